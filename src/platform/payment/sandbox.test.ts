/*
 * Runs the sandbox payment against a fake cashier and a real document, working the sheet as a user
 * would: find a button by its label, click it, let promises settle. A payment stays pending until
 * the sheet closes, so start() returns a holder that is filled later instead of the result itself.
 * The beforeEach hook builds a fresh cashier and payment for each case, and a case changes the
 * cashier's answers by assigning to net. The cases cover success, cancel, refusal, a lost pay
 * answer, a second payment and a missing base.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createSandboxPayment } from './sandbox'
import type { Payment, PaymentResult, PayProvider } from './payment'

type Answer = { status: number; body: unknown } | 'network'

// The cashier stand-in: answers per route, records what was asked.
function cashier() {
  // The answers are plain mutable fields read at the time of each request. A case can therefore
  // open the sheet first and replace net.pay afterwards, and the later pay request gets the new
  // answer.
  const c = {
    calls: [] as { url: string; init?: RequestInit }[],
    checkout: { status: 200, body: { ok: true, subject: '门店海报安装', amount: '1200.00' } } as Answer,
    pay: { status: 200, body: { ok: true, rawdata: '{"resultStatus":"9000"}' } } as Answer,
    fetchFn: (async (url: RequestInfo | URL, init?: RequestInit) => {
      // Recorded before the answer is chosen, so a request that ends in 'network' still counts in
      // paths() and bodies().
      c.calls.push({ url: String(url), init })
      const a = String(url).endsWith('/cashier/checkout') ? c.checkout : c.pay
      if (a === 'network') throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify(a.body), { status: a.status, headers: { 'content-type': 'application/json' } })
    }) as typeof fetch,
    paths: () => c.calls.map((x) => new URL(x.url).pathname),
    bodies: () => c.calls.map((x) => JSON.parse(String(x.init?.body))),
  }
  return c
}

let net: ReturnType<typeof cashier>
let payment: Payment
beforeEach(() => {
  net = cashier()
  // The payment takes the fetchFn it is given here, so assigning net.fetchFn later does not reach
  // it. The trailing slash in base checks that the path is joined as '/cashier/checkout' and not
  // with a double slash.
  payment = createSandboxPayment({ base: 'http://api.test/', fetchFn: net.fetchFn, doc: document })
})
afterEach(() => {
  // Some cases end with the sheet still open. Without this, the next case's selectors could match
  // the leftover sheet.
  document.body.innerHTML = ''
})

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)
const sheet = () => $('.cashier-sheet')
/**
 * Matches the whole label. While a payment is under way the main button reads '支付中…', so looking
 * for '确认支付' then gives undefined.
 */
const buttonNamed = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.cashier-sheet button')].find((b) => b.textContent === label)

/**
 * Returns once the checkout answer has been drawn. The holder's value stays undefined until the
 * payment resolves; returning the promise itself would make the await hang until somebody closes
 * the sheet.
 */
async function start(provider: PayProvider = 'alipay', order: unknown = 'app_id=1&sign=s') {
  const outcome: { value?: PaymentResult } = {}
  void payment.requestPayment(provider, order).then((r) => (outcome.value = r))
  await flushPromises()
  return outcome
}

