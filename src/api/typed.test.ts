/*
 * Tests the layer shared by the API modules: how an HTTP answer becomes ok, refused or failed, how
 * long an idempotency key lives, and how the readers treat odd values. Results are tested on two
 * made-up endpoints with a small reader, keys mostly on the withdrawal command. The fake platform
 * records requests in sending order, so tests pick keys by position. Fake timers run during each
 * test and are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { startTestNav } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/core/settings'
import { command, query } from './http'
import { API_applyBalance } from './money'
import { API_getVideoSessioncode } from './trust'
import type { HttpResponse } from '@/platform/transport/transport'
import { at, flag, imageUrl, list, num, numOr, pageOf, record, shape, shapeOrBlank, text, totalOf } from './read'

let fake: FakePlatform
let hud: FakeHud

beforeEach(() => {
  // No test here advances the clock, so a result that waited on a timer would never arrive.
  vi.useFakeTimers()
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({ apiBase: 'https://api.example.test' }, 'http://app.test'))
  startTestNav()
})
afterEach(() => vi.useRealTimers())

/**
 * A non-record gives no id, which reads as NaN and so as undefined, the sign for unusable data.
 * The text '7' passes as { id: 7 }.
 */
const readId = (d: unknown) => {
  const o = record(d)
  const id = num(o?.id)
  return Number.isFinite(id) ? { id } : undefined
}
const API_thing = query('/api/thing', readId)
const API_doThing = command('/api/doThing', readId)

describe('typed results', () => {
  // The code is judged before the data: code 0 with null data is refused, although the reader
  // would find null unusable. Failed is left for answers with no usable envelope or data, and it
  // carries the HTTP status.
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
    // An empty list holds no id, so the reader rejects it despite code 1.
    fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data: [] } }))
    await API_thing()
    expect(hud.current).toMatchObject({ text: '网络出错' })
  })

  it('fails without an answer at all', async () => {
    // No response was set on the fake, and status 0 stands for no answer.
    expect(await API_thing()).toEqual({ ok: false, kind: 'failed', status: 0 })
  })

  it('sends a fresh idempotency key with every answered command, and none with a query', async () => {
    fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data: { id: 1 } } }))
    await API_doThing({ x: 1 })
    await API_doThing({ x: 1 })
    await API_thing()
    const keys = fake.requests.map((r) => r.headers['Idempotency-Key'])
    // Accepts 32 to 36 characters, which fits a UUID with or without its hyphens.
    expect(keys[0]).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(keys[1]).not.toBe(keys[0])
    expect(keys[2]).toBeUndefined()
  })
})

