// What an entry of the orders list shows and offers, by role and status.
// Status texts are the server's; the numbers only choose buttons and badge styles.
import { num } from '@/api/read'
import type { Identity, TaskRecord } from '@/api/task'
import { dateLine, hourLine, orderBadge, payBadge, peopleText, taskBadge, type Badge } from '@/components/taskPieces'

export type Role = Identity

export const TABS = ['进行中', '已完成', '已取消'] as const

/** 0 = cancel, 1 = continue, 2 = confirm accepting. */
export type Action = 0 | 1 | 2
export type ButtonKind = 'edit' | 'cancel' | 'continue' | 'accept'

export interface EntryButton {
  kind: ButtonKind
  text: string
}

const BUTTON_TEXT: Record<ButtonKind, string> = {
  edit: '编辑订单',
  cancel: '取消订单',
  continue: '继续订单',
  accept: '确认接单',
}

export const DIALOG_TEXT: Record<Action, string> = {
  0: '确认取消该任务？',
  1: '确认继续该任务？接单员人数不足部分金额将会退回到您的余额。',
  2: '确认接单该任务？',
}

export const DONE_TOAST: Record<Action, string> = {
  0: '订单已取消',
  1: '订单已继续',
  2: '已接单',
}

export const CANCEL_WINDOW_LINE = '接单后30分钟内可取消订单，否则默认进行'

export function entryBadge(e: TaskRecord, role: Role): Badge | null {
  if (role === 1) return orderBadge(e)
  if (role !== 0) return null
  if (e.taskstatus === 0 && e.paystatus === 0) return payBadge()
  return taskBadge(e)
}

const button = (kind: ButtonKind): EntryButton => ({ kind, text: BUTTON_TEXT[kind] })

export function entryButtons(e: TaskRecord, role: Role): EntryButton[] {
  if (role === 1) {
    if (!e.cancel) return []
    if (e.orderstatus === 0) return [button('cancel')]
    if (e.orderstatus === 4) return [button('accept'), button('cancel')]
    return []
  }
  if (role !== 0) return []
  if (e.taskstatus !== 0 || (e.paystatus !== 0 && e.paystatus !== 1)) return []
  const out: EntryButton[] = []
  if (e.orderpeople === 0) out.push(button('edit'))
  out.push(button('cancel'))
  if (e.continuestatus === 1) out.push(button('continue'))
  return out
}

/** The order taker's line under the buttons. */
export function footLine(e: TaskRecord, role: Role): string {
  return role === 1 && e.cancel && e.orderstatus === 0 ? CANCEL_WINDOW_LINE : ''
}

/** "N 人" and, for the publisher, how many have accepted. */
export function peopleLine(e: TaskRecord, role: Role): string {
  const base = peopleText(e)
  if (role !== 0) return base
  if (e.orderpeople === 0) return `${base}（暂无人接单）`
  if (e.orderpeople > 0) return `${base}（已有${e.orderpeople}人接单）`
  return base
}

/** Pay per person per day beside the people line, when there is one. */
export function dayPrice(e: TaskRecord, role: Role): string {
  const v = role === 0 ? e.dayamount : role === 1 ? e.realdayamount : ''
  return num(v) > 0 ? `¥ ${v}/人/天` : ''
}

export function refundLine(e: TaskRecord, role: Role): string {
  return role === 0 && (e.taskstatus === 5 || e.taskstatus === 6) ? `退款金额：¥ ${e.refund}` : ''
}

export function totalLine(e: TaskRecord, role: Role): string {
  return `合计 ¥ ${role === 1 ? e.realamount : e.totalamount}`
}

/** Everything a card shows, derived once per entry. */
export interface EntryView {
  badge: Badge | null
  dates: string
  times: string
  people: string
  price: string
  refund: string
  total: string
  buttons: EntryButton[]
  note: string
}

export function entryView(e: TaskRecord, role: Role): EntryView {
  return {
    badge: entryBadge(e, role),
    dates: dateLine(e),
    times: hourLine(e),
    people: peopleLine(e, role),
    price: dayPrice(e, role),
    refund: refundLine(e, role),
    total: totalLine(e, role),
    buttons: entryButtons(e, role),
    note: footLine(e, role),
  }
}
