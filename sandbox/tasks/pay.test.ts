// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from '../auth'
import { post, testApp } from '../test-helpers'
import { createUser } from '../users'
import { rig, START, taskForm } from './test-helpers'
import type { Rig } from './test-helpers'

/**
 * Runs payment orders end to end over HTTP: the client endpoint makes a signed order, the cashier
 * checks it, and paying it marks the task paid. The setup gives each test a new rig, a publisher
 * and one unpaid task, and the helpers below read these variables when called. Database reads back
 * up the replies, above all that a refused order leaves the task unpaid. The prod suite at the end
 * builds its own app instead.
 */
let r: Rig
let pub: { token: string; user: { id: number } }
let taskId: number
beforeEach(async () => {
  r = await rig()
  pub = r.user({ phone: '13800000001' })
  // A new task answers its bare id as `data`. The form covers 3 days for 2 people at 300 yuan a
  // day, hence the 1800.00 expected below.
  taskId = (await r.post('/api/task/publishTask', taskForm(), pub.token)).data
})
afterEach(() => r.app.close())

/**
 * `body` is spread last, so a test names just the members it changes.
 */
const apppay = (body: Record<string, unknown> = {}) =>
  r.post('/api/pay/apppay', { type: 'publish', paytype: 'alipay', task_id: taskId, method: 'app', ...body }, pub.token)
/**
 * The raw helper keeps the HTTP status and body, because the cashier answers outside the
 * code/msg/data envelope.
 */
const cashier = (step: 'checkout' | 'pay', provider: string, order: unknown) => r.postRaw(`/cashier/${step}`, { provider, order })
const task = () => r.db.prepare('SELECT paystatus, paid_at FROM tasks WHERE id = ?').get(taskId) as any

/** The order the client hands its platform: Alipay's text as is, WeChat's JSON text parsed. */
async function orderFor(paytype: 'alipay' | 'wechat'): Promise<{ provider: string; order: any }> {
  const res = await apppay({ paytype })
  expect(res.code).toBe(1)
  expect(typeof res.data).toBe('string')
  // The same channel is `wechat` when the order is made and `wxpay` at the cashier, so the name is
  // mapped here.
  return paytype === 'alipay' ? { provider: 'alipay', order: res.data } : { provider: 'wxpay', order: JSON.parse(res.data) }
}

describe('payment orders', () => {
  it('composes a signed Alipay order text carrying the trade, the total and the subject', async () => {
    const { order } = await orderFor('alipay')
    const params = new URLSearchParams(order)
    // The signed fields come sorted and `sign` is appended after them; sorted in with the rest it
    // would stand before `sign_type`.
    expect([...params.keys()]).toEqual(['app_id', 'biz_content', 'charset', 'format', 'method', 'sign_type', 'timestamp', 'version', 'sign'])
    expect(params.get('method')).toBe('alipay.trade.app.pay')
    expect(JSON.parse(params.get('biz_content')!)).toEqual({
      out_trade_no: expect.stringMatching(/^P\d{18}$/),
      total_amount: '1800.00',
      subject: '匠邻任务-门店招牌安装',
    })
    // The time is written in UTC+8, so the rig's clock stands at 02:00 UTC.
    expect(params.get('timestamp')).toBe('2024-05-10 10:00:00')
  })

  it('composes the WeChat parameters as JSON text', async () => {
    const { order } = await orderFor('wechat')
    // 16 random bytes give the 32 hex digits of `noncestr`, and 14 give the 28 after `wx` in
    // `prepayid`. The timestamp is whole seconds as text, since the cashier accepts string members
    // only.
    expect(order).toEqual({
      appid: expect.stringMatching(/^wx[0-9a-f]{16}$/),
      partnerid: expect.stringMatching(/^1\d{9}$/),
      prepayid: expect.stringMatching(/^wx[0-9a-f]{28}$/),
      package: 'Sign=WXPay',
      noncestr: expect.stringMatching(/^[0-9a-f]{32}$/),
      timestamp: String(Math.floor(r.clock.now / 1000)),
      sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    })
  })

  // The route checks method, paytype and type before it reads the task id, which is why the
  // deposit row can do without one. `abc` fails as an id, while 999 is well formed but matches no
  // task.
  it.each([
    [{ method: 'h5' }, '支付方式参数错误'],
    [{ paytype: 'unionpay' }, '请选择支付方式'],
    // No deposit is asked for where the money area sets none.
    [{ type: 'deposit', task_id: undefined }, '押金已足额，无需缴纳'],
    [{ type: 'vip' }, '支付类型错误'],
    [{ task_id: 'abc' }, '参数错误'],
    [{ task_id: 999 }, '任务不存在'],
  ])('refuses %j', async (over, msg) => {
    expect(await apppay(over)).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a task that is paid already, or whose first day has passed', async () => {
    const { provider, order } = await orderFor('alipay')
    await cashier('pay', provider, order)
    // The task's own state refuses this, before another payment row is inserted.
    expect((await apppay()).msg).toBe('订单已支付')
    const late = (await r.post('/api/task/publishTask', taskForm(), pub.token)).data
    // The first day is 2024-05-11 and the clock moves from 05-10 to 05-12. One day would not do:
    // the route compares dates with `<`, so on 05-11 itself the task could still be paid.
    r.clock.now += 2 * 86_400_000
    expect((await apppay({ task_id: late })).msg).toBe('开工日期已过，请编辑任务后再支付')
  })
})