describe('one key per user action', () => {
  // After a lost answer or a 502 the sender can't know whether the server acted, so a resend must
  // carry the same key. A refusal is a real answer and ends the action.
  const lost: HttpResponse = { status: 0, body: undefined, failure: 'network' }
  const broken: HttpResponse = { status: 502, body: '' }
  const refused: HttpResponse = { status: 200, body: { code: 0, msg: '余额不足', data: null } }
  const done: HttpResponse = { status: 200, body: { code: 1, msg: '', data: null } }
  // A function, because the fake is replaced before each test and its request list grows during
  // one.
  const keys = () => fake.requests.map((r) => r.headers['Idempotency-Key'])

  // The last row shows that the key belongs to the content as well: '200.00' after a lost '100.00'
  // is a different withdrawal.
  it.each<[string, HttpResponse, string, 'the same' | 'a new']>([
    ['resent after a lost answer', lost, '100.00', 'the same'],
    ['resent after a server error', broken, '100.00', 'the same'],
    ['sent again after a refusal', refused, '100.00', 'a new'],
    ['sent again once done', done, '100.00', 'a new'],
    ['resent with a changed amount after a lost answer', lost, '200.00', 'a new'],
  ])('a withdrawal %s carries %s key', async (_case, first, amount, key) => {
    // Responses are used in order: the first send gets `first`, the second gets `done`.
    fake.queueResponses(first, done)
    await API_applyBalance({ amount: '100.00' })
    await API_applyBalance({ amount })
    const [a, b] = keys()
    // Two missing keys would also count as the same, so the first must be present.
    expect(a).toBeTruthy()
    expect(b === a).toBe(key === 'the same')
  })

  it('keeps the key through several lost answers, and the first answer ends it', async () => {
    // Sends one to three share a key, because the first two got no answer. The third is answered,
    // so the fourth starts a new action.
    fake.queueResponses(lost, lost, done, done)
    for (let i = 0; i < 4; i++) await API_applyBalance({ amount: '300.00' })
    const [a, b, c, d] = keys()
    expect([b, c]).toEqual([a, a])
    expect(d).not.toBe(a)
  })

  it('two sends of the same request, neither answered yet, are two actions', async () => {
    const answers: ((r: HttpResponse) => void)[] = []
    // Each request stays open until its stored resolver is called, which keeps both sends
    // unanswered together.
    fake.respond(() => new Promise<HttpResponse>((resolve) => answers.push(resolve)))
    const first = API_applyBalance({ amount: '100.00' })
    const second = API_applyBalance({ amount: '100.00' })
    // Both resolvers must be stored by now; one added later would never be called and the wait
    // below would hang.
    await Promise.resolve()
    answers.forEach((answer) => answer(done))
    await Promise.all([first, second])
    const [a, b] = keys()
    expect([keys().length, typeof a, typeof b]).toEqual([2, 'string', 'string'])
    expect(b).not.toBe(a)
  })

  it('a face session asked again after a lost answer gets new digits: a new key', async () => {
    // A withdrawal would keep its key after the lost answer; this command is declared with
    // `newKeyEachCall`, so it does not.
    fake.queueResponses(lost, done)
    await API_getVideoSessioncode()
    await API_getVideoSessioncode()
    const [a, b] = keys()
    expect(a).toBeTruthy()
    expect(b).not.toBe(a)
  })

  it('an answer to an earlier request does not end the action of a later, different one', async () => {
    let answerFirst!: (r: HttpResponse) => void
    // Holds the 1.00 request open and loses every other answer, so the 2.00 action is still
    // unfinished when 1.00 is answered.
    fake.respond((req) =>
      (req.json as { amount: string }).amount === '1.00' ? new Promise<HttpResponse>((resolve) => (answerFirst = resolve)) : lost,
    )
    const first = API_applyBalance({ amount: '1.00' })
    await API_applyBalance({ amount: '2.00' })
    answerFirst(done)
    await first
    await API_applyBalance({ amount: '2.00' })
    // The first key belongs to 1.00 and is skipped; the other two are the 2.00 sends, which must
    // still match.
    const [, b, c] = keys()
    expect(c).toBe(b)
  })
})

describe('readers', () => {
  // Number('') and Number(null) would give 0, but here both must be NaN, so that a missing value
  // isn't taken for a real zero. `toBe` treats NaN as equal to itself.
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
    // An object reads as '' and not as "[object Object]".
    expect([text(null), text(undefined), text(3), text('a'), text({ a: 1 })]).toEqual(['', '', '3', 'a', ''])
    expect([numOr('x', 0), numOr('4', 0)]).toEqual([0, 4])
    expect(at({ a: { b: { c: 5 } } }, 'a', 'b', 'c')).toBe(5)
    expect(at({ a: [] }, 'a', 'b')).toBeUndefined()
    expect(list([{ id: 1 }, 'x', { id: '2' }], readId)).toEqual([{ id: 1 }, { id: 2 }])
    expect(list('nope', readId)).toEqual([])
    // A total keeps the form it was sent in, number or text; anything else is undefined.
    expect([totalOf(3), totalOf('3'), totalOf(null), totalOf({})]).toEqual([3, '3', undefined, undefined])
  })

  it('reads a shape member by member, and a non-object as unusable or, for a blank-able part, as blank', () => {
    const members = { id: num, title: text, on: flag }
    expect(shape(members)({ id: '4', title: 5, on: '1', extra: 'x' })).toEqual({ id: 4, title: '5', on: true })
    expect([shape(members)(null), shape(members)([]), shape(members)('x')]).toEqual([undefined, undefined, undefined])
    expect(shapeOrBlank(members)('x')).toEqual({ id: NaN, title: '', on: false })
  })

  // Passing an envelope, even an empty one, moves the lookup there: the list's own total 9 is then
  // ignored, not used as a fallback.
  it.each<[string, unknown, { total?: unknown } | undefined, number | string | undefined]>([
    ['inside the list', { data: [{ id: 1 }], total: '9' }, undefined, '9'],
    ['at the answer’s top level', { data: [{ id: 1 }], total: 9 }, { total: 3 }, 3],
    ['at the top level, which has none', { data: [{ id: 1 }], total: 9 }, {}, undefined],
  ])('reads a page whose total is %s', (_case, v, envelope, total) => {
    expect(pageOf(v, readId, envelope)).toEqual({ items: [{ id: 1 }], total })
  })
})

describe('picture addresses', () => {
  // Only absolute http(s) addresses survive. One with a user name and password, or with
  // backslashes in place of slashes, reads as '' too, although a URL parser would accept both.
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
