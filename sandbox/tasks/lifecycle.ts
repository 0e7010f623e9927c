// The life of a task and of its orders, in one place. Routes ask `decide`
// whether a move is allowed and then call the matching function below, which
// makes the move and its money effects in one transaction.
//
// Task (`taskstatus`, text from taskText):
//   0 open            paystatus 0 "待支付": not listed; paystatus 1 "待接单": listed in the hall while a place is free
//   1 进行中           every place confirmed, or the publisher continued with fewer people
//   2 待确认           the work is done (the last work day is over, or the order photos say so)
//   3 已完成
//   4 已取消           cancelled before payment, nothing to refund
//   5 已取消（全额退款） cancelled after payment, before anyone accepted
//   6 已取消（部分退款） cancelled after payment with order takers on it
//
// Order (`orderstatus`, text from orderText):
//   4 待确认接单  a place offered to the crew of a finished task when its publisher appends a task
//   0 进行中     accepted
//   1 待确认     the task is awaiting the publisher's confirmation
//   2 已完成
//   3 已取消
//   Places taken = orders in 0, 1 or 4; `orderpeople` counts them.
//
// Moves (who → move: from ⇒ to; money):
//   publisher → edit:         task 0 with no place taken ⇒ 0. Unpaid: everything may change and open
//                             payment orders are voided. Paid: days, times, people and pay stay fixed.
//   cashier   → pay:          task 0 unpaid ⇒ 0 paid. The publisher's published-task counts go up; an
//                             appended task offers its places (orders in 4) to the finished task's crew.
//   taker     → accept:       task 0 paid, not over, a place free ⇒ new order 0; the task ⇒ 1 once every
//                             place is confirmed. The taker must be verified (personverify 1), not the
//                             task's publisher, hold no live order on it, and have no deposit refund pending.
//   taker     → confirmOffer: order 4 ⇒ 0; the task ⇒ 1 once every place is confirmed.
//   taker     → cancelOrder:  order 4 ⇒ 3 at any time; order 0 ⇒ 3 within 30 minutes of accepting,
//                             unless the publisher has continued. A full task ⇒ 0 again.
//   publisher → cancelTask:   task 0 only. Unpaid ⇒ 4. Paid without confirmed orders ⇒ 5, the whole
//                             total back to the publisher's balance. Paid with confirmed orders ⇒ 6:
//                             each of those order takers is credited one day's pay (realdayamount),
//                             the publisher gets the total less one day's price (dayamount) per such
//                             order taker. All its orders ⇒ 3.
//   publisher → continue:     task 0 paid with 0 < confirmed < needpeople ⇒ 1. The unfilled places'
//                             price (dayamount × workdays each) back to the publisher; offers ⇒ 3.
//   system    → workDone:     task 1 ⇒ 2, its orders 0 ⇒ 1. Happens when the last work day is over
//                             (settleEnded) or when the photos module reports the work finished.
//   publisher → complete:     task 2 ⇒ 3, its orders 1 ⇒ 2; each order taker is credited realamount
//                             and their completed-order counts go up. The platform keeps the rest.
// Every credit goes through the ledger (money/ledger.ts) as a money_log row (kind 1 任务报酬,
// 2 任务退款, 3 取消补偿); an order taker's pay first fills up a missing deposit. Accepting
// needs the deposit in full, except for a first order. The amounts are worked out in values.ts.
//
// Other areas and the queries of this one write the states as T and O and
// the conditions on them as TASK_IS and ORDER_IS below, never as bare numbers.
import { dayOf } from '../clock'
import type { Db } from '../db'
import { countCompleted, countPublished } from '../users'
import { newOrderNo, type OrderRow, type PaymentRow, type TaskRow } from './rows'
import { yuanFixed } from './values'
import { creditIncome, depositShort, KIND, post } from '../money/ledger'
import { REFUND_PENDING, refundPending } from '../money/refunds'

export const T = { open: 0, inProgress: 1, awaiting: 2, completed: 3, cancelled: 4, refunded: 5, partlyRefunded: 6 } as const
export const O = { accepted: 0, awaiting: 1, completed: 2, cancelled: 3, offered: 4 } as const

