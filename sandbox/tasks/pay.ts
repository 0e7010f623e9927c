// Paying for a task or for the deposit. `/api/pay/apppay` makes a payment order and signs it as
// the channel would see it; the cashier stand-in (what the phone's Alipay or
// WeChat Pay would do) checks that signature, shows what is being paid and,
// on paying, tells the marketplace the task is paid. The signing key is the
// database's own (platform_settings), so an order from another database or
// one changed on the way is refused. A deposit payment charges what the
// deposit still lacks; paying it books the deposit through the ledger.
// The cashier hands out proof of a payment, so in prod it answers 404 unless
// the setting turns the stand-ins on (guard/standInsAllowed).
//
// Orders:
//   alipay  text "app_id=…&biz_content=…&charset=utf-8&format=JSON&method=alipay.trade.app.pay
//           &sign_type=HMAC-SHA256&timestamp=…&version=1.0&sign=…": values URL-encoded, keys in
//           order; `sign` is the base64 HMAC-SHA256 of the same pairs unencoded.
//   wechat  JSON text {appid, partnerid, prepayid, package: "Sign=WXPay", noncestr, timestamp, sign};
//           `sign` is the upper-case hex HMAC-SHA256 of the other members as sorted "k=v" pairs.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { currentUser } from '../auth'
import type { Db } from '../db'
import { schema, type Typed } from '../body'
import { fail, ok } from '../envelope'
import { bodyOf, onlyIf, oneOf } from '../fields'
import { decide, payTask, Refused, situation } from './lifecycle'
import { findOwnTask, findTask, newPaymentNo, setting, type PaymentRow } from './rows'
import { id } from './io'
import { dayOf, formatSecond } from '../clock'
import { yuanFixed } from './values'
import { depositShort, KIND, post } from '../money/ledger'
import { standInsAllowed } from '../guard'

type Provider = 'alipay' | 'wxpay'

const signingText = (fields: Record<string, string>) =>
  Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

const hmac = (key: string, text: string) => createHmac('sha256', Buffer.from(key, 'hex')).update(text, 'utf8')

function sameText(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a), Buffer.from(b)]
  return x.length === y.length && timingSafeEqual(x, y)
}

