// Row shapes of the marketplace tables and the few lookups every part needs.
import type { Db } from '../db'
import { newTradeNo } from '../tradeNo'

/**
 * Mirrors the columns of `tasks` by name, because the lookups below cast a `SELECT *` row straight
 * to it with no check at run time. A column added by a migration step has to be added here too,
 * and `| null` has to match the columns without NOT NULL.
 */
export interface TaskRow {
  id: number
  publisher_id: number
  trade_no: string
  title: string
  worktype_id: number
  workname: string
  other: string
  startdate: string
  enddate: string
  workingtime: string
  offworktime: string
  address: string
  city: string
  lat: number
  lng: number
  needpeople: number
  workdays: number
  /**
   * Pay per person for one day: 300 yuan is stored as 30000, and with 3 workdays the publisher's
   * list shows an `amount` of 900.
   */
  dayamount_cents: number
  totalamount_cents: number
  realdayamount_cents: number
  realamount_cents: number
  contactname: string
  contactphone: string
  paystatus: number
  taskstatus: number
  continued: number
  refund_cents: number
  /**
   * Falls back to null when the earlier task is deleted (ON DELETE SET NULL), so null does not
   * prove that the task was not an appended one.
   */
  append_of: number | null
  created_at: number
  paid_at: number | null
  completed_at: number | null
  cancelled_at: number | null
}

export interface OrderRow {
  id: number
  task_id: number
  user_id: number
  trade_no: string
  /**
   * A person can hold one row per task with a status other than 3; the partial unique index
   * task_orders_live refuses a second.
   */
  orderstatus: number
  created_at: number
  accepted_at: number | null
  cancelled_at: number | null
  completed_at: number | null
  beforeimage: string
  beforeimage_at: number | null
  afterimage: string
  afterimage_at: number | null
  score: number
}

export interface PaymentRow {
  id: number
  out_trade_no: string
  prepay_id: string | null
  user_id: number
  kind: 'publish' | 'deposit'
  task_id: number | null
  provider: 'alipay' | 'wxpay'
  amount_cents: number
  subject: string
  status: 'open' | 'paid' | 'void'
  created_at: number
  paid_at: number | null
}

export function findTask(db: Db, id: number): TaskRow | undefined {
  return db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined
}

/** The task if it was published by this user; another user's task is as good as missing. */
export function findOwnTask(db: Db, id: number, publisherId: number): TaskRow | undefined {
  return db.prepare('SELECT * FROM tasks WHERE id = ? AND publisher_id = ?').get(id, publisherId) as TaskRow | undefined
}

export function findOrder(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM task_orders WHERE id = ?').get(id) as OrderRow | undefined
}

export function findOwnOrder(db: Db, id: number, userId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM task_orders WHERE id = ? AND user_id = ?').get(id, userId) as OrderRow | undefined
}

/**
 * Throws when the key has no row, so callers get a string without checking; a stored empty string
 * is returned as it is.
 */
export function setting(db: Db, key: string): string {
  const row = db.prepare('SELECT value FROM platform_settings WHERE key = ?').get(key) as { value: string } | undefined
  if (!row) throw new Error(`platform setting ${key} is missing`)
  return row.value
}

/** A trade number for a task ("T…"), an order ("D…") or a payment ("P…"), unique in its table. */
export const newTaskNo = (db: Db, now: number): string =>
  newTradeNo('T', now, (no) => db.prepare('SELECT 1 FROM tasks WHERE trade_no = ?').get(no) !== undefined)
/**
 * The callback only looks whether a candidate is taken and reserves nothing, so insert the row
 * before drawing the next number; the UNIQUE column refuses a duplicate.
 */
export const newOrderNo = (db: Db, now: number): string =>
  newTradeNo('D', now, (no) => db.prepare('SELECT 1 FROM task_orders WHERE trade_no = ?').get(no) !== undefined)
export const newPaymentNo = (db: Db, now: number): string =>
  newTradeNo('P', now, (no) => db.prepare('SELECT 1 FROM payments WHERE out_trade_no = ?').get(no) !== undefined)
