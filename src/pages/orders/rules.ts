// What an entry of the orders list shows and offers, by role and status.
// Status texts are the server's; the numbers only choose buttons and badge styles.

import { num, text } from '@/app/taskFields'

export type Role = 0 | 1 | undefined
export type Entry = Record<string, unknown>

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
export const PAY_BADGE = '去支付'


export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

export type Tone = 'open' | 'active' | 'waiting' | 'done' | 'closed'

/** Badge style of a task status: new, under way, awaiting confirmation, completed, cancelled. */
export function taskTone(status: unknown): Tone {
  switch (num(status)) {
    case 0:
      return 'open'
    case 1:
      return 'active'
    case 2:
      return 'waiting'
    case 3:
      return 'done'
    default:
      return 'closed'
  }
}

/** Badge style of an order status: under way, awaiting confirmation (either side's), completed, cancelled. */
export function orderTone(status: unknown): Tone {
  switch (num(status)) {
    case 0:
      return 'active'
    case 1:
    case 4:
      return 'waiting'
    case 2:
      return 'done'
    default:
      return 'closed'
  }
}

export interface Badge {
  text: string
  tone: Tone
  /** Tapping it opens the pay page. */
  pay: boolean
}

export function entryBadge(e: Entry, role: Role): Badge | null {
  if (role === 1) return { text: text(e.orderstatus_text), tone: orderTone(e.orderstatus), pay: false }
  if (role !== 0) return null
  if (num(e.taskstatus) === 0 && num(e.paystatus) === 0) return { text: PAY_BADGE, tone: 'open', pay: true }
  return { text: text(e.taskstatus_text), tone: taskTone(e.taskstatus), pay: false }
}

const button = (kind: ButtonKind): EntryButton => ({ kind, text: BUTTON_TEXT[kind] })

export function entryButtons(e: Entry, role: Role): EntryButton[] {
  if (role === 1) {
    if (!flag(e.cancel)) return []
    const s = num(e.orderstatus)
    if (s === 0) return [button('cancel')]
    if (s === 4) return [button('accept'), button('cancel')]
    return []
  }
  if (role !== 0) return []
  const pay = num(e.paystatus)
  if (num(e.taskstatus) !== 0 || (pay !== 0 && pay !== 1)) return []
  const out: EntryButton[] = []
  if (num(e.orderpeople) === 0) out.push(button('edit'))
  out.push(button('cancel'))
  if (num(e.continuestatus) === 1) out.push(button('continue'))
  return out
}

/** The order taker's line under the buttons. */
export function footLine(e: Entry, role: Role): string {
  return role === 1 && flag(e.cancel) && num(e.orderstatus) === 0 ? CANCEL_WINDOW_LINE : ''
}

export function dateLine(e: Entry): string {
  const days = num(e.workdays)
  return `${text(e.startdate)} 至 ${text(e.enddate)}${days > 0 ? `（${days}天）` : ''}`
}

export function timeLine(e: Entry): string {
  return `${text(e.workingtime)} 至 ${text(e.offworktime)} ${text(e.longtimetxt)}`
}

/** "N 人" and, for the publisher, how many have accepted. */
export function peopleLine(e: Entry, role: Role): string {
  const base = `${text(e.needpeople)} 人`
  if (role !== 0) return base
  const taken = num(e.orderpeople)
  if (taken === 0) return `${base}（暂无人接单）`
  if (taken > 0) return `${base}（已有${taken}人接单）`
  return base
}

/** Pay per person per day beside the people line, when there is one. */
export function dayPrice(e: Entry, role: Role): string {
  const v = role === 0 ? e.dayamount : role === 1 ? e.realdayamount : undefined
  return num(v) > 0 ? `¥ ${text(v)}/人/天` : ''
}

export function refundLine(e: Entry, role: Role): string {
  const s = num(e.taskstatus)
  return role === 0 && (s === 5 || s === 6) ? `退款金额：¥ ${text(e.refund)}` : ''
}

export function totalLine(e: Entry, role: Role): string {
  return `合计 ¥ ${text(role === 1 ? e.realamount : e.totalamount)}`
}

export interface Warning {
  show: boolean
  title: string
  description: string
}

export interface OrdersPage {
  items: Entry[]
  total: unknown
  warning: Warning
}

const obj = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

/** Entries from `data.datalist.data`, their total from `data.datalist.total`, the warning from `data`. */
export function ordersPage(body: { data?: unknown }): OrdersPage {
  const data = obj(body.data)
  const list = obj(data.datalist)
  const items = Array.isArray(list.data) ? list.data.filter((e): e is Entry => !!e && typeof e === 'object') : []
  const tips = data.tipsStatus
  return {
    items,
    total: list.total,
    warning: {
      show: tips === true || num(tips) === 1,
      title: text(data.tipsTitle),
      description: text(data.tipsDescription),
    },
  }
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

export function entryView(e: Entry, role: Role): EntryView {
  return {
    badge: entryBadge(e, role),
    dates: dateLine(e),
    times: timeLine(e),
    people: peopleLine(e, role),
    price: dayPrice(e, role),
    refund: refundLine(e, role),
    total: totalLine(e, role),
    buttons: entryButtons(e, role),
    note: footLine(e, role),
  }
}