export function alipayOrder(db: Db, p: PaymentRow, now: number): string {
  const fields: Record<string, string> = {
    app_id: setting(db, 'alipay_app_id'),
    biz_content: JSON.stringify({ out_trade_no: p.out_trade_no, total_amount: yuanFixed(p.amount_cents), subject: p.subject }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: formatSecond(now),
    version: '1.0',
  }
  const sign = hmac(setting(db, 'pay_sign_key'), signingText(fields)).digest('base64')
  const pairs = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k])}`)
  return [...pairs, `sign=${encodeURIComponent(sign)}`].join('&')
}

export function wechatOrder(db: Db, p: PaymentRow, now: number): Record<string, string> {
  const fields: Record<string, string> = {
    appid: setting(db, 'wx_appid'),
    partnerid: setting(db, 'wx_partnerid'),
    prepayid: p.prepay_id!,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  }
  return { ...fields, sign: hmac(setting(db, 'pay_sign_key'), signingText(fields)).digest('hex').toUpperCase() }
}

const WECHAT_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']

/** The payment an order handed to the cashier stands for, if its signature is ours. */
export function paymentOfOrder(db: Db, provider: Provider, order: unknown): PaymentRow | undefined {
  const key = setting(db, 'pay_sign_key')
  const byTradeNo = db.prepare('SELECT * FROM payments WHERE out_trade_no = ? AND provider = ?')
  if (provider === 'alipay') {
    if (typeof order !== 'string' || order.length > 4096) return undefined
    const params = new URLSearchParams(order)
    const fields: Record<string, string> = {}
    for (const [k, v] of params) {
      if (k in fields) return undefined
      fields[k] = v
    }
    const { sign, ...signed } = fields
    if (!sign || !sameText(sign, hmac(key, signingText(signed)).digest('base64'))) return undefined
    const biz: unknown = JSON.parse(signed.biz_content ?? 'null')
    const tradeNo = biz && typeof biz === 'object' ? (biz as Record<string, unknown>).out_trade_no : undefined
    return typeof tradeNo === 'string' ? (byTradeNo.get(tradeNo, 'alipay') as PaymentRow | undefined) : undefined
  }
  if (!order || typeof order !== 'object' || Array.isArray(order)) return undefined
  const record = order as Record<string, unknown>
  if (Object.keys(record).sort().join() !== WECHAT_FIELDS.join() || Object.values(record).some((v) => typeof v !== 'string')) {
    return undefined
  }
  const { sign, ...signed } = record as Record<string, string>
  if (!sameText(sign, hmac(key, signingText(signed)).digest('hex').toUpperCase())) return undefined
  return db.prepare("SELECT * FROM payments WHERE prepay_id = ? AND provider = 'wxpay'").get(signed.prepayid) as
    | PaymentRow
    | undefined
}

/** Why a signed order cannot be paid now, or undefined when it can. */
function unpayable(db: Db, p: PaymentRow, now: number): string | undefined {
  if (p.status === 'paid') return '订单已支付'
  if (p.status === 'void') return '订单已失效，请重新发起支付'
  // What the deposit lacks may have shrunk since (an order's pay fills it too).
  if (p.kind === 'deposit') return depositShort(db, p.user_id) < p.amount_cents ? '订单已失效，请重新发起支付' : undefined
  const task = p.task_id === null ? undefined : findTask(db, p.task_id)
  if (!task || task.totalamount_cents !== p.amount_cents) return '订单已失效，请重新发起支付'
  const outcome = decide(situation(db, task, now), 'cashier', 'pay')
  return 'refused' in outcome ? outcome.refused : undefined
}

function alipayResult(p: PaymentRow): string {
  const response = {
    alipay_trade_app_pay_response: {
      code: '10000',
      msg: 'Success',
      out_trade_no: p.out_trade_no,
      total_amount: yuanFixed(p.amount_cents),
    },
  }
  return JSON.stringify({ resultStatus: '9000', memo: '', result: JSON.stringify(response) })
}

/** The cashier reports a deposit paid: the deposit grows by what was charged. */
export function payDeposit(db: Db, payment: PaymentRow, now: number): void {
  db.transaction(() => {
    const fresh = db.prepare('SELECT * FROM payments WHERE id = ?').get(payment.id) as PaymentRow
    const why = unpayable(db, fresh, now)
    if (why) throw new Refused(why)
    db.prepare("UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ?").run(now, payment.id)
    post(db, {
      userId: payment.user_id,
      identity: 1,
      kind: KIND.depositPaid,
      cents: 0,
      depositCents: payment.amount_cents,
      taskNo: payment.out_trade_no,
      title: '押金缴纳',
      now,
    })
    if (depositShort(db, payment.user_id) === 0) {
      db.prepare("UPDATE payments SET status = 'void' WHERE user_id = ? AND kind = 'deposit' AND status = 'open'").run(payment.user_id)
    }
  })()
}

function insertPayment(
  db: Db,
  p: { userId: number; kind: 'publish' | 'deposit'; taskId: number | null; provider: Provider; cents: number; subject: string },
  at: number,
): PaymentRow {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO payments (out_trade_no, prepay_id, user_id, kind, task_id, provider, amount_cents, subject, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'open', ?)`,
    )
    .run(
      newPaymentNo(db, at),
      p.provider === 'wxpay' ? `wx${randomBytes(14).toString('hex')}` : null,
      p.userId,
      p.kind,
      p.taskId,
      p.provider,
      p.cents,
      p.subject,
      at,
    )
  return db.prepare('SELECT * FROM payments WHERE id = ?').get(lastInsertRowid) as PaymentRow
}

