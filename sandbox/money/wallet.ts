// The user's side of the money: the income log (the journal itself), the
// deposit with its refund applications, and withdrawals with their rules.
// Every amount moves through the ledger; a withdrawal holds its amount from
// the moment it is filed, so two at once can never spend the same money.
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../auth'
import { formatMinute } from '../clock'
import type { Db } from '../db'
import { schema, type Typed } from '../body'
import { fail, ok } from '../envelope'
import { int, isAbsent, refuse, type Reader } from '../fields'
import { formatCents } from '../users'
import { newTradeNo } from '../tradeNo'
import { balances, depositRequired, depositShort, Insufficient, KIND, KIND_NAME, post, type Kind } from './ledger'
import { ownPage, PAGE, PAGED } from './paging'
import { feeOf, ppmToRate, type MoneySettings } from './settings'

export const WITHDRAWAL_TEXT = ['审核中', '已通过', '已驳回']

const DAY_MS = 86_400_000

/** What the wallet asks of the marketplace. */
export interface Orders {
  /** Whether the user holds a place on a task that is not over. */
  hasOpen(userId: number): boolean
}

export interface WithdrawalRow {
  id: number
  user_id: number
  trade_no: string
  amount_cents: number
  fee_cents: number
  payway: number
  account_name: string
  account: string
  bank: string
  bankbranch: string
  status: number
  created_at: number
  reviewed_at: number | null
}

/** A withdrawal as the lists show it. */
export function withdrawalEntry(w: WithdrawalRow) {
  return {
    id: w.id,
    trade_no: w.trade_no,
    createtime_text: formatMinute(w.created_at),
    status: w.status,
    status_text: WITHDRAWAL_TEXT[w.status],
    amount: formatCents(w.amount_cents),
    fee: formatCents(w.fee_cents),
  }
}

const yuan = (cents: number) => cents / 100

interface LogRow {
  id: number
  kind: Kind
  cents: number
  task_no: string
  order_no: string
  title: string
  created_at: number
}

// The income log: every row of the journal that moved the balance.
const INCOME_LOG = {
  count: 'SELECT COUNT(*) AS total FROM money_log WHERE user_id = ? AND cents <> 0',
  page: 'SELECT * FROM money_log WHERE user_id = ? AND cents <> 0 ORDER BY id DESC LIMIT ? OFFSET ?',
}
const WITHDRAWAL_LOG = {
  count: 'SELECT COUNT(*) AS total FROM withdrawals WHERE user_id = ?',
  page: 'SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
}

/** One income log entry; both references are filled so either role reads something. */
function logEntry(r: LogRow) {
  const task = { trade_no: r.task_no, title: r.title }
  return {
    id: r.id,
    money: formatCents(r.cents),
    incometype: { id: r.kind, name: KIND_NAME[r.kind] },
    task,
    task_order: r.order_no ? { trade_no: r.order_no, title: r.title } : task,
    createtime_text: formatMinute(r.created_at),
  }
}

/** Why a withdrawal of this amount cannot be filed now, or undefined. Runs inside the filing transaction. */
function withdrawalRefusal(db: Db, s: MoneySettings, userId: number, cents: number, now: number): string | undefined {
  if (s.withdrawMinCents > 0 && cents < s.withdrawMinCents) return `单次提现金额不能低于${yuan(s.withdrawMinCents)}元`
  if (s.withdrawMaxCents > 0 && cents > s.withdrawMaxCents) return `单次提现金额不能高于${yuan(s.withdrawMaxCents)}元`
  if (s.withdrawIntervalDays > 0) {
    const last = db
      .prepare('SELECT created_at FROM withdrawals WHERE user_id = ? AND status <> 2 ORDER BY id DESC LIMIT 1')
      .get(userId) as { created_at: number } | undefined
    // Days of 24 hours since the last one, whatever the calendar says: 23:59 and 00:01 are two minutes apart.
    if (last && now - last.created_at < s.withdrawIntervalDays * DAY_MS) return `提现时间间隔为 ${s.withdrawIntervalDays} 天，请稍后再试`
  }
  if ((balances(db, userId)?.money ?? 0) < cents) return '提现金额不可大于可使用余额'
  return undefined
}

const INCOME_LOG_PAGE = schema({ identity: int(0, 1, '参数错误'), ...PAGE })

/** A withdrawal amount: whole yuan (digits, or a whole number), in cents. */
const amount: Reader<number> = (v) => {
  const text = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v
  if (isAbsent(text) || text === '') return refuse('请输入提现金额')
  if (typeof text !== 'string' || !/^\d{1,8}$/.test(text)) return refuse('提现金额需要为整数')
  const cents = Number(text) * 100
  return cents > 0 ? cents : refuse('请输入提现金额')
}
const WITHDRAW = schema({ amount })