const within = (column: string, states: readonly number[]) => `${column} IN (${states.join(', ')})`

/** Conditions on an order's status for SQL; `ORDER_IS.of('o')` qualifies them with a table alias. */
function orderConditions(prefix: string) {
  const col = `${prefix}orderstatus`
  return {
    /** Not cancelled: a person holds at most one such order on a task. */
    live: `${col} <> ${O.cancelled}`,
    /** Holds a place on the task: accepted, awaiting confirmation, or offered to an earlier crew. */
    placeTaken: within(col, [O.accepted, O.awaiting, O.offered]),
    /** Confirmed and not completed: the work is under way. */
    underWay: within(col, [O.accepted, O.awaiting]),
    /** Confirmed at some point and not cancelled: the task's crew. */
    crew: within(col, [O.accepted, O.awaiting, O.completed]),
    /** Counted in a task's `orderpeople`: the crew and the places offered. */
    counted: within(col, [O.accepted, O.awaiting, O.completed, O.offered]),
    in: (states: readonly number[]) => within(col, states),
    is: (state: number) => `${col} = ${state}`,
  }
}
export const ORDER_IS = { ...orderConditions(''), of: (alias: string) => orderConditions(`${alias}.`) }

/** Conditions on a task's status for SQL, as ORDER_IS. */
function taskConditions(prefix: string) {
  const col = `${prefix}taskstatus`
  return {
    /** Paid and not over: money of the publisher's is held by the task. */
    running: within(col, [T.open, T.inProgress, T.awaiting]),
    cancelled: within(col, [T.cancelled, T.refunded, T.partlyRefunded]),
    in: (states: readonly number[]) => within(col, states),
    is: (state: number) => `${col} = ${state}`,
  }
}
export const TASK_IS = { ...taskConditions(''), of: (alias: string) => taskConditions(`${alias}.`) }

export const CANCEL_WINDOW_MS = 30 * 60_000

export function taskText(taskstatus: number, paystatus: number): string {
  switch (taskstatus) {
    case T.open:
      return paystatus === 1 ? '待接单' : '待支付'
    case T.inProgress:
      return '进行中'
    case T.awaiting:
      return '待确认'
    case T.completed:
      return '已完成'
    case T.cancelled:
      return '已取消'
    case T.refunded:
      return '已取消（全额退款）'
    default:
      return '已取消（部分退款）'
  }
}

const ORDER_TEXT = ['进行中', '待确认', '已完成', '已取消', '待确认接单']
export const orderText = (orderstatus: number): string => ORDER_TEXT[orderstatus] ?? ''

export type Actor = 'publisher' | 'taker' | 'cashier' | 'system'
export type Move = 'edit' | 'pay' | 'accept' | 'confirmOffer' | 'cancelOrder' | 'cancelTask' | 'continue' | 'workDone' | 'complete'

const MOVER: Record<Move, Actor> = {
  edit: 'publisher',
  pay: 'cashier',
  accept: 'taker',
  confirmOffer: 'taker',
  cancelOrder: 'taker',
  cancelTask: 'publisher',
  continue: 'publisher',
  workDone: 'system',
  complete: 'publisher',
}

/** What decides a move: the task's status and its places, and for order moves the order. */
export interface Situation {
  taskstatus: number
  paystatus: number
  continued: number
  needpeople: number
  /** Orders in 0 or 1. */
  confirmed: number
  /** Orders in 4. */
  offered: number
  /** The last work day is over. */
  ended: boolean
  order?: { orderstatus: number; accepted_at: number | null }
  now: number
}

export type Outcome = { task: number; order?: number } | { refused: string }

const refuse = (msg: string): Outcome => ({ refused: msg })
const isCancelled = (s: number) => s === T.cancelled || s === T.refunded || s === T.partlyRefunded

export function cancelWindowOpen(s: Pick<Situation, 'taskstatus' | 'continued' | 'now'>, order: { orderstatus: number; accepted_at: number | null }): boolean {
  if (order.orderstatus === O.offered) return s.taskstatus === T.open
  return (
    order.orderstatus === O.accepted &&
    s.continued === 0 &&
    (s.taskstatus === T.open || s.taskstatus === T.inProgress) &&
    order.accepted_at !== null &&
    s.now - order.accepted_at < CANCEL_WINDOW_MS
  )
}