describe('sandbox cashier', () => {
  it.each([
    ['alipay', '支付宝', 'app_id=1&sign=s'],
    ['wxpay', '微信支付', { appid: 'wx1', prepayid: 'p1' }],
  ] as const)('shows the %s sheet with what the cashier names for the order', async (provider, name, order) => {
    await start(provider, order)
    expect(net.paths()).toEqual(['/cashier/checkout'])
    expect(net.bodies()[0]).toEqual({ provider, order })
    expect([$('[data-channel]')!.textContent, $('[data-subject]')!.textContent, $('[data-amount]')!.textContent]).toEqual([
      name,
      '门店海报安装',
      '¥ 1200.00',
    ])
    expect(buttonNamed('确认支付')).toBeDefined()
    expect(buttonNamed('取消')).toBeDefined()
  })

  it('pays on 确认支付 and reports the channel’s own raw result', async () => {
    const outcome = await start('wxpay', { appid: 'wx1' })
    net.pay = { status: 200, body: { ok: true, rawdata: { errMsg: 'requestPayment:ok' } } }
    buttonNamed('确认支付')!.click()
    await flushPromises()
    expect(net.paths()).toEqual(['/cashier/checkout', '/cashier/pay'])
    expect(net.bodies()[1]).toEqual({ provider: 'wxpay', order: { appid: 'wx1' } })
    expect(outcome.value).toEqual({ ok: { provider: 'wxpay', rawdata: { errMsg: 'requestPayment:ok' } } })
    expect(sheet()).toBeNull()
  })

  it('reports a cancel and tells the cashier nothing', async () => {
    // Cancelling from the ready phase must not reach /cashier/pay, so the checkout request remains
    // the sole one recorded.
    const outcome = await start()
    buttonNamed('取消')!.click()
    await flushPromises()
    expect(outcome.value).toEqual({ failed: { errMsg: 'requestPayment:fail cancel' } })
    expect([net.paths(), sheet()]).toEqual([['/cashier/checkout'], null])
  })

  it.each<[string, 'checkout' | 'pay', Answer, string]>([
    ['a refused order', 'checkout', { status: 400, body: { ok: false, error: '订单签名无效' } }, '订单签名无效'],
    ['an unreachable cashier', 'checkout', 'network', '无法连接收银台，请稍后再试'],
    ['a refused payment', 'pay', { status: 400, body: { ok: false, error: '订单已支付' } }, '订单已支付'],
  ])('after %s the sheet says why and closing it reports a failure', async (_c, step, answer, message) => {
    // Set before start(), because checkout is asked as soon as the sheet opens. For the pay rows
    // checkout keeps its good answer and the sheet reaches the confirm button.
    net[step] = answer
    const outcome = await start()
    if (step === 'pay') {
      buttonNamed('确认支付')!.click()
      await flushPromises()
    }
    // The error phase has no confirm button, and the outcome is still undefined: the caller hears
    // of the failure when the user closes the sheet.
    expect([$('[role="alert"]')?.textContent, buttonNamed('确认支付'), outcome.value]).toEqual([message, undefined, undefined])
    buttonNamed('关闭')!.click()
    await flushPromises()
    expect(outcome.value).toMatchObject({ failed: { errMsg: expect.stringMatching(/^requestPayment:fail /) } })
    // Closing uses the same event as cancelling, so this makes sure that the stored failure is
    // reported and not a cancel.
    expect(outcome.value).not.toEqual({ failed: { errMsg: 'requestPayment:fail cancel' } })
    expect(sheet()).toBeNull()
  })

  // The cashier may have taken the money: no failure is shown, the app is told the outcome is unknown.
  it.each<[string, Answer, string]>([
    ['never arrives', 'network', 'requestPayment:fail network'],
    ['is a gateway error', { status: 502, body: null }, 'requestPayment:fail status 502'],
    ['is no record', { status: 200, body: 'not a record' }, 'requestPayment:fail status 200'],
  ])('closes the sheet and reports an unknown outcome when the pay answer %s', async (_c, answer, errMsg) => {
    net.pay = answer
    const outcome = await start()
    buttonNamed('确认支付')!.click()
    await flushPromises()
    expect(outcome.value).toEqual({ unknown: { errMsg } })
    expect([sheet(), $('[role="alert"]')]).toEqual([null, null])
  })

  it('cannot be cancelled while the payment is under way', async () => {
    let release!: () => void
    const fetchFn = net.fetchFn
    net.fetchFn = (async (url: RequestInfo | URL, init?: RequestInit) => {
      // Holds the pay answer back until release() is called. The executor runs at once, so release
      // is assigned as soon as the pay request starts; calling it earlier would throw.
      if (String(url).endsWith('/cashier/pay')) await new Promise<void>((r) => (release = r))
      return fetchFn(url, init)
    }) as typeof fetch
    // Built again so that the payment uses the delayed fetchFn.
    payment = createSandboxPayment({ base: 'http://api.test', fetchFn: net.fetchFn, doc: document })
    const outcome = await start()
    buttonNamed('确认支付')!.click()
    await flushPromises()
    buttonNamed('取消')!.click()
    release()
    await flushPromises()
    expect(outcome.value).toMatchObject({ ok: { provider: 'alipay' } })
  })

  it('keeps one sheet at a time', async () => {
    const first = await start()
    // Can be awaited directly, as a refused second payment resolves without any click. The first
    // must stay pending with its sheet in place.
    const second = await payment.requestPayment('alipay', 'x')
    expect(second).toMatchObject({ failed: {} })
    expect([document.querySelectorAll('.cashier-sheet').length, first.value]).toEqual([1, undefined])
  })

  it('reports a failure at once when no cashier is configured', async () => {
    payment = createSandboxPayment({ base: '', fetchFn: net.fetchFn, doc: document })
    expect(await payment.requestPayment('alipay', 'x')).toMatchObject({ failed: { errMsg: expect.stringMatching(/^requestPayment:fail /) } })
    expect([net.calls, sheet()]).toEqual([[], null])
  })
})
