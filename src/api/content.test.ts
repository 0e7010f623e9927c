/*
 * Feeds one scripted body at a time through the fake transport and checks what the content
 * endpoints make of it, so request, policy and readers all run for real. The two list endpoints
 * share one table, as both read their pages the same way; articles have a table for each endpoint.
 * Malformed data is expected to come back as an `ok` result with empty content, not as a failure.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { normalizeSettings, setSettings } from '@/core/settings'
import { parseTotal } from '@/components/pagedList/pagedList'
import { API_articleCommonDetail, API_articledetail, API_noticeList, API_termsList, articleNumber } from './content'

let fake: FakePlatform
let hud: FakeHud
beforeEach(() => {
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
})
/**
 * `body` is spread last, so a case may override `code` or `msg`. The default code 1 matters: with
 * another code `typed` returns a refusal and the reader never runs.
 */
const answer = (body: Record<string, unknown>) => fake.respond(() => ({ status: 200, body: { code: 1, msg: '', ...body } }))

const notices = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, content: `通知内容${i + 1}` }))
const terms = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `条款${i + 1}` }))

// Both lists carry their items in `data` of `data` and the total at the top level.
describe.each([
  ['notices', () => API_noticeList({ identity: 1, page: 1, size: 10 }), notices],
  ['terms', () => API_termsList({}, { type: 0, page: 1, size: 10 }), terms],
])('a page of %s', (_name, load, items) => {
  // Columns: the envelope's fields, the items expected, the total expected. A total inside `data`
  // does not count (40 gives undefined), and entries that are not records drop out: of null, 'x'
  // and one good item, 1 is left.
  it.each([
    [{ data: { data: items(2) }, total: 12 }, 2, 12],
    [{ data: { data: items(2) }, total: '12' }, 2, 12],
    [{ data: { data: items(10) } }, 10, undefined],
    [{ data: { data: items(1), total: 40 } }, 1, undefined],
    [{ data: null }, 0, undefined],
    [{ data: { data: 'x' }, total: 'abc' }, 0, undefined],
    [{ data: { data: [null, 'x', items(1)[0]] }, total: {} }, 1, undefined],
  ])('%j → %i items, total %s', async (body, count, total) => {
    answer(body)
    const res = await load()
    if (!res.ok) throw new Error('expected a page')
    expect([res.data.items.length, parseTotal(res.data.total)]).toEqual([count, total])
    // A reader that returned undefined would make `typed` show a toast, which would appear here as
    // an event.
    expect(hud.events).toEqual([])
  })
})

it('reads list fields once: numbers from text, absent texts as empty', async () => {
  answer({ data: { data: [{ id: '5', title: 7 }, { id: 6 }] } })
  const res = await API_termsList({}, { type: 0, page: 1, size: 10 })
  expect(res).toMatchObject({ ok: true, data: { items: [{ id: 5, title: '7' }, { id: 6, title: '' }] } })
})

describe('articles', () => {
  // A missing or null title gives undefined, while a sent '' stays ''.
  it.each([
    [{ title: '标题', content: '<p>x</p>' }, { title: '标题', content: '<p>x</p>' }],
    [{ title: '', content: '' }, { title: '', content: '' }],
    [{ content: '<p>x</p>' }, { title: undefined, content: '<p>x</p>' }],
    [{ title: null, content: 5 }, { title: undefined, content: '5' }],
    [null, { title: undefined, content: '' }],
    ['oops', { title: undefined, content: '' }],
  ])('a common article %j reads as %j', async (data, expected) => {
    answer({ data })
    expect(await API_articleCommonDetail({ id: 2 })).toEqual({ ok: true, msg: '', data: expected })
  })

  // Unlike the common article, a news article without a title gets ''.
  it.each([
    [{ title: '匠邻上线啦', content: '<p>欢迎</p>', image: 'https://img.test/a.jpg' }, { title: '匠邻上线啦', content: '<p>欢迎</p>', image: 'https://img.test/a.jpg' }],
    [{ title: 3 }, { title: '3', content: '', image: '' }],
    [null, { title: '', content: '', image: '' }],
  ])('a news article %j reads as %j', async (data, expected) => {
    answer({ data })
    expect(await API_articledetail({ id: 7 })).toEqual({ ok: true, msg: '', data: expected })
  })

  // Digits are recognised after trimming, so ' 11 ' becomes 11.
  it.each([
    ['2', 2],
    [' 11 ', 11],
    ['abc', 'abc'],
    [undefined, ''],
  ])('number %j is sent as %j', (raw, sent) => {
    expect(articleNumber(raw)).toBe(sent)
  })
})
