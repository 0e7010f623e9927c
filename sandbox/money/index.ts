// Money: the ledger, deposit, income log, withdrawals and withdrawal accounts.
// States kept: balances and deposits on the user rows, every change of them as
// a journal row (money_log, see ledger.ts); withdrawals 0 审核中 → 1 已通过 or
// 2 已驳回 (the amount is held from filing, a rejection gives it back); deposit
// refund applications 0 审核中 → 1 已退还 (deposit to balance) or 2 已驳回, filed
// and approved only while the user holds no open order (no order is taken while
// one is pending, refunds.ts);
// withdrawal accounts with at most one default per user. Reviews happen on the
// /sandbox/money/* routes, which stand in for the operator's back office.
// Its tables are in schema.ts.
import type { FastifyInstance } from 'fastify'
import type { AreaContext } from '../context'
import type { Db } from '../db'
import { DEMO } from '../demo'
import { keepWhileNamed } from '../storage'
import { schema, type Typed, type TypedQuery } from '../body'
import { fail, ok } from '../envelope'
import { anything, int } from '../fields'
import { findUserByPhone } from '../users'
import { registerAccounts, type StoredPictures } from './accounts'
import { KIND, post, setDepositRequired } from './ledger'
import { moneySettings, type MoneySettings } from './settings'
import { registerWallet, reviewDepositRefund, reviewWithdrawal, withdrawalEntry, type Orders, type WithdrawalRow } from './wallet'
import { storedPictures } from './pictures'
import { moneyTidings } from './tidings'

type MoneyTidings = ReturnType<typeof moneyTidings>

export { moneySettingsFromEnv, type MoneySettings } from './settings'
export type { Orders }

/** What the money area asks of the marketplace (the assembly hands it over). */
export interface MoneyContext extends Pick<AreaContext, 'db' | 'mode' | 'now' | 'seeding' | 'tell'> {
  orders: Orders
}

export function registerMoney(app: FastifyInstance, ctx: MoneyContext, partial: Partial<MoneySettings>): void {
  const s = moneySettings(partial)
  const { db, now } = ctx
  // The marketplace's moves read the required deposit from here.
  setDepositRequired(db, s.depositCents)
  // A withdrawal account keeps the picture of its collection QR code in the storage.
  keepWhileNamed(db, (path) => db.prepare('SELECT 1 FROM payout_accounts WHERE image = ? LIMIT 1').get(path) !== undefined)
  registerWallet(app, db, s, now, ctx.orders)
  registerAccounts(app, db, s, storedPictures(db), now)
  if (ctx.mode !== 'prod') registerReviews(app, db, now, ctx.orders, moneyTidings(db, ctx.tell))
  if (ctx.seeding) seedMoney(db, s, now())
}

/** The demo order taker holds the deposit in full, so the demo can take orders. */
function seedMoney(db: Db, s: MoneySettings, now: number): void {
  const taker = findUserByPhone(db, DEMO.taker)
  if (!taker || s.depositCents === 0) return
  const paidBefore = db.prepare('SELECT 1 FROM money_log WHERE user_id = ? AND kind = ? LIMIT 1').get(taker.id, KIND.depositPaid)
  if (paidBefore || taker.deposit_cents > 0) return
  post(db, { userId: taker.id, identity: 1, kind: KIND.depositPaid, cents: 0, depositCents: s.depositCents, title: '押金缴纳', now })
}

const OF_USER = schema({ phone: anything })
const REVIEW = schema({ id: int(1, 2 ** 31 - 1, '参数错误') })

function registerReviews(app: FastifyInstance, db: Db, now: () => number, orders: Orders, tidings: MoneyTidings): void {
  const userOf = (phone: unknown) => (typeof phone === 'string' ? findUserByPhone(db, phone) : undefined)

  app.get<TypedQuery<typeof OF_USER>>('/sandbox/money/withdrawals', { schema: { querystring: OF_USER } }, async (request) => {
    const user = userOf(request.query.phone)
    if (!user) return fail('用户不存在')
    const rows = db.prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC').all(user.id) as WithdrawalRow[]
    return ok(rows.map(withdrawalEntry))
  })

  for (const [path, approve] of [['approve', true], ['reject', false]] as const) {
    app.post<Typed<typeof REVIEW>>(`/sandbox/money/withdrawals/${path}`, { schema: { body: REVIEW } }, async (request) => {
      const id = request.body.id
      const why = reviewWithdrawal(db, id, approve, now())
      if (why) return fail(why)
      tidings.withdrawalReviewed(id, approve)
      return ok(null)
    })
    app.post<Typed<typeof REVIEW>>(`/sandbox/money/depositRefunds/${path}`, { schema: { body: REVIEW } }, async (request) => {
      const id = request.body.id
      const held = tidings.heldBefore(id)
      const why = reviewDepositRefund(db, id, approve, now(), orders)
      if (why) return fail(why)
      tidings.depositRefundReviewed(id, approve, held)
      return ok(null)
    })
  }

  app.get<TypedQuery<typeof OF_USER>>('/sandbox/money/depositRefunds', { schema: { querystring: OF_USER } }, async (request) => {
    const user = userOf(request.query.phone)
    if (!user) return fail('用户不存在')
    return ok(db.prepare('SELECT id, status, created_at FROM deposit_refunds WHERE user_id = ? ORDER BY id DESC').all(user.id))
  })
}

export type { StoredPictures }
