/*
 * Drives the mounted order detail page through a fake platform: `open` stores the role, sets
 * `record` as the server's detail and mounts, after which tests click and compare requests,
 * dialogs, dialled numbers and the top page. The shared variables are rebuilt before each test and
 * the page is unmounted after it. Requests go to `answer` unless a test installs its own
 * responder, as those on a bad network do. Changing `record` alone alters nothing on screen until
 * the page loads the detail again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { appPaths, mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import type { HttpRequest, HttpResponse } from '@/platform/transport/transport'
import { outbox } from '@/core/outbox'
import { orderPhotoKind } from '@/components/outbox'
import { newPendingPhoto } from '@/components/upload'
import OrderDetail from './orderDetail.vue'
import { taker, task, order, type Detail } from './fixtures'


let fake: FakePlatform
let hud: FakeHud
let w: VueWrapper | null = null
let record: Detail
/**
 * Pages that these tests navigate to are registered along with the app's test paths, so that
 * `topPath` can report them.
 */
const paths = [...appPaths, 'pages/userInfo/userInfo', 'pages/taskScore/taskScore', 'pages/publish/publish', 'pages/uploadOrderImg/uploadOrderImg']

const ok = (data: unknown): HttpResponse => ({ status: 200, body: { code: 1, msg: '', data } })
const path = (r: HttpRequest) => new URL(r.url).pathname
/**
 * The JSON bodies sent to one path, in order; the length of the result is therefore the number of
 * requests made there.
 */
const sent = (p: string) => fake.requests.filter((r) => path(r) === p).map((r) => r.json)
const questions = () => hud.dialogs.map((d) => d.message)
/**
 * Flushes after the click so that requests, dialogs and navigation it started have run before the
 * test looks.
 */
const click = async (sel: string, i = 0) => {
  await w!.findAll(sel)[i]!.trigger('click')
  await flushPromises()
}
/**
 * Gives undefined when no button has the label, which tests use to show that a button is absent.
 */
const button = (label: string) => w!.findAll('.van-button').find((b) => b.text() === label)

/**
 * Bound-number answers are taken from the front, one per request; once the queue is empty the
 * default answer has a text but no number to dial.
 */
let axb: HttpResponse[]
function answer(r: HttpRequest): HttpResponse {
  if (path(r) === '/api/task/orderDetail') return ok(record)
  if (path(r) === '/api/user/userBindAxb') return axb.shift() ?? ok({ info: '请拨打临时号码' })
  if (path(r) === '/api/task/completeTask') return ok(null)
  return { status: 404, body: null }
}

/**
 * The identity must be stored before mounting, since the page's first request already carries it.
 * An undefined role stores nothing at all.
 */
async function open(role: 0 | 1 | undefined, d: Detail) {
  if (role !== undefined) fake.stored.set('identity', { id: role, name: role ? '接单员' : '发布者' })
  record = d
  w = await mountPage(OrderDetail, { id: String(d.id) }, 'pages/orderDetail/orderDetail')
  await flushPromises()
  return w
}

