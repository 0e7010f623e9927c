/*
 * Checks the hall's rule functions as tables of inputs and expected results, without mounting a
 * page. Card rules get records built from the wire fixture through readTask, so the reading and
 * the rule are tested together; link rules get plain items. The place cases pass one fixFrom
 * result on to reloadsOn and cityButtonText, while marketNotice is asked separately with a task
 * count.
 */
import { describe, expect, it } from 'vitest'
import { readTask, type TaskRecord } from '@/api/task'
import { acceptTap, cardLines, cityButtonText, confirmationText, FIRST_FIX, fixFrom, linkAction, marketNotice, reloadsOn, remaining, stampOf, type Fix, type LinkItem } from './rules'
import { task as wireTask } from './fixtures'

// A task as the server lists it for the order taker, read as the hall reads it.
const task = (over: Record<string, unknown> = {}): TaskRecord => readTask(wireTask(over))!

// The fixture wants 5 people and has 2, so the untouched record leaves 5 - 2 = 3; with orderpeople
// undefined the missing count is taken as 0 and 5 remain.
describe('task card texts', () => {
  it.each([
    [{}, 3],
    [{ needpeople: '5', orderpeople: '2' }, 3],
    [{ needpeople: 4, orderpeople: 4 }, 0],
    [{ orderpeople: undefined }, 5],
  ])('remaining places of %j is %i', (over, n) => expect(remaining(task(over))).toBe(n))

  it('writes the card lines, with the day count only when there are days', () => {
    expect(cardLines(task())).toEqual({
      dates: '2026-12-24 至 2026-12-26（3天）',
      hours: '09:00 至 18:00 （8小时）',
      people: '5 人（剩余3名额）',
      pay: '¥ 180/人/天',
      total: '合计 ¥ 540',
    })
    expect(cardLines(task({ workdays: 0 })).dates).toBe('2026-12-24 至 2026-12-26')
    // The count comes from workdays, not from the dates: the 24th to the 26th spans three days,
    // yet '2' gives 2天.
    expect(cardLines(task({ workdays: '2' })).dates).toBe('2026-12-24 至 2026-12-26（2天）')
  })

  it('shows amounts as the server wrote them', () => {
    // Parsing these to numbers would lose the trailing zero, 180.50 becoming 180.5.
    expect(cardLines(task({ realdayamount: '180.50', realamount: '541.50' }))).toMatchObject({ pay: '¥ 180.50/人/天', total: '合计 ¥ 541.50' })
  })

  it('writes the four-line confirmation', () => {
    expect(confirmationText(task())).toBe('确认接单：小区电梯广告张贴\n工作日期：2026-12-24至2026-12-26\n工作时间/天 ：09:00至18:00\n报酬 ：¥540')
  })

  it.each([
    [0, { confirm: true }, null],
    [1, { toast: '该任务已在进行中' }, 'static/images/home/doing.png'],
    [3, { toast: '该任务已完成' }, 'static/images/home/complete.png'],
    [2, null, null],
    ['1', { toast: '该任务已在进行中' }, 'static/images/home/doing.png'],
  ])('status %j: tap %j, stamp %j', (status, tap, stamp) => {
    // Status goes through readTask first, which lets the string '1' match although acceptTap and
    // stampOf compare with ===. Status 2 meets none of their cases, hence null twice.
    const { taskstatus } = task({ taskstatus: status })
    expect([acceptTap(taskstatus), stampOf(taskstatus)]).toEqual([tap, stamp])
  })
})

describe('slide and article links', () => {
  const link = (over: Partial<LinkItem>): LinkItem => ({ id: 0, url: '', externalopen: 0, article_id: 0, ...over })
  it.each([
    ['logged out', { url: 'https://x.cn' }, 'slide', false, { type: 'toast', text: '请登录' }],
    ['outside the app', { url: 'https://x.cn', externalopen: 1 }, 'slide', true, { type: 'external', url: 'https://x.cn' }],
    ['a web address', { url: 'https://x.cn/a' }, 'slide', true, { type: 'webView', url: 'https://x.cn/a' }],
    ['an app page', { url: 'pages/publish/publish' }, 'slide', true, { type: 'page', url: 'pages/publish/publish' }],
    ['a slide with an article', { article_id: 11 }, 'slide', true, { type: 'article', id: 11 }],
    ['a slide with nothing', { article_id: 0 }, 'slide', true, { type: 'none' }],
    ['an article without url', { id: 4 }, 'article', true, { type: 'article2', id: 4 }],
  ] as const)('%s', (_n, item, kind, loggedIn, action) => {
    expect(linkAction(link(item), kind, loggedIn)).toEqual(action)
  })
})

describe('the hall’s place', () => {
  const at = { latitude: 22.27, longitude: 113.57, city: '珠海市' }
  it.each([
    ['a fix, no city chosen', at, '', { state: 'located', city: '珠海市', latitude: 22.27, longitude: 113.57 }, true, '\ue6ad 珠海市'],
    ['a fix, a city chosen', at, '中山市', { state: 'located', city: '中山市', latitude: 22.27, longitude: 113.57 }, true, '\ue6ad 中山市'],
    ['a fix whose city is unknown', { ...at, city: '' }, '', { state: 'located', city: '', latitude: 22.27, longitude: 113.57 }, true, '选择城市'],
    ['a refusal, a city chosen', 'denied', '中山市', { state: 'failed', city: '中山市', latitude: '', longitude: '' }, true, '\ue6ad 中山市'],
    ['a time-out, no city chosen', 'unavailable', '', { state: 'failed', city: '', latitude: '', longitude: '' }, false, '选择城市'],
  ] as const)('%s', (_what, got, chosen, fix, reloads, button) => {
    // A located fix reloads even with city '' because it has coordinates to ask with; a failed one
    // needs a chosen city.
    const f = fixFrom(got, chosen)
    expect([f, reloadsOn(f), cityButtonText(f.city)]).toEqual([fix, reloads, button])
  })

  const failed: Fix = { state: 'failed', city: '', latitude: '', longitude: '' }
  it.each([
    ['the first fix out', FIRST_FIX, 0, 'locating'],
    ['the first fix out, tasks on show', FIRST_FIX, 2, null],
    ['no fix and no city', failed, 0, 'noCity'],
    ['no fix and no city, tasks on show (a pull without a place)', failed, 1, null],
    ['no fix, a chosen city', { ...failed, city: '中山市' }, 0, null],
    ['a fix', fixFrom(at, ''), 0, null],
  ] as const)('without tasks to show: %s', (_what, fix, count, notice) => {
    // The task count is tested first, so FIRST_FIX with 2 tasks gives null where 0 tasks give
    // 'locating'.
    expect(marketNotice(fix, count)).toBe(notice)
  })
})