export function decide(s: Situation, actor: Actor, move: Move): Outcome {
  if (MOVER[move] !== actor) return refuse('无权进行该操作')
  const open = s.taskstatus === T.open
  const paidOpen = open && s.paystatus === 1
  const taken = s.confirmed + s.offered
  // A newly confirmed place fills the task when no place is left free or merely offered.
  const afterConfirm = (offeredLeft: number) => (s.confirmed + 1 === s.needpeople && offeredLeft === 0 ? T.inProgress : T.open)

  switch (move) {
    case 'edit':
      if (isCancelled(s.taskstatus)) return refuse('任务已取消，不可编辑')
      if (!open) return refuse('任务已开始，不可编辑')
      if (taken > 0) return refuse('已有接单员接单，不可编辑')
      return { task: T.open }
    case 'pay':
      if (isCancelled(s.taskstatus)) return refuse('任务已取消')
      if (s.paystatus === 1) return refuse('订单已支付')
      return { task: T.open }
    case 'accept':
      // A task that filled up says so; one its publisher went ahead with has simply stopped taking people.
      if (s.taskstatus === T.inProgress && s.continued === 0) return refuse('该任务名额已满')
      if (!paidOpen) return refuse('该任务已停止接单')
      if (s.ended) return refuse('该任务已结束')
      if (taken >= s.needpeople) return refuse('该任务名额已满')
      return { task: afterConfirm(s.offered), order: O.accepted }
    case 'confirmOffer':
      if (s.order?.orderstatus !== O.offered) return refuse('该订单无需确认')
      if (!paidOpen) return refuse('该任务已停止接单')
      if (s.ended) return refuse('该任务已结束')
      return { task: afterConfirm(s.offered - 1), order: O.accepted }
    case 'cancelOrder': {
      const order = s.order
      if (!order) return refuse('订单不存在')
      if (order.orderstatus === O.cancelled) return refuse('订单已取消')
      if (order.orderstatus === O.awaiting || order.orderstatus === O.completed) return refuse('工作已完成，订单不可取消')
      if (order.orderstatus === O.accepted && s.continued === 1) return refuse('发布者已确认开工，订单不可取消')
      if (!cancelWindowOpen(s, order)) {
        return refuse(order.orderstatus === O.accepted ? '接单已超过30分钟，不可取消' : '该任务已停止接单')
      }
      // Freeing a place reopens a task that was full.
      return { task: T.open, order: O.cancelled }
    }
    case 'cancelTask':
      if (isCancelled(s.taskstatus)) return refuse('任务已取消')
      if (s.taskstatus === T.completed) return refuse('任务已完成，不可取消')
      if (!open) return refuse('任务已开始，不可取消')
      if (s.paystatus !== 1) return { task: T.cancelled }
      return { task: s.confirmed > 0 ? T.partlyRefunded : T.refunded }
    case 'continue':
      if (isCancelled(s.taskstatus)) return refuse('任务已取消')
      if (!open) return refuse('任务已开始')
      if (s.paystatus !== 1) return refuse('任务未支付')
      if (s.confirmed === 0) return refuse('暂无接单员接单，无法继续')
      return { task: T.inProgress }
    case 'workDone':
      if (s.taskstatus !== T.inProgress) return refuse('任务不在进行中')
      return { task: T.awaiting }
    case 'complete':
      if (s.taskstatus === T.completed) return refuse('任务已完成')
      if (s.taskstatus !== T.awaiting) return refuse('工作尚未完成，不可确认完成')
      return { task: T.completed }
  }
}

export function situation(db: Db, task: TaskRow, now: number, order?: OrderRow): Situation {
  const counts = db
    .prepare(
      `SELECT COALESCE(SUM(${ORDER_IS.underWay}), 0) AS confirmed, COALESCE(SUM(${ORDER_IS.is(O.offered)}), 0) AS offered
       FROM task_orders WHERE task_id = ?`,
    )
    .get(task.id) as { confirmed: number; offered: number }
  return {
    taskstatus: task.taskstatus,
    paystatus: task.paystatus,
    continued: task.continued,
    needpeople: task.needpeople,
    confirmed: counts.confirmed,
    offered: counts.offered,
    ended: task.enddate < dayOf(now),
    order: order && { orderstatus: order.orderstatus, accepted_at: order.accepted_at },
    now,
  }
}

