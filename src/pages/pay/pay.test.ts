/*
 * Mounts the payment page inside the page host and drives it by taps against a fake platform, then
 * compares the requests sent, the orders handed to the cashier and the page on top of the
 * navigation. `answer` plays the server by URL; a case replaces it through `fake.respond` or sets
 * `fake.paymentResult` before the tap that needs it. The fakes and routes are set up before each
 * test, because `open` mounts a page that uses them at once. The second suite covers a payment
 * whose outcome is unknown, where the page has to ask the server whether the money arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { startTestNav, topPath, appPaths } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import PageHost from '@/platform/nav/PageHost.vue'
import { pageContexts } from '@/platform/nav/contexts'
import { normalizeSettings, setSettings } from '@/core/settings'
import type { HttpRequest } from '@/platform/transport/transport'
import Pay from './pay.vue'

/**
 * Builds JSON inside JSON, because `alipayPaid` parses the outer text and then its `result`.
 * `resultStatus` stays '9000' whatever the code, so `alipayRaw('6001')` looks fine on the outside
 * and must still not count as paid.
 */
const alipayRaw = (code: string) =>
  JSON.stringify({
    resultStatus: '9000',
    memo: '',
    result: JSON.stringify({ alipay_trade_app_pay_response: { code, msg: 'Success', out_trade_no: 'T1', total_amount: '300.00' } }),
  })

let fake: FakePlatform
let hudFake: FakeHud
let w: VueWrapper | null = null
/**
 * The same key goes into the mounted entry and into `pageContexts.backPress`, which is how the
 * back test reaches this page's handler.
 */
const KEY = 4242
const paths = [...appPaths, 'pages/payResult/payResult', 'pages/publish/publish']

const ok = (data: unknown) => ({ status: 200, body: { code: 1, msg: '', data } })
/**
 * 150 for each of 2 people makes 300, so the row per person and the total on the button cannot be
 * mixed up unnoticed.
 */
const task = { id: 7, trade_no: 'JL2026001', createtime_text: '2026-12-01 10:00', amount: 150, needpeople: 2, totalamount: 300 }

function answer(req: HttpRequest) {
  if (req.url.endsWith('/api/task/orderDetail')) return ok(task)
  if (req.url.endsWith('/api/user/depositInfo')) return ok({ deposit: 0, depositconfig: 99, paydeposit: 99 })
  if (req.url.endsWith('/api/pay/apppay')) {
    const body = req.json as { paytype: string }
    // WeChat's order comes as JSON text and Alipay's as plain order text, the two forms that
    // `paymentOrder` accepts.
    return ok(body.paytype === 'wechat' ? JSON.stringify({ appid: 'wx1', prepayid: 'p1', package: 'Sign=WXPay' }) : 'app_id=1&biz_content=x&sign=s')
  }
  // A URL not listed above gets a 404, so a request to an unexpected endpoint does not pass as a
  // success.
  return { status: 404, body: null }
}

/**
 * Puts the page's path on the navigation and mounts the component separately: `topPath()` reads
 * the former, `w` is the latter. The identity has to be stored before the mount, since the first
 * request already carries it.
 */
async function open(query: Record<string, string>, role?: 0 | 1) {
  // The test is for `undefined` and not for truth, because 0 is a real role, the publisher.
  if (role !== undefined) fake.stored.set('identity', { id: role, name: role ? '接单员' : '发布者' })
  nav.open('pages/pay/pay')
  w = mount(PageHost, {
    props: { entry: { key: KEY, path: 'pages/pay/pay', query }, def: { path: 'pages/pay/pay', title: '支付', component: async () => Pay }, active: true, canGoBack: true },
    attachTo: document.body,
  })
  // Lets the async component and its first record load, so a test can look at the page as soon as
  // `open` returns.
  await flushPromises()
  return w
}

/**
 * Counts requests for a payment order, not payments started on the platform; those are in
 * `fake.payments`.
 */
const payCalls = () => fake.requests.filter((r) => r.url.endsWith('/api/pay/apppay'))
/**
 * Flushing settles the order request and the cashier's answer, but the faked clock stands still,
 * so the 1500 ms lock holds until a test advances it.
 */
const tapPay = async () => {
  await w!.find('.pay-button').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // setImmediate stays real so flushPromises works.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fake = installFakePlatform()
  hudFake = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav(paths)
  fake.respond(answer)
})
// The page is unmounted while the timers are still faked, so a timer it clears belongs to the
// clock that set it.
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

