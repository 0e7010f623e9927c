// What the client is sent about tasks and orders. Amounts go out as yuan
// numbers, times as service-time text, status texts from the lifecycle.
// Fields the client reads beside what it needs to show:
//   amount          the pay per person for all work days (dayamount × workdays)
//   longtimetxt     the daily hours, "共9小时"
//   continuestatus  1 while the publisher may go ahead with fewer people
//   cancel          true while the order taker may cancel (or confirm an offered order) from the list
//   orderpeople     places taken: confirmed orders and places offered to an earlier crew
// and on the order detail, what the task's money came to (from the journal):
//   paidout         publisher: what the order takers were paid for the task in all (pay on
//                   completion, compensation on a cancel); order taker: what this order paid them
//   paidpeople      publisher: how many order takers were paid
//   paid            each of the publisher's `userlist`: what that order taker was paid
//   settle_text     the line that says it, '' while nothing has been paid out or refunded
//   refund          (publisher, as in the list) what went back to the publisher's balance
// Order photos are stored as paths joined with commas (up to three); the detail
// answers the absolute address of the first one, the picture the client shows.
import type { Db } from '../db'
import { formatMinute } from '../clock'
import { findUser } from '../users'
import { cancelWindowOpen, O, ORDER_IS, orderText, T, taskText } from './lifecycle'
import type { OrderRow, TaskRow } from './rows'
import { averageScore } from './scores'
import { paidOf, publisherMoneyText, takerMoneyText, taskMoney, type TaskMoney } from './settled'
import { longtimeText, yuan } from './values'

export const WORKTYPE_NAMES: Record<number, string> = { 1: '广告', 2: '装修', 3: '其他' }

/** Turns a stored picture path into the absolute address the client loads. */
export type PictureAddress = (stored: string) => string

/** The name another area knows a user by (the filed identity card's), if any. */
export type NameOf = (userId: number) => string | undefined

/** The address of the first of an order's photos, '' when none. */
export function firstPhoto(paths: string, address: PictureAddress): string {
  const first = paths.split(',').map((p) => p.trim()).find((p) => p !== '')
  return first === undefined ? '' : address(first)
}

const minuteOrEmpty = (ms: number | null) => (ms === null ? '' : formatMinute(ms))

export function orderPeople(db: Db, taskId: number): number {
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM task_orders WHERE task_id = ? AND ${ORDER_IS.counted}`)
    .get(taskId) as { n: number }
  return row.n
}

function confirmedPeople(db: Db, taskId: number): number {
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM task_orders WHERE task_id = ? AND ${ORDER_IS.underWay}`)
    .get(taskId) as { n: number }
  return row.n
}

function common(t: TaskRow) {
  return {
    title: t.title,
    worktype: { id: t.worktype_id, name: WORKTYPE_NAMES[t.worktype_id] },
    workname: t.workname,
    other: t.other,
    address: t.address,
    startdate: t.startdate,
    enddate: t.enddate,
    workdays: t.workdays,
    workingtime: t.workingtime,
    offworktime: t.offworktime,
    longtimetxt: longtimeText(t.workingtime, t.offworktime),
    needpeople: t.needpeople,
  }
}

/** A task as the order taker's hall lists it. */
export function hallRecord(db: Db, t: TaskRow) {
  return {
    id: t.id,
    ...common(t),
    orderpeople: orderPeople(db, t.id),
    realdayamount: yuan(t.realdayamount_cents),
    realamount: yuan(t.realamount_cents),
    taskstatus: t.taskstatus,
    taskstatus_text: taskText(t.taskstatus, t.paystatus),
  }
}

/** A task as its publisher's orders list shows it. */
export function publisherEntry(db: Db, t: TaskRow) {
  const confirmed = confirmedPeople(db, t.id)
  return {
    id: t.id,
    trade_no: t.trade_no,
    ...common(t),
    paystatus: t.paystatus,
    taskstatus: t.taskstatus,
    taskstatus_text: taskText(t.taskstatus, t.paystatus),
    orderpeople: orderPeople(db, t.id),
    dayamount: yuan(t.dayamount_cents),
    amount: yuan(t.dayamount_cents * t.workdays),
    totalamount: yuan(t.totalamount_cents),
    refund: yuan(t.refund_cents),
    continuestatus:
      t.taskstatus === T.open && t.paystatus === 1 && confirmed > 0 && confirmed < t.needpeople ? 1 : 0,
  }
}

/** An order as its order taker's orders list shows it. */
export function takerEntry(t: TaskRow, o: OrderRow, now: number) {
  return {
    id: o.id,
    task_id: t.id,
    trade_no: o.trade_no,
    ...common(t),
    orderstatus: o.orderstatus,
    orderstatus_text: orderText(o.orderstatus),
    cancel: cancelWindowOpen({ taskstatus: t.taskstatus, continued: t.continued, now }, o),
    realdayamount: yuan(t.realdayamount_cents),
    realamount: yuan(t.realamount_cents),
  }
}

/** The order takers who took a place on the task, with their average score and what they were paid. */
function crew(db: Db, taskId: number, address: PictureAddress, nameOf: NameOf, money: TaskMoney) {
  const rows = db
    .prepare(`SELECT id, user_id, beforeimage, afterimage FROM task_orders WHERE task_id = ? AND ${ORDER_IS.crew} ORDER BY id`)
    .all(taskId) as Pick<OrderRow, 'id' | 'user_id' | 'beforeimage' | 'afterimage'>[]
  return rows.flatMap((r) => {
    const user = findUser(db, r.user_id)
    if (!user) return []
    return {
      id: r.user_id,
      // The name on the filed identity card; the nickname for someone who has filed none.
      realname: nameOf(r.user_id) || user.nickname,
      completeorder: user.completeorder,
      orderscore: averageScore(db, r.user_id),
      beforeimage: firstPhoto(r.beforeimage, address),
      afterimage: firstPhoto(r.afterimage, address),
      paid: yuan(paidOf(money.orders.get(r.id))),
    }
  })
}

export function publisherDetail(db: Db, t: TaskRow, address: PictureAddress, nameOf: NameOf) {
  const money = taskMoney(db, t.id, t.publisher_id)
  return {
    ...publisherEntry(db, t),
    createtime_text: formatMinute(t.created_at),
    contactname: t.contactname,
    contactphone: t.contactphone,
    userlist: crew(db, t.id, address, nameOf, money),
    paidout: yuan(money.paidout),
    paidpeople: money.paidpeople,
    settle_text: publisherMoneyText(money),
  }
}

/** What the order taker's own order paid them, for their detail. */
export function takerMoney(db: Db, t: TaskRow, o: OrderRow) {
  const mine = taskMoney(db, t.id, t.publisher_id).orders.get(o.id)
  return { paidout: yuan(paidOf(mine)), settle_text: takerMoneyText(mine) }
}

/** The order taker's detail: the publisher's telephone stays hidden behind a bound number. */
export function takerDetail(t: TaskRow, o: OrderRow, now: number, address: PictureAddress) {
  return {
    ...takerEntry(t, o, now),
    createtime_text: formatMinute(o.created_at),
    contactname: t.contactname,
    beforeimage: firstPhoto(o.beforeimage, address),
    beforeimagetime: o.beforeimage ? minuteOrEmpty(o.beforeimage_at) : '',
    afterimage: firstPhoto(o.afterimage, address),
    afterimagetime: o.afterimage ? minuteOrEmpty(o.afterimage_at) : '',
    completetime: o.orderstatus === O.completed ? minuteOrEmpty(o.completed_at) : '',
  }
}