/**
 * Why the user's account cannot be closed yet: money paid for a task that is
 * not over, or a place on a task still under way. Undefined when nothing
 * holds it; closing then removes the user's tasks and orders with the account.
 */
export function accountBlocker(db: Db, userId: number): string | undefined {
  const tasks = db.prepare(`SELECT 1 FROM tasks WHERE publisher_id = ? AND paystatus = 1 AND ${TASK_IS.running} LIMIT 1`).get(userId)
  const orders = db.prepare(`SELECT 1 FROM task_orders WHERE user_id = ? AND ${ORDER_IS.underWay} LIMIT 1`).get(userId)
  return tasks || orders ? '您有进行中的任务或订单，完成或取消后才能注销账号' : undefined
}

/** Whether the user holds a place on a task that is not over (the deposit stays while one does). */
/** The orders of a task that took a place and kept it (accepted, awaiting confirmation, completed), in order of taking. */
export function crewOrders(db: Db, taskId: number): OrderRow[] {
  return db
    .prepare(`SELECT * FROM task_orders WHERE task_id = ? AND orderstatus IN (${O.accepted}, ${O.awaiting}, ${O.completed}) ORDER BY id`)
    .all(taskId) as OrderRow[]
}

export function hasOpenOrder(db: Db, userId: number): boolean {
  return db.prepare(`SELECT 1 FROM task_orders WHERE user_id = ? AND ${ORDER_IS.placeTaken} LIMIT 1`).get(userId) !== undefined
}

export const DEPOSIT_NEEDED = '请先交纳押金后再接单'

/**
 * Whether the user may take one more order: a deposit in full, or a first
 * order (nothing but cancelled orders so far, apart from `exceptOrder`).
 */
export function mayTakeOrder(db: Db, userId: number, exceptOrder = 0): boolean {
  if (depositShort(db, userId) === 0) return true
  const other = db.prepare(`SELECT 1 FROM task_orders WHERE user_id = ? AND ${ORDER_IS.live} AND id <> ? LIMIT 1`).get(userId, exceptOrder)
  return !other
}

/** Raised inside a move's transaction when the move is refused; routes turn it into code 0. */
export class Refused extends Error {}

function allowed(outcome: Outcome): { task: number; order?: number } {
  if ('refused' in outcome) throw new Refused(outcome.refused)
  return outcome
}

// Money and counts ----------------------------------------------------------

export const MONEY = { pay: KIND.pay, refund: KIND.refund, compensation: KIND.compensation } as const

/** Books a credit through the ledger; an order's pay first fills up a missing deposit. */
function credit(
  db: Db,
  userId: number,
  identity: 0 | 1,
  kind: (typeof MONEY)[keyof typeof MONEY],
  cents: number,
  task: TaskRow,
  order: OrderRow | null,
  now: number,
): void {
  if (cents <= 0) return
  const entry = {
    userId,
    identity,
    kind,
    cents,
    taskId: task.id,
    orderId: order?.id ?? null,
    taskNo: task.trade_no,
    orderNo: order?.trade_no ?? '',
    title: task.title,
    now,
  }
  if (kind === MONEY.pay) creditIncome(db, entry)
  else post(db, entry)
}

/** What cancelling a task now would give back, for the confirmation text and the move itself. */
export function cancelMoney(task: TaskRow, confirmed: number): { refund: number; compensation: number } {
  if (task.paystatus !== 1) return { refund: 0, compensation: 0 }
  return {
    refund: task.totalamount_cents - confirmed * task.dayamount_cents,
    compensation: confirmed * task.realdayamount_cents,
  }
}