beforeEach(() => {
  // Fakes just these two timers: tests step them by hand, while promises and the remaining clock
  // functions run as usual and `flushPromises` keeps working.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav(paths)
  axb = []
  fake.respond(answer)
})
// Clears the body as well as unmounting, because the outbox list is looked up in `document.body`,
// outside the wrapper. Real timers come back last.
afterEach(() => {
  w?.unmount()
  w = null
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('order detail, publisher', () => {
  it('asks for the task and lists it with its order takers', async () => {
    await open(0, task())
    // The page was opened with the text '31' as its query, yet the request holds the number 31.
    expect(sent('/api/task/orderDetail')).toEqual([{ identity: 0, id: 31 }])
    expect(w!.find('.task').text()).toContain('工作类型：广告')
    expect(w!.find('.amount').text()).toBe('¥ 200')
    expect(w!.findAll('.rows .row').map((r) => r.text())).toEqual([
      '订单号JL001',
      '订单时间2026-12-20 09:00',
      '联系人李先生',
      '联系方式13800138000',
      '总金额¥ 1200',
    ])
    expect(w!.findAll('[data-taker]')).toHaveLength(2)
  })

  it('opens the pay page for this task from 去支付', async () => {
    await open(0, task({ paystatus: 0, taskstatus: 0 }))
    expect(w!.find('.badge').text()).toBe('去支付')
    await click('.badge')
    expect([topPath(), nav.top!.query]).toEqual(['pages/pay/pay', { type: 'publish', id: '31' }])
  })

  // Both flows ask through a dialog, so this guards against one confirmation being taken for the
  // other: after the call a number has been dialled and no completion sent.
  it('confirming a call dials and does not complete; 确认完成 then asks its own question', async () => {
    axb = [ok({ info: '请在5分钟内拨打\n95013 转 8800', mobile: '95013008800' })]
    await open(0, task())
    // Index 1 is the second order taker, so the request must name user 10003, not the first in the
    // list.
    await click('[data-call="taker"]', 1)
    expect(sent('/api/user/userBindAxb')).toEqual([{ identity: 0, user_id: 10003, task_id: 31 }])
    expect(hud.dialogs).toEqual([{ title: '提示', message: '请在5分钟内拨打\n95013 转 8800', messageAlign: 'left' }])
    expect([fake.opened, sent('/api/task/completeTask')]).toEqual([['tel:95013008800'], []])

    await button('确认完成')!.trigger('click')
    await flushPromises()
    expect(questions()).toEqual(['请在5分钟内拨打\n95013 转 8800', '确认完成该任务？'])
    expect(sent('/api/task/completeTask')).toEqual([{ id: 31 }])
    expect(hud.events).toContainEqual({ kind: 'blockingToast', text: '任务已完成,请对接单员进行评分', ms: 1500 })
    // One load from opening and one after completing, so the page shows the new status.
    expect(sent('/api/task/orderDetail')).toHaveLength(2)
  })

  // The hold is on sending, not on asking. At 1499 ms the second click still brings up its
  // question, giving one request and two questions; one more millisecond ends the hold and the
  // next confirmation is sent.
  it('sends one completion per 1500 ms; a confirmation meanwhile sends nothing', async () => {
    await open(0, task())
    const completeOnce = async () => {
      await button('确认完成')!.trigger('click')
      await flushPromises()
    }
    await completeOnce()
    vi.advanceTimersByTime(1499)
    await completeOnce()
    expect([sent('/api/task/completeTask').length, questions().length]).toEqual([1, 2])
    vi.advanceTimersByTime(1)
    await completeOnce()
    expect(sent('/api/task/completeTask')).toHaveLength(2)
  })

  // The amount paid is the total less the refund: 400 - 200 = 200, the pay of the one person who
  // took part.
  it('a task finished with 1 of 2 people shows what it cost and what was refunded', async () => {
    await open(0, task({ taskstatus: 3, taskstatus_text: '已完成', needpeople: 2, totalamount: 400, refund: 200, userlist: [taker(10002)] }))
    expect(w!.findAll('[data-money]').map((r) => r.text())).toEqual(['总金额¥ 400', '实付金额¥ 200', '退款金额¥ 200'])
  })

  // The arrow marks a name that can be tapped, and it must be the same on both order takers' rows.
  it.each([
    [2, true],
    [3, false],
    [4, false],
  ])('with task status %i the names carry an arrow: %s', async (taskstatus, arrow) => {
    await open(0, task({ taskstatus }))
    expect(w!.findAll('[data-name]').map((r) => r.find('.arrow').exists())).toEqual([arrow, arrow])
  })

  it('with task status 2 a name opens the order taker’s card', async () => {
    await open(0, task())
    await click('[data-name]', 1)
    expect([topPath(), nav.top!.query]).toEqual(['pages/userInfo/userInfo', { task_id: '31', user_id: '10003' }])
  })

  it('with task status 3 offers scoring and a follow-up task, and names open nothing', async () => {
    // This order taker has a before photo only, so a single photo label is expected.
    await open(0, task({ taskstatus: 3, taskstatus_text: '已完成', userlist: [taker(10002, { beforeimage: 'http://oss.test/b.jpg' })] }))
    expect(button('确认完成')).toBeUndefined()
    expect(w!.findAll('.photo').map((p) => p.find('.photo-label').text())).toEqual(['工作前图'])
    await click('[data-name]')
    // The name tap must leave the start page on top; a tap that opened the card would change the
    // path.
    expect(topPath()).toBe('pages/index/index')
    await click('[data-score]')
    expect([topPath(), nav.top!.query]).toEqual(['pages/taskScore/taskScore', { task_id: '31', user_id: '10002' }])
    await button('追加订单')!.trigger('click')
    expect([topPath(), nav.top!.query]).toEqual(['pages/publish/publish', { appendtaskid: '31' }])
  })

  // Both photos go to the preview whichever is tapped; the tap decides the start index, 0 for
  // before and 1 for after. The first order taker is given no photos, so the ones found belong to
  // the second.
  it.each([
    ['before', 0],
    ['after', 1],
  ] as const)('a tap on an order taker’s %s photo shows their photos full size from it', async (which, start) => {
    const photos = { beforeimage: 'http://oss.test/b.jpg', afterimage: 'http://oss.test/a.jpg' }
    await open(0, task({ taskstatus: 3, userlist: [taker(10002), taker(10003, photos)] }))
    await click(`[data-photo="${which}"]`)
    expect(fake.images.previews).toEqual([{ urls: ['http://oss.test/b.jpg', 'http://oss.test/a.jpg'], start }])
  })

  it('reloads the detail on every show', async () => {
    await open(0, task())
    // The server's record changes while the page is open; hiding and showing it through `active`
    // must fetch the new one without a remount.
    record = task({ taskstatus: 3, taskstatus_text: '已完成' })
    await w!.setProps({ active: false })
    await w!.setProps({ active: true })
    await flushPromises()
    expect(w!.find('.badge').text()).toBe('已完成')
  })
})

describe('order detail, order taker', () => {
  it('shows the order’s status and pay, and calls the publisher for the order’s task', async () => {
    await open(1, order())
    // The order taker sees the order's own pay, 540, where the publisher's view of the task shows
    // 200.
    expect([w!.find('.badge').text(), w!.find('.amount').text()]).toEqual(['进行中', '¥ 540'])
    expect(w!.text()).not.toContain('总金额')
    expect(w!.find('[data-taker]').exists()).toBe(false)
    await click('[data-call="contact"]')
    // The request carries the task's id 31, not the order's 501, and no `user_id`, as there is
    // just one publisher to call.
    expect(sent('/api/user/userBindAxb')).toEqual([{ identity: 1, task_id: 31 }])
  })

  // The second answer has no number, so the first one, 95013001, is dialled again. The third
  // brings a new number, but its dialog is cancelled, so the list of opened addresses stays at
  // two.
  it('an answer without a number dials the one kept from an earlier answer; a cancelled call dials nothing', async () => {
    axb = [ok({ info: '第一次', mobile: '95013001' }), ok({ info: '第二次' }), ok({ info: '第三次', mobile: '95013003' })]
    await open(1, order())
    await click('[data-call="contact"]')
    await click('[data-call="contact"]')
    hud.dialogAnswer = 'cancel'
    await click('[data-call="contact"]')
    expect(questions()).toEqual(['第一次', '第二次', '第三次'])
    expect(fake.opened).toEqual(['tel:95013001', 'tel:95013001'])
  })

  it('a refused bound-number request shows no dialog', async () => {
    // A refusal is `code` 0 in an HTTP 200 answer, and it must not put an empty question before
    // the user.
    axb = [{ status: 200, body: { code: 0, msg: '暂不可拨打', data: null } }]
    await open(1, order())
    await click('[data-call="contact"]')
    expect(questions()).toEqual([])
  })

  it('a tap on a proof photo shows the order’s photos full size from it', async () => {
    await open(1, order({ beforeimage: 'http://oss.test/b.jpg', afterimage: 'http://oss.test/a.jpg' }))
    await click('[data-photo]', 1)
    expect(fake.images.previews).toEqual([{ urls: ['http://oss.test/b.jpg', 'http://oss.test/a.jpg'], start: 1 }])
  })

  it('上传 opens the photo page for the step', async () => {
    await open(1, order({ beforeimage: 'http://oss.test/b.jpg', beforeimagetime: '2026-12-24 08:05' }))
    const steps = w!.findAll('[data-step]')
    // The before photo can still be replaced, the after photo is open because a before time is
    // set, and the last step never takes an upload.
    expect(steps.map((s) => s.find('[data-upload]').exists())).toEqual([true, true, false])
    expect(steps[0]!.text()).toContain('2026-12-24 08:05')
    await steps[1]!.find('[data-upload]').trigger('click')
    // The upload page gets the order's id 501, with type '2' for the after photo.
    expect([topPath(), nav.top!.query]).toEqual(['pages/uploadOrderImg/uploadOrderImg', { type: '2', id: '501', title: '上传工作后照片' }])
  })
})

describe('order detail on a bad network', () => {
  // Runs after the outer `beforeEach`, so it writes the signed-in user into the fresh fake
  // platform.
  beforeEach(() => {
    fake.stored.set('token', 'T')
    fake.stored.set('userInfo', { id: 7 })
  })
  // Puts a before photo for order 501 into the outbox as if it had been taken offline. Tests call
  // it before `open`, so the page finds the item waiting when it mounts.
  const keepBefore = () =>
    outbox().save(
      orderPhotoKind,
      { body: { id: 501, beforeimage: '' }, field: 'beforeimage', photos: [newPendingPhoto(new Blob([new Uint8Array([0xff, 0xd8])]))], key: 'k1' },
      { group: 'order:501', slot: 'orderPhoto:501:1', offline: true },
    )

  it('shows 网络出错 with 重新加载 while the first load gets no answer, and the detail once it does', async () => {
    // Status 0 with a `failure` means no answer arrived at all, unlike a refusal, which has a
    // body.
    fake.respond(() => ({ status: 0, body: undefined, failure: 'network' }))
    await open(1, order())
    expect([w!.find('.page-failed').text(), w!.find('.detail').exists()]).toEqual(['网络出错重新加载', false])
    fake.respond(answer)
    await click('.page-failed-retry')
    expect([w!.find('.page-failed').exists(), w!.find('.detail').exists()]).toEqual([false, true])
  })

  it('shows a before photo waiting on the phone as 待上传 on its step, counts it, offers the after photo, and reloads once it is sent', async () => {
    // The detail loads while all other requests fail, so the photo stays in the outbox and the
    // page still has steps to show it on.
    fake.respond((r) => (path(r) === '/api/task/orderDetail' ? answer(r) : { status: 0, body: undefined, failure: 'network' }))
    await keepBefore()
    await open(1, order())
    expect(w!.find('.outbox-count').text()).toBe('有 1 项待上传')
    expect(w!.find('.outbox-banner').text()).toBe('网络不可用，已保存，恢复后自动上传')
    const steps = w!.findAll('[data-step]')
    // The after photo is offered although the server has no before photo yet: the one waiting on
    // the phone counts for opening the next step.
    expect([steps[0]!.find('[data-waiting]').text(), steps.map((s) => s.find('[data-upload]').exists())]).toEqual(['待上传', [true, true, false]])
    // Counted before the retry, so that the check below proves exactly one further load.
    const loads = sent('/api/task/orderDetail').length
    // Set ahead of the retry, because the reload that follows the sending reads `record` at once.
    record = order({ beforeimage: 'https://oss.test/uploads/7/20261224/key1.jpg', beforeimagetime: '2026-12-24 08:05' })
    fake.respond((r) => {
      if (path(r) === '/api/common/getAliossSign') return ok({ uploadurl: 'https://oss.test/oss/upload', key: 'uploads/7/20261224/key1.jpg', policy: 'p', OSSAccessKeyId: 'i', signature: 's', callback: 'c', fullurl: 'https://oss.test/uploads/7/20261224/key1.jpg' })
      if (path(r) === '/api/task/setOrderImage') return ok(null)
      return answer(r)
    })
    // Retries the item by its id, so the test does not depend on when the outbox would try again
    // by itself.
    await outbox().retry(outbox().view().items[0]!.id)
    await flushPromises()
    expect([w!.find('.outbox-bar').exists(), w!.find('[data-waiting]').exists(), sent('/api/task/orderDetail').length]).toEqual([false, false, loads + 1])
    expect(w!.find('img.step-photo').attributes('src')).toBe('https://oss.test/uploads/7/20261224/key1.jpg')
  })

  it('lists what waits with 重试 and 删除; 删除 asks first', async () => {
    await keepBefore()
    await open(1, order())
    await click('.outbox-count')
    // The list is not inside the page's own element, so it is found through the document.
    const row = document.body.querySelector('.outbox-row')!
    expect([row.querySelector('.outbox-label')!.textContent, row.querySelector('.outbox-retry')!.textContent]).toEqual(['工作前照片', '重试'])
    // Cancelling must keep the item, so the same row can be used again for the confirmed removal.
    hud.dialogAnswer = 'cancel'
    ;(row.querySelector('.outbox-remove') as HTMLElement).click()
    await flushPromises()
    expect(outbox().view().items).toHaveLength(1)
    hud.dialogAnswer = 'confirm'
    ;(row.querySelector('.outbox-remove') as HTMLElement).click()
    await flushPromises()
    expect([outbox().view().items, w!.find('.outbox-bar').exists()]).toEqual([[], false])
    // Two identical questions, one per tap: the cancelled removal is not remembered as an answer
    // for the next.
    expect(hud.events.filter((e) => e.kind === 'dialog').map((e) => e.text)).toEqual(['删除后「工作前照片」将不再上传，确定删除吗？', '删除后「工作前照片」将不再上传，确定删除吗？'])
  })
})

// Stands outside the groups but still gets the file's setup and cleanup. Without a role there is
// no badge, and the amount falls back to the task's pay per person, not an order's pay.
it('with no role stored shows no badge and the task’s pay per person', async () => {
  await open(undefined, task())
  expect([w!.find('.badge').exists(), w!.find('.amount').text()]).toEqual([false, '¥ 200'])
})
