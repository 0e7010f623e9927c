/*
 * Checks how task and order answers become typed records, with the platform and the HUD replaced
 * by fakes. The first group calls the record reader directly. The second sets an answer on the
 * fake, calls an API function and compares either the result or the headers of the requests the
 * fake recorded. The setup before each test must come first, because the answer helper works on
 * the fake installed there.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud } from '@/platform/hud/fake'
import { startTestNav } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/core/settings'
import { API_acceptTask, API_orderDetail, API_taskList, API_taskOrderList, API_userBindAxb, readTask } from './task'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav()
})
/**
 * Code 1 marks success, so the endpoint's reader gets to see `data`. One call can serve several
 * requests, as in the last test.
 */
const answer = (data: unknown) => fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data } }))

describe('task records', () => {
  it('reads counts and statuses sent as text once, keeps amounts as the server wrote them', () => {
    // '540.50' read as a number would become 540.5 and lose its last digit, so amounts stay text
    // while the counts become numbers.
    const t = readTask({ id: '7', needpeople: '5', orderpeople: '2', workdays: '3', taskstatus: '1', cancel: '1', realamount: '540.50', worktype: { name: '广告' } })
    expect(t).toMatchObject({ id: 7, needpeople: 5, orderpeople: 2, workdays: 3, taskstatus: 1, cancel: true, realamount: '540.50', worktype: { name: '广告' } })
  })

  it('reads absent fields as nothing: NaN counts match no rule, texts are empty', () => {
    // The `!` holds because an empty object is still a record; only a non-object such as 'x' reads
    // as undefined.
    const t = readTask({})!
    expect([t.taskstatus, t.orderpeople, t.title, t.worktype.name, t.cancel, t.refund]).toEqual([NaN, NaN, '', '', false, ''])
    expect(readTask('x')).toBeUndefined()
  })
})

describe('answers', () => {
  it('the hall reads the market or the home page from the same path', async () => {
    // 'junk' is no record, so the list drops it, while the total stays the text '9' and is not
    // recounted from the items.
    answer({ data: [{ id: 1 }, 'junk'], total: '9' })
    const market = await API_taskList({ identity: 1, city: '珠海市', latitude: 1, longitude: 2, page: 1, size: 5 })
    expect(market.ok && [market.data.tasks.items.map((t) => t.id), market.data.tasks.total]).toEqual([[1], '9'])

    // The same reader runs for both roles. With no `data` list at this level, `tasks` comes out
    // empty instead of failing the answer.
    answer({ carousellist: [{ id: 3, image: 'a.png', article_id: '11' }], articlelist: { data: [{ id: 4, title: '文' }], total: 1 } })
    const home = await API_taskList({ identity: 0, city: '', latitude: '', longitude: '', page: 1, size: 5 })
    expect(home.ok && [home.data.carousel[0]!.article_id, home.data.articles.items[0]!.title, home.data.articles.total, home.data.tasks.items]).toEqual([
      11,
      '文',
      1,
      [],
    ])
  })

  // `show` is true for a literal true or for whatever reads as the number 1, so '1' shows the
  // warning and 0 or an absent status does not. A title alone never turns it on.
  it.each([
    [{ tipsStatus: 1, tipsTitle: '提醒', tipsDescription: '说明' }, { show: true, title: '提醒', description: '说明' }],
    [{ tipsStatus: true, tipsTitle: '提醒' }, { show: true, title: '提醒', description: '' }],
    [{ tipsStatus: '1' }, { show: true, title: '', description: '' }],
    [{ tipsStatus: 0, tipsTitle: '提醒' }, { show: false, title: '提醒', description: '' }],
    [{}, { show: false, title: '', description: '' }],
  ])('the orders list reads its warning from %j', async (tips, warning) => {
    answer({ ...tips, datalist: { data: [{ id: 5 }], total: 1 } })
    const res = await API_taskOrderList({ identity: 0, orderstatus: 0, page: 1, size: 10 })
    expect(res.ok && [res.data.warning, res.data.items.length, res.data.total]).toEqual([warning, 1, 1])
  })

  it('a detail answer without a record is a failure, not an empty detail', async () => {
    // The reader gives undefined for null, which turns a code-1 answer into a failure that keeps
    // its HTTP status 200.
    answer(null)
    expect(await API_orderDetail({ identity: 0, id: 1 })).toEqual({ ok: false, kind: 'failed', status: 200 })
    // The null entry is dropped from the list, and the fields the remaining taker lacks are filled
    // with ''.
    answer({ id: 1, userlist: [{ id: '10002', realname: '甲', beforeimage: 'http://oss.test/b.jpg' }, null] })
    const res = await API_orderDetail({ identity: 0, id: 1 })
    expect(res.ok && res.data.userlist).toEqual([{ id: 10002, realname: '甲', completeorder: '', orderscore: '', beforeimage: 'http://oss.test/b.jpg', afterimage: '' }])
  })

  it('a call answer may come without a number', async () => {
    answer({ info: '请拨打' })
    expect(await API_userBindAxb({ identity: 1, task_id: 3 })).toEqual({ ok: true, msg: '', data: { info: '请拨打', mobile: '' } })
  })

  it('moves are commands: each carries its own idempotency key', async () => {
    answer(null)
    await API_acceptTask({ id: 1 })
    await API_acceptTask({ id: 1 })
    const keys = fake.requests.map((r) => r.headers['Idempotency-Key'])
    // Without this check a missing first key would still differ from the second, and the next line
    // would pass.
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).not.toBe(keys[0])
  })
})