/** The question put to the publisher before a cancel, stating the money. */
export function cancelQuestion(task: TaskRow, confirmed: number): string {
  if (task.paystatus !== 1) return '确认取消该任务？'
  const { refund } = cancelMoney(task, confirmed)
  if (confirmed === 0) return `任务已支付 ¥ ${yuanFixed(refund)}，取消后将全额退回到您的余额。确认取消该任务？`
  // The publisher pays a day's price per order taker; each receives it less the platform's share.
  const received = task.realdayamount_cents === task.dayamount_cents ? '实得' : '扣除平台服务费后实得'
  return (
    `已有 ${confirmed} 人接单，取消需向每位接单员支付一天报酬作为补偿（共 ¥ ${yuanFixed(confirmed * task.dayamount_cents)}，` +
    `每位接单员${received} ¥ ${yuanFixed(task.realdayamount_cents)}），` +
    `其余 ¥ ${yuanFixed(refund)} 将退回到您的余额。确认取消该任务？`
  )
}

// Moves ---------------------------------------------------------------------

function setTaskStatus(db: Db, taskId: number, status: number): void {
  db.prepare('UPDATE tasks SET taskstatus = ? WHERE id = ?').run(status, taskId)
}

function liveOrders(db: Db, taskId: number, statuses: readonly number[]): OrderRow[] {
  return (db.prepare('SELECT * FROM task_orders WHERE task_id = ? ORDER BY id').all(taskId) as OrderRow[]).filter((o) =>
    statuses.includes(o.orderstatus),
  )
}

function cancelOrders(db: Db, orders: readonly OrderRow[], now: number): void {
  const stmt = db.prepare('UPDATE task_orders SET orderstatus = ?, cancelled_at = ? WHERE id = ?')
  for (const o of orders) stmt.run(O.cancelled, now, o.id)
}

/** The cashier reports the payment done: the task is paid and, when appended, offered to its crew. */
export function payTask(db: Db, payment: PaymentRow, task: TaskRow, now: number): void {
  db.transaction(() => {
    allowed(decide(situation(db, task, now), 'cashier', 'pay'))
    db.prepare("UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ?").run(now, payment.id)
    db.prepare("UPDATE payments SET status = 'void' WHERE task_id = ? AND status = 'open'").run(task.id)
    db.prepare('UPDATE tasks SET paystatus = 1, paid_at = ? WHERE id = ?').run(now, task.id)
    countPublished(db, task.publisher_id, task.worktype_id)
    if (task.append_of !== null) {
      const crew = db
        .prepare(`SELECT DISTINCT user_id FROM task_orders WHERE task_id = ? AND ${ORDER_IS.is(O.completed)} ORDER BY id LIMIT ?`)
        .all(task.append_of, task.needpeople) as { user_id: number }[]
      const offer = db.prepare('INSERT INTO task_orders (task_id, user_id, trade_no, orderstatus, created_at) VALUES (?, ?, ?, ?, ?)')
      for (const { user_id } of crew) offer.run(task.id, user_id, newOrderNo(db, now), O.offered, now)
    }
  })()
}