describe('pay page', () => {
  it('shows the publisher the task and the total on the button', async () => {
    await open({ type: 'publish', id: '7' }, 0)
    // The query holds the text '7', but the server is sent the number 7; `toEqual` would reject
    // the text.
    expect(fake.requests[0]!.json).toEqual({ identity: 0, id: 7 })
    const rows = w!.findAll('[data-card="order"] .row').map((r) => r.text())
    expect(rows).toEqual(['订单号JL2026001', '订单时间2026-12-01 10:00', '报酬/人¥ 150', '人数2 人', '总金额¥ 300'])
    expect(w!.find('.pay-button').text()).toBe('支付 ¥ 300')
  })

  it('shows an order taker paying a task no order card, but the total on the button', async () => {
    await open({ type: 'publish', id: '7' }, 1)
    expect([w!.find('[data-card="order"]').exists(), w!.find('.pay-button').text()]).toEqual([false, '支付 ¥ 300'])
  })

  it('pays the deposit without a task_id and shows its amount', async () => {
    await open({ type: 'deposit' }, 1)
    expect(fake.requests[0]!.url).toMatch(/\/api\/user\/depositInfo$/)
    expect(w!.find('[data-card="deposit"]').text()).toBe('订单信息押金¥ 99')
    await tapPay()
    // No channel was tapped, so 'alipay' is the one chosen at the start.
    expect(payCalls()[0]!.json).toEqual({ type: 'deposit', paytype: 'alipay', method: 'app' })
  })

  it('leaves the amounts empty when the record is refused', async () => {
    // A refusal is HTTP 200 with `code` 0. Without a record `payAmount` gives '', which leaves the
    // bare currency sign on the button.
    fake.respond(() => ({ status: 200, body: { code: 0, msg: '任务不存在', data: null } }))
    await open({ type: 'publish', id: '7' }, 0)
    expect(w!.find('.pay-button').text()).toBe('支付 ¥')
  })

  it('switches channel and provider together', async () => {
    await open({ type: 'publish', id: '7' }, 0)
    await w!.find('[data-channel="wechat"]').trigger('click')
    await tapPay()
    // Without this wait the second tap would fall inside the lock and only the WeChat order would
    // be requested.
    vi.advanceTimersByTime(1500)
    await w!.find('[data-channel="alipay"]').trigger('click')
    await tapPay()
    expect(payCalls().map((r) => (r.json as { paytype: string }).paytype)).toEqual(['wechat', 'alipay'])
    // The WeChat text arrives parsed into a record, while the Alipay text is passed on unchanged.
    expect(fake.payments).toEqual([
      { provider: 'wxpay', orderInfo: { appid: 'wx1', prepayid: 'p1', package: 'Sign=WXPay' } },
      { provider: 'alipay', orderInfo: 'app_id=1&biz_content=x&sign=s' },
    ])
  })

  it('starts one payment per 1500 ms, however often the button is tapped', async () => {
    await open({ type: 'publish', id: '7' }, 0)
    await tapPay()
    await tapPay()
    // The third tap comes at 1499 ms and is ignored. It does not restart the lock either: 1 ms
    // later, at 1500 ms after the first tap, payment is possible again.
    vi.advanceTimersByTime(1499)
    await tapPay()
    expect(payCalls()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await tapPay()
    expect(payCalls()).toHaveLength(2)
  })

  // Each row gives the case's name, the page expected afterwards, the channel and the cashier's
  // answer. An `ok` from Alipay is not enough: with 6001 inside, the page stays where it is. For
  // WeChat the `ok` itself decides.
  it.each([
    ['an Alipay code 10000', 'pages/payResult/payResult', 'alipay', { ok: { provider: 'alipay', rawdata: alipayRaw('10000') } }],
    ['an Alipay code other than 10000', 'pages/pay/pay', 'alipay', { ok: { provider: 'alipay', rawdata: alipayRaw('6001') } }],
    ['a WeChat success', 'pages/payResult/payResult', 'wechat', { ok: { provider: 'wxpay', rawdata: { errMsg: 'requestPayment:ok' } } }],
    ['a cancel', 'pages/pay/pay', 'alipay', { failed: { errMsg: 'requestPayment:fail cancel' } }],
  ] as const)('after %s the page is at %s', async (_c, at, channel, result) => {
    fake.paymentResult = result
    await open({ type: 'publish', id: '7' }, 0)
    await w!.find(`[data-channel="${channel}"]`).trigger('click')
    await tapPay()
    expect(topPath()).toBe(at)
    // The query is compared only after a success; the result page needs `type` to choose its
    // buttons.
    if (at !== 'pages/pay/pay') expect(nav.top!.query).toEqual({ result: 'TRADE_SUCCESS', type: 'publish' })
  })

  it('hands nothing to the platform when the server refuses the payment order', async () => {
    // Only the payment order is refused. Everything else still goes to `answer`, so the page loads
    // normally and the button can be tapped.
    fake.respond((req) => (req.url.endsWith('/api/pay/apppay') ? { status: 200, body: { code: 0, msg: '订单已支付', data: null } } : answer(req)))
    await open({ type: 'publish', id: '7' }, 0)
    await tapPay()
    expect(fake.payments).toEqual([])
  })

  it.each(['publish', 'deposit'])('back on a %s payment switches to the orders tab', async (type) => {
    await open({ type, id: '7' }, 0)
    // `true` means the page dealt with the back press itself, here by switching to a tab.
    expect(pageContexts.backPress(KEY)).toBe(true)
    expect(topPath()).toBe('pages/index2/index2')
  })
})

describe('pay page after the cashier’s answer was lost', () => {
  // `unknown` is neither `ok` nor `failed`: the money may or may not have been taken, so the page
  // must not decide from this answer alone.
  const LOST = { unknown: { errMsg: 'requestPayment:fail network' } } as const
  const detailCalls = () => fake.requests.filter((r) => r.url.endsWith('/api/task/orderDetail'))
  const depositCalls = () => fake.requests.filter((r) => r.url.endsWith('/api/user/depositInfo'))
  // The server's record as it is once the cashier has (or has not) taken the money.
  function server(paid: boolean) {
    fake.respond((req) => {
      // The record changes once a payment has reached the platform. With `paid` true the load sees
      // `paystatus` 0 and the check after the lost answer sees 1; with `paid` false both see 0.
      const after = fake.payments.length > 0
      if (req.url.endsWith('/api/task/orderDetail')) return ok({ ...task, paystatus: after && paid ? 1 : 0 })
      // For a deposit the sign of payment is `paydeposit` falling from 99 to 0, the amount still
      // to pay.
      if (req.url.endsWith('/api/user/depositInfo')) return ok({ deposit: 0, depositconfig: 99, paydeposit: after && paid ? 0 : 99 })
      return answer(req)
    })
  }

  it.each([
    ['publish', { type: 'publish', id: '7' }, 0, 'wechat'],
    ['publish', { type: 'publish', id: '7' }, 0, 'alipay'],
    ['deposit', { type: 'deposit' }, 1, 'alipay'],
  ] as const)('shows the %s paid on the server as a success (%s, %s)', async (type, query, role, channel) => {
    server(true)
    fake.paymentResult = LOST
    await open(query, role)
    await w!.find(`[data-channel="${channel}"]`).trigger('click')
    await tapPay()
    expect(topPath()).toBe('pages/payResult/payResult')
    expect(nav.top!.query).toEqual({ result: 'TRADE_SUCCESS', type })
    // Two reads are expected, one on load and one as the check; for a task both must ask for the
    // same id under the same identity.
    expect(type === 'publish' ? detailCalls().map((r) => r.json) : depositCalls().length).toEqual(
      type === 'publish' ? [{ identity: 0, id: 7 }, { identity: 0, id: 7 }] : 2,
    )
    // A payment found on the server shows the loading indicator and hides it again, with no toast
    // in between.
    expect(hudFake.events.map((e) => e.kind)).toEqual(['loading', 'hideLoading'])
  })

  it.each([
    ['publish', { type: 'publish', id: '7' }, 0],
    ['deposit', { type: 'deposit' }, 1],
  ] as const)('keeps an unpaid %s on the pay page, says the cashier was not reached, and pays again after 1500 ms', async (_t, query, role) => {
    server(false)
    fake.paymentResult = LOST
    await open(query, role)
    await tapPay()
    expect(topPath()).toBe('pages/pay/pay')
    expect(hudFake.current).toMatchObject({ kind: 'toast', text: '无法连接收银台，请稍后再试' })
    // A lost answer does not lift the lock, so this tap sends nothing and the count stays at 1.
    await tapPay()
    expect(payCalls()).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    // The server still reports the payment as missing, so the success that follows can only come
    // from the cashier's own answer.
    fake.paymentResult = { ok: { provider: 'alipay', rawdata: alipayRaw('10000') } }
    await tapPay()
    expect([payCalls().length, topPath()]).toEqual([2, 'pages/payResult/payResult'])
  })

  it('leaves the page as it is when the check itself gets no answer', async () => {
    await open({ type: 'publish', id: '7' }, 0)
    fake.paymentResult = LOST
    // Replaced after `open`, so the first load succeeds and only the check fails.
    fake.respond((req) => (req.url.endsWith('/api/task/orderDetail') ? { status: 0, body: undefined, failure: 'network' } : answer(req)))
    await tapPay()
    expect([topPath(), detailCalls().length]).toEqual(['pages/pay/pay', 2])
    // The response policy's "网络出错" stands; the page adds nothing of its own.
    expect(hudFake.events.filter((e) => e.kind.endsWith('oast')).map((e) => e.text)).toEqual(['网络出错'])
    expect(hudFake.current).toMatchObject({ text: '网络出错' })
    // The failed check must not clear the record loaded earlier, or the amount would vanish from
    // the button.
    expect(w!.find('.pay-button').text()).toBe('支付 ¥ 300')
  })
})