export function registerWallet(app: FastifyInstance, db: Db, s: MoneySettings, now: () => number, orders: Orders): void {
  app.post<Typed<typeof INCOME_LOG_PAGE>>('/api/user/userBalanceLog', { config: { auth: true }, schema: { body: INCOME_LOG_PAGE } }, async (request) =>
    ownPage(db, request, INCOME_LOG, logEntry),
  )

  // `refundstatus` 1 while a refund application awaits review, with its text to show in place of the refund button.
  app.post('/api/user/depositInfo', { config: { auth: true } }, async (request) => {
    const userId = currentUser(request).id
    const held = balances(db, userId)?.deposit ?? 0
    const pending = db.prepare('SELECT 1 FROM deposit_refunds WHERE user_id = ? AND status = 0').get(userId) !== undefined
    return ok({
      deposit: formatCents(held),
      depositconfig: formatCents(depositRequired(db)),
      paydeposit: formatCents(depositShort(db, userId)),
      refundstatus: pending ? 1 : 0,
      refundstatus_text: pending ? '退押金申请审核中' : '',
    })
  })

  // A refund application; the review (dev routes) moves the deposit to the balance.
  app.post('/api/user/applyDeposit', { config: { auth: true } }, async (request) => {
    const userId = currentUser(request).id
    return db.transaction(() => {
      if ((balances(db, userId)?.deposit ?? 0) <= 0) return fail('暂无可退还的押金')
      if (db.prepare('SELECT 1 FROM deposit_refunds WHERE user_id = ? AND status = 0').get(userId)) return fail('退押金申请正在审核中，请耐心等待')
      if (orders.hasOpen(userId)) return fail('您有未完成的订单，完成后才能退押金')
      db.prepare('INSERT INTO deposit_refunds (user_id, created_at) VALUES (?, ?)').run(userId, now())
      return ok(null)
    })()
  })

  app.post('/api/user/applyBalanceTips', { config: { auth: true } }, async (request) => {
    return ok({
      money: formatCents(balances(db, currentUser(request).id)?.money ?? 0),
      apply_price: yuan(s.withdrawMinCents),
      apply_pricemax: yuan(s.withdrawMaxCents),
      applyday: s.withdrawIntervalDays,
      fee_percentage: ppmToRate(s.feePpm),
      fee_effect: yuan(s.feeFromCents),
    })
  })

  app.post<Typed<typeof WITHDRAW>>('/api/user/applyBalance', { config: { auth: true }, schema: { body: WITHDRAW } }, async (request) => {
    const cents = request.body.amount
    const userId = currentUser(request).id
    const at = now()
    // One transaction from the checks to the hold: better-sqlite3 runs it to the end
    // before any other request is looked at, so parallel requests see each other's holds.
    return db.transaction(() => {
      const account = db.prepare('SELECT * FROM payout_accounts WHERE user_id = ? AND is_default = 1').get(userId) as
        | { payway: number; name: string; account: string; bank: string; bankbranch: string }
        | undefined
      if (!account) return fail('请先设置默认提现方式')
      const why = withdrawalRefusal(db, s, userId, cents, at)
      if (why) return fail(why)
      const tradeNo = newTradeNo('W', at, (no) => db.prepare('SELECT 1 FROM withdrawals WHERE trade_no = ?').get(no) !== undefined)
      db.prepare(
        `INSERT INTO withdrawals (user_id, trade_no, amount_cents, fee_cents, payway, account_name, account, bank, bankbranch, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(userId, tradeNo, cents, feeOf(s, cents), account.payway, account.name, account.account, account.bank, account.bankbranch, at)
      try {
        post(db, { userId, identity: null, kind: KIND.withdrawal, cents: -cents, taskNo: tradeNo, orderNo: tradeNo, title: '余额提现', now: at })
      } catch (err) {
        if (err instanceof Insufficient) return fail('提现金额不可大于可使用余额')
        throw err
      }
      return ok(null)
    })()
  })

  app.post<Typed<typeof PAGED>>('/api/user/userApplyBalanceLog', { config: { auth: true }, schema: { body: PAGED } }, async (request) =>
    ownPage(db, request, WITHDRAWAL_LOG, (w: WithdrawalRow) => ({
      ...withdrawalEntry(w),
      realamount: formatCents(w.amount_cents - w.fee_cents),
    })),
  )
}

/** Review of a withdrawal: approval pays it out (the hold is spent), rejection gives the amount back. */
export function reviewWithdrawal(db: Db, id: number, approve: boolean, now: number): string | undefined {
  return db.transaction(() => {
    const w = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
    if (!w) return '提现申请不存在'
    if (w.status !== 0) return '该申请已审核'
    db.prepare('UPDATE withdrawals SET status = ?, reviewed_at = ? WHERE id = ?').run(approve ? 1 : 2, now, id)
    if (!approve) {
      post(db, { userId: w.user_id, identity: null, kind: KIND.withdrawalRejected, cents: w.amount_cents, taskNo: w.trade_no, orderNo: w.trade_no, title: '提现驳回', now })
    }
    return undefined
  })()
}

/**
 * Review of a deposit refund: approval moves the whole deposit held to the
 * balance, and waits (the application stays pending) while the user holds an open order.
 */
export function reviewDepositRefund(db: Db, id: number, approve: boolean, now: number, orders: Orders): string | undefined {
  return db.transaction(() => {
    const r = db.prepare('SELECT * FROM deposit_refunds WHERE id = ?').get(id) as { id: number; user_id: number; status: number } | undefined
    if (!r) return '退押金申请不存在'
    if (r.status !== 0) return '该申请已审核'
    if (approve && orders.hasOpen(r.user_id)) return '该用户有未完成的订单，暂不能退还押金'
    db.prepare('UPDATE deposit_refunds SET status = ?, reviewed_at = ? WHERE id = ?').run(approve ? 1 : 2, now, id)
    const held = balances(db, r.user_id)?.deposit ?? 0
    if (approve && held > 0) {
      const no = `YJ${String(r.id).padStart(6, '0')}`
      post(db, { userId: r.user_id, identity: 1, kind: KIND.depositRefunded, cents: held, depositCents: -held, taskNo: no, orderNo: no, title: '押金退还', now })
    }
    return undefined
  })()
}
