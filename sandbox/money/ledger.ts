// The ledger: the one way a balance or a deposit changes. Each change is one
// journal row (money_log) and one update of the user row, in one transaction;
// a change that would take either below zero is refused and changes nothing.
import type { Db } from '../db'

export const KIND = {
  pay: 1,
  refund: 2,
  compensation: 3,
  depositPaid: 4,
  depositFromIncome: 5,
  depositRefunded: 6,
  withdrawal: 7,
  withdrawalRejected: 8,
  opening: 9,
} as const
export type Kind = (typeof KIND)[keyof typeof KIND]

/** The names the income log shows for each kind. */
export const KIND_NAME: Record<Kind, string> = {
  1: '任务报酬',
  2: '任务退款',
  3: '取消补偿',
  4: '押金缴纳',
  5: '押金抵扣',
  6: '押金退还',
  7: '余额提现',
  8: '提现驳回',
  9: '期初余额',
}

export interface Entry {
  userId: number
  /** The role the change came from; null for one that belongs to neither. */
  identity: 0 | 1 | null
  kind: Kind
  /** Change of the balance. */
  cents: number
  /** Change of the deposit. */
  depositCents?: number
  taskId?: number | null
  orderId?: number | null
  taskNo?: string
  orderNo?: string
  title?: string
  now: number
}

/** Thrown when a change would leave a balance or a deposit below zero (or the user is gone). */
export class Insufficient extends Error {}

/** Books one change. Runs inside the caller's transaction when there is one. */
export function post(db: Db, e: Entry): void {
  const deposit = e.depositCents ?? 0
  if (!Number.isSafeInteger(e.cents) || !Number.isSafeInteger(deposit)) throw new Error('amounts are whole cents')
  if (e.cents === 0 && deposit === 0) return
  db.transaction(() => {
    const { changes } = db
      .prepare(
        `UPDATE users SET money_cents = money_cents + @cents, deposit_cents = deposit_cents + @deposit
         WHERE id = @user AND money_cents + @cents >= 0 AND deposit_cents + @deposit >= 0`,
      )
      .run({ cents: e.cents, deposit, user: e.userId })
    if (changes !== 1) throw new Insufficient('余额不足')
    db.prepare(
      `INSERT INTO money_log (user_id, identity, kind, cents, deposit_cents, task_id, order_id, task_no, order_no, title, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(e.userId, e.identity, e.kind, e.cents, deposit, e.taskId ?? null, e.orderId ?? null, e.taskNo ?? '', e.orderNo ?? '', e.title ?? '', e.now)
  })()
}

// The deposit required for taking orders is the money area's setting, kept
// per database so the marketplace's moves read the same value.
const required = new WeakMap<Db, number>()

export function setDepositRequired(db: Db, cents: number): void {
  required.set(db, cents)
}

/** 0 when the money area has not set one (no deposit is asked for). */
export function depositRequired(db: Db): number {
  return required.get(db) ?? 0
}

export function balances(db: Db, userId: number): { money: number; deposit: number } | undefined {
  const row = db.prepare('SELECT money_cents, deposit_cents FROM users WHERE id = ?').get(userId) as
    | { money_cents: number; deposit_cents: number }
    | undefined
  return row && { money: row.money_cents, deposit: row.deposit_cents }
}

/** What is still missing of the required deposit. */
export function depositShort(db: Db, userId: number): number {
  const b = balances(db, userId)
  return b ? Math.max(0, depositRequired(db) - b.deposit) : 0
}

/**
 * Income from an order: credited to the balance, then as much of it as the
 * deposit still lacks moves on to the deposit ("首单收益将会自动扣除押金部分").
 */
export function creditIncome(db: Db, e: Omit<Entry, 'depositCents'>): void {
  if (e.cents <= 0) return
  db.transaction(() => {
    post(db, e)
    const take = Math.min(e.cents, depositShort(db, e.userId))
    if (take > 0) post(db, { ...e, kind: KIND.depositFromIncome, cents: -take, depositCents: take })
  })()
}

export interface TaskCredit {
  userId: number
  orderId: number | null
  kind: Kind
  /** Change of the balance. */
  cents: number
  /** Change of the deposit. */
  depositCents: number
}

/** What the journal booked for a task, summed per user, order and kind (the rows the income logs show). */
export function taskCredits(db: Db, taskId: number): TaskCredit[] {
  return db
    .prepare(
      `SELECT user_id AS userId, order_id AS orderId, kind, SUM(cents) AS cents, SUM(deposit_cents) AS depositCents
       FROM money_log WHERE task_id = ? GROUP BY user_id, order_id, kind ORDER BY MIN(id)`,
    )
    .all(taskId) as TaskCredit[]
}
