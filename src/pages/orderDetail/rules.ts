// What the order detail shows and allows, by role and status. Status texts are
// the server's; the numbers only choose sections, buttons and badge styles.
import type { CallBody, Identity, OrderDetail } from '@/api/task'
import { PAGE, pageUrl } from '@/core/paths'
import { decimal, difference } from '@/core/money'
import { orderBadge, payBadge, taskBadge, type Badge } from '@/components/taskPieces'

export type Role = Identity

export const COMPLETE_TEXT = '确认完成该任务？'
export const COMPLETED_TOAST = '任务已完成,请对接单员进行评分'

export function detailBadge(d: OrderDetail | null, role: Role): Badge | null {
  if (!d || role === undefined) return null
  if (role === 1) return orderBadge(d)
  if (d.paystatus === 1) return taskBadge(d)
  return payBadge()
}

export function amountText(d: OrderDetail, role: Role): string {
  return `¥ ${role === 1 ? d.realamount : d.amount}`
}

export interface MoneyRow {
  label: string
  value: string
}

/**
 * The publisher's money: the total, and once part of it went back to the balance
 * (places left empty, a cancellation), what the task cost and what was refunded,
 * as the income log lists the refund.
 */
export function moneyRows(d: OrderDetail, role: Role): MoneyRow[] {
  if (role !== 0) return []
  const rows: MoneyRow[] = [{ label: '总金额', value: `¥ ${d.totalamount}` }]
  const refund = decimal(d.refund)
  if (!refund || !refund.gt(0)) return rows
  const paid = difference(d.totalamount, d.refund)
  if (paid !== null) rows.push({ label: '实付金额', value: `¥ ${paid}` })
  rows.push({ label: '退款金额', value: `¥ ${d.refund}` })
  return rows
}

export interface Sections {
  /** "联系方式" is a call button (order taker) rather than the contact's number. */
  callContact: boolean
  takers: boolean
  /** Tapping a taker's name opens their card. */
  namesOpenCard: boolean
  scoreButtons: boolean
  completeButton: boolean
  appendButton: boolean
  timeline: boolean
}

export function sections(d: OrderDetail, role: Role): Sections {
  const s = d.taskstatus
  const publisher = role === 0
  return {
    callContact: role === 1,
    takers: publisher && d.userlist.length > 0,
    namesOpenCard: s !== 3 && s !== 4,
    scoreButtons: publisher && s === 3,
    completeButton: publisher && s === 2,
    appendButton: publisher && s === 3,
    timeline: role === 1,
  }
}

export interface Step {
  title: string
  done: boolean
  /** Photo type for the upload page; 0 = no "上传" button. */
  upload: 0 | 1 | 2
  image: string
  time: string
}

/**
 * The order taker's three steps: photo before, photo after, completion by the publisher.
 * `beforeWaiting`: a before photo waits on the phone to be sent; the after photo may be
 * given already (it is sent after it).
 */
export function timeline(d: OrderDetail, beforeWaiting = false): Step[] {
  const completed = d.completetime !== ''
  return [
    { title: '工作前照片', done: d.beforeimage !== '', upload: completed ? 0 : 1, image: d.beforeimage, time: d.beforeimagetime },
    {
      title: '工作后照片',
      done: d.afterimage !== '',
      upload: (d.beforeimagetime !== '' || beforeWaiting) && !completed ? 2 : 0,
      image: d.afterimage,
      time: d.afterimagetime,
    },
    { title: completed ? '完成工作' : '待对方确认后完成工作', done: completed, upload: 0, image: '', time: d.completetime },
  ]
}

export function uploadUrl(type: 1 | 2, id: number): string {
  return pageUrl(PAGE.orderPhotos, { type, id, title: type === 1 ? '上传工作前照片' : '上传工作后照片' })
}

/** The bound-number request: towards the publisher for the order taker, towards one taker for the publisher. */
export function bindRequest(d: OrderDetail, identity: Role, takerId?: number): CallBody {
  if (takerId === undefined) return { identity, task_id: d.task_id }
  return { identity, user_id: takerId, task_id: d.id }
}
