import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { startTestNav } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/core/settings'
import { command, query, resendKeys } from './http'
import { at, imageUrl, list, num, numOr, record, text, totalOf } from './read'

let fake: FakePlatform
let hud: FakeHud

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({ apiBase: 'https://api.example.test' }, 'http://app.test'))
  startTestNav()
})
afterEach(() => vi.useRealTimers())

const readId = (d: unknown) => {
  const o = record(d)
  const id = num(o?.id)
  return Number.isFinite(id) ? { id } : undefined
}
const API_thing = query('/api/thing', readId)
const API_doThing = command('/api/doThing', readId)

describe('typed results', () => {
  it.each([
    ['code 1 with usable data', 200, { code: 1, msg: 'ok', data: { id: '7' } }, { ok: true, data: { id: 7 }, msg: 'ok' }],
    ['code "1" as text', 200, { code: '1', msg: '', data: { id: 7 } }, { ok: true, data: { id: 7 }, msg: '' }],
    ['code 0', 200, { code: 0, msg: '不行', data: null }, { ok: false, kind: 'refused', code: 0, msg: '不行' }],
    ['code 900', 200, { code: 900, msg: '走开' }, { ok: false, kind: 'refused', code: 900, msg: '走开' }],
    ['code 1 with unusable data', 200, { code: 1, msg: '', data: 'str' }, { ok: false, kind: 'failed', status: 200 }],
    ['a 500', 500, { msg: 'x' }, { ok: false, kind: 'failed', status: 500 }],
    ['a 2xx that is not an envelope', 200, 'hello', { ok: false, kind: 'failed', status: 200 }],
  ])('%s', async (_name, status, body, expected) => {
    fake.respond(() => ({ status, body }))
    expect(await API_thing({ a: 1 })).toEqual(expected)
  })

  it('shows 网络出错 when a code-1 answer carries nothing usable', async () => {
    fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data: [] } }))
    await API_thing()
    expect(hud.current).toMatchObject({ text: '网络出错' })
  })

  it('fails without an answer at all', async () => {
    expect(await API_thing()).toEqual({ ok: false, kind: 'failed', status: 0 })
  })

  it('sends a fresh idempotency key with every command and reuses a given one', async () => {
    fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data: { id: 1 } } }))
    await API_doThing({ x: 1 })
    await API_doThing({ x: 1 })
    await API_doThing({ x: 1 }, 'same-key')
    await API_thing()
    const keys = fake.requests.map((r) => r.headers['Idempotency-Key'])
    expect(keys[0]).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(keys[1]).not.toBe(keys[0])
    expect(keys.slice(2)).toEqual(['same-key', undefined])
  })
})

describe('resendKeys', () => {
  const failed = { ok: false as const, kind: 'failed' as const, status: 0 }
  it('keeps the key for the same request after a failure, and starts anew after an answer or a change', () => {
    const keys = resendKeys()
    const first = keys.keyFor({ title: 'a' })
    keys.settle(failed)
    expect(keys.keyFor({ title: 'a' })).toBe(first)
    keys.settle(failed)
    const changed = keys.keyFor({ title: 'b' })
    expect(changed).not.toBe(first)
    keys.settle({ ok: false, kind: 'refused', code: 0, msg: '不行' })
    const afterRefusal = keys.keyFor({ title: 'b' })
    expect(afterRefusal).not.toBe(changed)
    keys.settle({ ok: true, data: null, msg: '' })
    expect(keys.keyFor({ title: 'b' })).not.toBe(afterRefusal)
  })
})

describe('readers', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' 3.5 ', 3.5],
    ['', NaN],
    ['abc', NaN],
    [null, NaN],
    [undefined, NaN],
    [{}, NaN],
  ])('num(%j) is %s', (v, n) => expect(num(v)).toBe(n))

  it('reads texts, fallbacks, chains, lists and totals', () => {
    expect([text(null), text(undefined), text(3), text('a'), text({ a: 1 })]).toEqual(['', '', '3', 'a', ''])
    expect([numOr('x', 0), numOr('4', 0)]).toEqual([0, 4])
    expect(at({ a: { b: { c: 5 } } }, 'a', 'b', 'c')).toBe(5)
    expect(at({ a: [] }, 'a', 'b')).toBeUndefined()
    expect(list([{ id: 1 }, 'x', { id: '2' }], readId)).toEqual([{ id: 1 }, { id: 2 }])
    expect(list('nope', readId)).toEqual([])
    expect([totalOf(3), totalOf('3'), totalOf(null), totalOf({})]).toEqual([3, '3', undefined, undefined])
  })
})

describe('picture addresses', () => {
  it.each([
    ['https://cdn.example.test/a.jpg', 'https://cdn.example.test/a.jpg'],
    ['http://127.0.0.1:8080/x.png', 'http://127.0.0.1:8080/x.png'],
    ['/static/a.png', ''],
    ['static/a.png', ''],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['https://user:pw@evil.test/a.png', ''],
    ['http:\\\\evil.test/a.png', ''],
    [42, ''],
    [null, ''],
  ])('%j reads as %j', (v, expected) => expect(imageUrl(v)).toBe(expected))
})