describe('cashier', () => {
  it.each(['alipay', 'wechat'] as const)('checks the %s order, then paying marks the task paid', async (paytype) => {
    const { provider, order } = await orderFor(paytype)
    expect((await cashier('checkout', provider, order)).body).toEqual({ ok: true, subject: '匠邻任务-门店招牌安装', amount: '1800.00' })
    // Checkout only shows what is being paid; it must not change the task.
    expect(task().paystatus).toBe(0)

    const paid = await cashier('pay', provider, order)
    expect(paid.status).toBe(200)
    expect(task()).toEqual({ paystatus: 1, paid_at: r.clock.now })
    expect(r.db.prepare('SELECT total_task_count, ad_task_count FROM users WHERE id = ?').get(pub.user.id)).toEqual({
      total_task_count: 1,
      ad_task_count: 1,
    })
    if (paytype === 'wechat') {
      expect(paid.body).toEqual({ ok: true, rawdata: { errMsg: 'requestPayment:ok' } })
    } else {
      // Alipay's `rawdata` is JSON text whose `result` member is JSON text again, so it is parsed
      // twice. WeChat's is a plain object.
      const raw = JSON.parse(paid.body.rawdata)
      expect(raw).toMatchObject({ resultStatus: '9000', memo: '' })
      expect(JSON.parse(raw.result).alipay_trade_app_pay_response).toEqual({
        code: '10000',
        msg: 'Success',
        out_trade_no: JSON.parse(new URLSearchParams(order).get('biz_content')!).out_trade_no,
        total_amount: '1800.00',
      })
    }
    // An order pays once; handing in the same one again is refused although its signature still
    // matches.
    expect((await cashier('pay', provider, order)).body).toEqual({ ok: false, error: '订单已支付' })
  })

  // In turn: a changed total, a wrong signature, no signature, an added member that alters the
  // signed text, and a repeated key, which is refused before the signature is compared. The total
  // is replaced in its URL-encoded form because that is how it stands in the order.
  const tamperedAlipay = (order: string) => [
    order.replace(encodeURIComponent('"total_amount":"1800.00"'), encodeURIComponent('"total_amount":"0.01"')),
    order.replace(/sign=[^&]*$/, 'sign=AAAA'),
    order.replace(/&sign=[^&]*$/, ''),
    `${order}&extra=1`,
    `${order}&sign=x`,
  ]
  // The numeric timestamp would yield the same signing text as the string, so only the type check
  // refuses it. The lower-case signature fails because the comparison is case-sensitive, and the
  // extra member because the key list must match exactly.
  const tamperedWechat = (order: Record<string, string>) => [
    { ...order, prepayid: `wx${'0'.repeat(28)}` },
    { ...order, sign: order.sign.toLowerCase() },
    { ...order, extra: '1' },
    { ...order, timestamp: Number(order.timestamp) },
    'not a record',
  ]

  it('refuses changed Alipay orders and leaves the task unpaid', async () => {
    const { order } = await orderFor('alipay')
    // 42 stands for an order that is not text at all.
    for (const bad of [...tamperedAlipay(order), 42]) {
      for (const step of ['checkout', 'pay'] as const) {
        expect(await cashier(step, 'alipay', bad)).toEqual({ status: 400, body: { ok: false, error: '订单签名无效' } })
      }
    }
    expect(task().paystatus).toBe(0)
  })

  it('refuses changed WeChat orders, and an order handed to the other channel', async () => {
    const { order } = await orderFor('wechat')
    for (const bad of tamperedWechat(order)) {
      expect((await cashier('pay', 'wxpay', bad)).body).toEqual({ ok: false, error: '订单签名无效' })
    }
    // Alipay orders must be text, so the WeChat object fails before any signature is computed. An
    // unknown provider gets its own message.
    expect((await cashier('pay', 'alipay', order)).body.error).toBe('订单签名无效')
    expect((await cashier('pay', 'applepay', order)).body.error).toBe('不支持的支付方式')
    expect(task().paystatus).toBe(0)
  })

  // Both databases hold a like user and task, so it is the signing key, kept in each database's
  // settings, that tells the orders apart.
  it('refuses an order signed by another database', async () => {
    const other = await rig()
    try {
      const p = other.user({ phone: '13800000001' })
      const id = (await other.post('/api/task/publishTask', taskForm(), p.token)).data
      const foreign = await other.post('/api/pay/apppay', { type: 'publish', paytype: 'alipay', task_id: id, method: 'app' }, p.token)
      expect((await cashier('checkout', 'alipay', foreign.data)).body.error).toBe('订单签名无效')
    } finally {
      // `afterEach` closes only `r`, so this second app is closed here even when an assertion
      // fails.
      await other.app.close()
    }
  })

  it('refuses orders of a cancelled task, and the older of two orders once one is paid', async () => {
    const first = await orderFor('alipay')
    const second = await orderFor('wechat')
    await cashier('pay', second.provider, second.order)
    // Making an order leaves earlier ones open; paying one voids the rest. The message shows the
    // void: were the first order still open, the paid task would answer 订单已支付 as above.
    expect((await cashier('pay', first.provider, first.order)).body.error).toBe('订单已失效，请重新发起支付')

    const other = (await r.post('/api/task/publishTask', taskForm(), pub.token)).data
    const res = await apppay({ task_id: other })
    await r.post('/api/task/cancelTaskOrderNew', { identity: 0, id: other }, pub.token)
    // The signature is still good here; the cancelled task is what makes the order unpayable.
    expect((await cashier('checkout', 'alipay', res.data)).body.error).toBe('订单已失效，请重新发起支付')
  })

  it('answers an unreadable body in the cashier’s shape', async () => {
    // The JSON is cut off, so parsing fails before the handler runs and the cashier's own error
    // handler has to answer.
    const res = await r.app.inject({ method: 'POST', url: '/cashier/pay', headers: { 'content-type': 'application/json' }, payload: '{"provider":' })
    expect([res.statusCode, res.json()]).toEqual([400, { ok: false, error: '请求格式错误' }])
  })
})