const APP_PAY = schema({
  method: oneOf(['app'], '支付方式参数错误'),
  paytype: oneOf(['alipay', 'wechat'], '请选择支付方式'),
  type: oneOf(['deposit', 'publish'], '支付类型错误'),
  task_id: onlyIf((got) => got.type === 'publish', id('参数错误')),
})

export function registerPay(app: FastifyInstance, db: Db, now: () => number): void {
  app.post<Typed<typeof APP_PAY>>('/api/pay/apppay', { config: { auth: true }, schema: { body: APP_PAY } }, async (request) => {
    const body = request.body
    const provider: Provider = body.paytype === 'wechat' ? 'wxpay' : 'alipay'
    const at = now()
    const order = (payment: PaymentRow) =>
      ok(provider === 'alipay' ? alipayOrder(db, payment, at) : JSON.stringify(wechatOrder(db, payment, at)))
    const userId = currentUser(request).id
    if (body.type === 'deposit') {
      const short = depositShort(db, userId)
      if (short === 0) return fail('押金已足额，无需缴纳')
      return order(insertPayment(db, { userId, kind: 'deposit', taskId: null, provider, cents: short, subject: '匠邻接单押金' }, at))
    }
    const task = findOwnTask(db, body.task_id!, userId)
    if (!task) return fail('任务不存在')
    const outcome = decide(situation(db, task, at), 'cashier', 'pay')
    if ('refused' in outcome) return fail(outcome.refused)
    if (task.startdate < dayOf(at)) return fail('开工日期已过，请编辑任务后再支付')
    const payment = insertPayment(
      db,
      { userId: task.publisher_id, kind: 'publish', taskId: task.id, provider, cents: task.totalamount_cents, subject: `匠邻任务-${task.title}` },
      at,
    )
    return order(payment)
  })

  const refuse = (reply: FastifyReply, error: string) => reply.code(400).send({ ok: false, error })

  /** The payment a cashier request is about, or why it cannot be paid. */
  function payable(raw: unknown): { payment: PaymentRow; provider: Provider } | { error: string } {
    const body = bodyOf(raw)
    if (body.provider !== 'alipay' && body.provider !== 'wxpay') return { error: '不支持的支付方式' }
    const provider: Provider = body.provider
    let payment: PaymentRow | undefined
    try {
      payment = paymentOfOrder(db, provider, body.order)
    } catch {
      payment = undefined // biz_content that is not even JSON
    }
    if (!payment) return { error: '订单签名无效' }
    const why = unpayable(db, payment, now())
    return why ? { error: why } : { payment, provider }
  }

  // The cashier answers in its own shape, also when the body cannot be read.
  app.register(async (cashier) => {
    // Asked of the outer app: the setting is kept per sandbox, not per plugin scope.
    cashier.addHook('onRequest', async (_request, reply) => {
      if (!standInsAllowed(app)) return reply.code(404).send({ error: 'not found' })
    })
    cashier.setErrorHandler((err: FastifyError, request, reply) => {
      const status = err.statusCode ?? 500
      if (status >= 500) {
        request.log.error(err)
        return reply.code(500).send({ ok: false, error: '收银台出错' })
      }
      return refuse(reply, '请求格式错误')
    })

    cashier.post('/cashier/checkout', async (request, reply) => {
      const found = payable(request.body)
      if ('error' in found) return refuse(reply, found.error)
      return { ok: true, subject: found.payment.subject, amount: yuanFixed(found.payment.amount_cents) }
    })

    cashier.post('/cashier/pay', async (request, reply) => {
      const found = payable(request.body)
      if ('error' in found) return refuse(reply, found.error)
      const { payment, provider } = found
      try {
        if (payment.kind === 'deposit') payDeposit(db, payment, now())
        else payTask(db, payment, findTask(db, payment.task_id!)!, now())
      } catch (err) {
        if (err instanceof Refused) return refuse(reply, err.message)
        throw err
      }
      return { ok: true, rawdata: provider === 'alipay' ? alipayResult(payment) : { errMsg: 'requestPayment:ok' } }
    })
  })
}