/** A new order on a free place. Answers the order's id. */
export function acceptTask(db: Db, task: TaskRow, user: { id: number; personverify: number }, now: number): number {
  return db.transaction(() => {
    if (user.personverify !== 1) throw new Refused('请先完成实名认证后再接单')
    if (task.publisher_id === user.id) throw new Refused('不能接自己发布的任务')
    if (db.prepare(`SELECT 1 FROM task_orders WHERE task_id = ? AND user_id = ? AND ${ORDER_IS.live}`).get(task.id, user.id)) {
      throw new Refused('您已接过该任务')
    }
    if (refundPending(db, user.id)) throw new Refused(REFUND_PENDING)
    if (!mayTakeOrder(db, user.id)) throw new Refused(DEPOSIT_NEEDED)
    const next = allowed(decide(situation(db, task, now), 'taker', 'accept'))
    const { lastInsertRowid } = db
      .prepare(
        'INSERT INTO task_orders (task_id, user_id, trade_no, orderstatus, created_at, accepted_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(task.id, user.id, newOrderNo(db, now), O.accepted, now, now)
    setTaskStatus(db, task.id, next.task)
    return Number(lastInsertRowid)
  })()
}

export function confirmOffer(db: Db, task: TaskRow, order: OrderRow, user: { personverify: number }, now: number): void {
  db.transaction(() => {
    if (user.personverify !== 1) throw new Refused('请先完成实名认证后再接单')
    if (refundPending(db, order.user_id)) throw new Refused(REFUND_PENDING)
    if (!mayTakeOrder(db, order.user_id, order.id)) throw new Refused(DEPOSIT_NEEDED)
    const next = allowed(decide(situation(db, task, now, order), 'taker', 'confirmOffer'))
    db.prepare('UPDATE task_orders SET orderstatus = ?, accepted_at = ? WHERE id = ?').run(O.accepted, now, order.id)
    setTaskStatus(db, task.id, next.task)
  })()
}

export function cancelOrder(db: Db, task: TaskRow, order: OrderRow, now: number): void {
  db.transaction(() => {
    const next = allowed(decide(situation(db, task, now, order), 'taker', 'cancelOrder'))
    cancelOrders(db, [order], now)
    setTaskStatus(db, task.id, next.task)
  })()
}

export function cancelTask(db: Db, task: TaskRow, now: number): void {
  db.transaction(() => {
    const s = situation(db, task, now)
    const next = allowed(decide(s, 'publisher', 'cancelTask'))
    const { refund } = cancelMoney(task, s.confirmed)
    const confirmed = liveOrders(db, task.id, [O.accepted, O.awaiting])
    for (const o of confirmed) credit(db, o.user_id, 1, MONEY.compensation, task.realdayamount_cents, task, o, now)
    credit(db, task.publisher_id, 0, MONEY.refund, refund, task, null, now)
    cancelOrders(db, liveOrders(db, task.id, [O.accepted, O.awaiting, O.offered]), now)
    db.prepare("UPDATE payments SET status = 'void' WHERE task_id = ? AND status = 'open'").run(task.id)
    db.prepare('UPDATE tasks SET taskstatus = ?, refund_cents = ?, cancelled_at = ? WHERE id = ?').run(
      next.task,
      refund,
      now,
      task.id,
    )
  })()
}

/** Goes ahead with the people there are; the unfilled places' price goes back to the publisher. */
export function continueTask(db: Db, task: TaskRow, now: number): void {
  db.transaction(() => {
    const s = situation(db, task, now)
    const next = allowed(decide(s, 'publisher', 'continue'))
    const refund = (task.needpeople - s.confirmed) * task.dayamount_cents * task.workdays
    cancelOrders(db, liveOrders(db, task.id, [O.offered]), now)
    credit(db, task.publisher_id, 0, MONEY.refund, refund, task, null, now)
    db.prepare('UPDATE tasks SET taskstatus = ?, continued = 1, refund_cents = refund_cents + ? WHERE id = ?').run(
      next.task,
      refund,
      task.id,
    )
  })()
}

export function workDone(db: Db, task: TaskRow, now: number): void {
  db.transaction(() => {
    const next = allowed(decide(situation(db, task, now), 'system', 'workDone'))
    db.prepare(`UPDATE task_orders SET orderstatus = ? WHERE task_id = ? AND ${ORDER_IS.is(O.accepted)}`).run(O.awaiting, task.id)
    setTaskStatus(db, task.id, next.task)
  })()
}

/** Tasks in progress whose last work day is over now await their publisher's confirmation. */
export function settleEnded(db: Db, now: number): void {
  const due = db.prepare(`SELECT * FROM tasks WHERE ${TASK_IS.is(T.inProgress)} AND enddate < ?`).all(dayOf(now)) as TaskRow[]
  for (const task of due) workDone(db, task, now)
}

export function completeTask(db: Db, task: TaskRow, now: number): void {
  db.transaction(() => {
    const next = allowed(decide(situation(db, task, now), 'publisher', 'complete'))
    const done = db.prepare('UPDATE task_orders SET orderstatus = ?, completed_at = ? WHERE id = ?')
    for (const o of liveOrders(db, task.id, [O.awaiting])) {
      done.run(O.completed, now, o.id)
      credit(db, o.user_id, 1, MONEY.pay, task.realamount_cents, task, o, now)
      countCompleted(db, o.user_id, task.worktype_id)
    }
    db.prepare('UPDATE tasks SET taskstatus = ?, completed_at = ? WHERE id = ?').run(next.task, now, task.id)
  })()
}