describe('the cashier stand-in in prod', () => {
  // It hands out proof of payment, so prod keeps it off unless the setting turns it on.
  it.each([
    ['off by default', false, 404, 0],
    ['on by the setting', true, 200, 1],
  ])('is %s', async (_case, standInsInProd, status, paystatus) => {
    // The rig is not used here because the app must start in prod mode with the setting under
    // test.
    const app = await testApp({ mode: 'prod', now: () => START, guard: { standInsInProd } })
    try {
      const db = app.sandbox.db
      const token = issueToken(db, createUser(db, { phone: '13800000001' }).id)
      const id = (await post(app, '/api/task/publishTask', taskForm(), { token })).body.data
      // The order endpoint does not look at the setting, so both rows get a signed order and
      // differ only at the cashier.
      const order = (await post(app, '/api/pay/apppay', { type: 'publish', paytype: 'alipay', task_id: id, method: 'app' }, { token })).body.data
      const checkout = await post(app, '/cashier/checkout', { provider: 'alipay', order })
      const paid = await post(app, '/cashier/pay', { provider: 'alipay', order })
      expect([checkout.status, paid.status]).toEqual([status, status])
      // The 404 comes from the hook that runs before the body is read, hence a body without `ok`.
      if (status === 404) expect(paid.body).toEqual({ error: 'not found' })
      expect(db.prepare('SELECT paystatus FROM tasks WHERE id = ?').get(id)).toEqual({ paystatus })
    } finally {
      await app.close()
    }
  })
})
