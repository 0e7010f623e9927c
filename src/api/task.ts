import { command, noData, query } from './http'
import { at, imageUrl, list, num, numOr, record, text, totalOf, type Page } from './read'

// Tasks and orders: the hall, the orders list, the order detail and its moves.
// One entry per server path. Money stays the server's text ("¥ " + as sent), so
// "12.50" is never shown as 12.5; counts and statuses are numbers (NaN when unreadable).
// Picture addresses pass `imageUrl`: anything but an absolute http(s) address reads as ''.

/** The current role as pages send it: 0 publisher, 1 order taker, absent when none is stored. */
export type Identity = 0 | 1 | undefined

/** A yuan amount exactly as the server wrote it ('' when absent). */
export type Yuan = string

/**
 * A task, or an order carrying its task's fields, as the hall and the orders list
 * receive it. The publisher's entries fill the task fields, the order taker's the
 * order fields; the other side's fields read as '' / NaN and match no rule.
 */
export interface TaskRecord {
  /** The task's id (hall, publisher) or the order's id (order taker). */
  id: number
  /** The order's task (order taker). */
  task_id: number
  trade_no: string
  title: string
  worktype: { name: string }
  workname: string
  address: string
  startdate: string
  enddate: string
  workdays: number
  workingtime: string
  offworktime: string
  longtimetxt: string
  needpeople: number
  orderpeople: number
  taskstatus: number
  taskstatus_text: string
  paystatus: number
  continuestatus: number
  orderstatus: number
  orderstatus_text: string
  /** The order taker may still act on the order from the list. */
  cancel: boolean
  realdayamount: Yuan
  realamount: Yuan
  dayamount: Yuan
  totalamount: Yuan
  refund: Yuan
}

/** An order taker who took a place on the task, as the order detail lists them. */
export interface Taker {
  id: number
  realname: string
  completeorder: string
  orderscore: string
  /** Addresses of this order taker's photos before / after the work; '' when none. */
  beforeimage: string
  afterimage: string
}

/** The full record of the order detail (and of the pay page, for a task). */
export interface OrderDetail extends TaskRecord {
  /** Pay per person ("报酬/人"). */
  amount: Yuan
  createtime_text: string
  contactname: string
  contactphone: string
  userlist: Taker[]
  /** Addresses of the order taker's photos before / after the work; '' when none. */
  beforeimage: string
  beforeimagetime: string
  afterimage: string
  afterimagetime: string
  completetime: string
}

export interface Slide {
  id: number
  image: string
  url: string
  externalopen: number
  article_id: number
}

export interface Article {
  id: number
  image: string
  title: string
  url: string
  externalopen: number
}

/** The orders list's warning, taken from the answer to page 1. */
export interface OrdersWarning {
  show: boolean
  title: string
  description: string
}

export interface TaskListAnswer {
  /** The order taker's market: `data` / `total` of `data`. */
  tasks: Page<TaskRecord>
  /** The home page: `carousellist` of `data`. */
  carousel: Slide[]
  /** The home page's feed: `data` / `total` of `articlelist` of `data`. */
  articles: Page<Article>
}

export interface OrdersAnswer extends Page<TaskRecord> {
  warning: OrdersWarning
}

export interface CallAnswer {
  /** Shown in the call dialog. */
  info: string
  /** The number to dial; '' when the answer carries none. */
  mobile: string
}

/** A true flag may come as true, 1, "1" or "true". */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

// The fields of each record by how they are read; the interfaces above say what they mean.
const TASK_TEXTS = [
  'trade_no', 'title', 'workname', 'address', 'startdate', 'enddate', 'workingtime', 'offworktime', 'longtimetxt',
  'taskstatus_text', 'orderstatus_text', 'realdayamount', 'realamount', 'dayamount', 'totalamount', 'refund',
] as const
const TASK_NUMBERS = ['id', 'task_id', 'workdays', 'needpeople', 'orderpeople', 'taskstatus', 'paystatus', 'continuestatus', 'orderstatus'] as const
const DETAIL_TEXTS = ['amount', 'createtime_text', 'contactname', 'contactphone', 'beforeimagetime', 'afterimagetime', 'completetime'] as const
const TAKER_TEXTS = ['realname', 'completeorder', 'orderscore'] as const
const PHOTOS = ['beforeimage', 'afterimage'] as const

function textsOf<K extends string>(o: Record<string, unknown>, keys: readonly K[]): Record<K, string> {
  const out: Partial<Record<K, string>> = {}
  for (const k of keys) out[k] = text(o[k])
  return out as Record<K, string>
}

function picturesOf<K extends string>(o: Record<string, unknown>, keys: readonly K[]): Record<K, string> {
  const out: Partial<Record<K, string>> = {}
  for (const k of keys) out[k] = imageUrl(o[k])
  return out as Record<K, string>
}

function numbersOf<K extends string>(o: Record<string, unknown>, keys: readonly K[]): Record<K, number> {
  const out: Partial<Record<K, number>> = {}
  for (const k of keys) out[k] = num(o[k])
  return out as Record<K, number>
}

function readTaskFields(o: Record<string, unknown>): TaskRecord {
  return {
    ...textsOf(o, TASK_TEXTS),
    ...numbersOf(o, TASK_NUMBERS),
    worktype: { name: text(at(o.worktype, 'name')) },
    cancel: flag(o.cancel),
  }
}

export const readTask = (v: unknown): TaskRecord | undefined => {
  const o = record(v)
  return o ? readTaskFields(o) : undefined
}

const readTaker = (v: unknown): Taker | undefined => {
  const o = record(v)
  return o ? { ...textsOf(o, TAKER_TEXTS), ...picturesOf(o, PHOTOS), id: num(o.id) } : undefined
}

function detailFields(o: Record<string, unknown>): OrderDetail {
  return { ...readTaskFields(o), ...textsOf(o, DETAIL_TEXTS), ...picturesOf(o, PHOTOS), userlist: list(o.userlist, readTaker) }
}

/** The detail record; an answer without one is unusable (the page keeps what it showed). */
export const readOrderDetail = (v: unknown): OrderDetail | undefined => {
  const o = record(v)
  return o ? detailFields(o) : undefined
}

/** A detail with nothing in it: what a page shows before the first answer. */
export const emptyDetail = (): OrderDetail => detailFields({})

const readSlide = (v: unknown): Slide | undefined => {
  const o = record(v)
  if (!o) return undefined
  return { id: num(o.id), image: imageUrl(o.image), url: text(o.url), externalopen: num(o.externalopen), article_id: numOr(o.article_id, 0) }
}

const readArticle = (v: unknown): Article | undefined => {
  const o = record(v)
  if (!o) return undefined
  return { id: num(o.id), image: imageUrl(o.image), title: text(o.title), url: text(o.url), externalopen: num(o.externalopen) }
}

const pageOf = <T>(v: unknown, item: (v: unknown) => T | undefined): Page<T> => ({
  items: list(at(v, 'data'), item),
  total: totalOf(at(v, 'total')),
})

export type TaskListBody = {
  identity: Identity
  city: string
  latitude: number | ''
  longitude: number | ''
  page: number
  size: number
  /** Order taker only. */
  worktype_id?: number
  timetype?: number
}

/** Both roles' answers on one path: the order taker reads `tasks`, the home page `carousel` and `articles`. */
export const API_taskList = query<TaskListAnswer, TaskListBody>('/api/task/taskList', (d) => ({
  tasks: pageOf(d, readTask),
  carousel: list(at(d, 'carousellist'), readSlide),
  articles: pageOf(at(d, 'articlelist'), readArticle),
}))

export type OrdersBody = { identity: Identity; orderstatus: number; page: number; size: number }

export const API_taskOrderList = query<OrdersAnswer, OrdersBody>('/api/task/taskOrderList', (d) => {
  const tips = at(d, 'tipsStatus')
  return {
    ...pageOf(at(d, 'datalist'), readTask),
    warning: {
      show: tips === true || num(tips) === 1,
      title: text(at(d, 'tipsTitle')),
      description: text(at(d, 'tipsDescription')),
    },
  }
})

export type OrderDetailBody = { identity: Identity; id: number | string }

export const API_orderDetail = query<OrderDetail, OrderDetailBody>('/api/task/orderDetail', readOrderDetail)

/** From the hall: `id` is the task. From the orders list: `order_id` is the offered order, `id` its task. */
export type AcceptBody = { id: number; order_id?: number }

export const API_acceptTask = command<null, AcceptBody>('/api/task/acceptTask', noData)

export const API_completeTask = command<null, { id: number | string }>('/api/task/completeTask', noData)

export type TaskMoveBody = { identity: Identity; id: number }

/** The cancellation terms are the answer's `msg`. */
export const API_cancelTaskTips = query<null, TaskMoveBody>('/api/task/cancelTaskTips', noData)

export const API_cancelTaskOrderNew = command<null, TaskMoveBody>('/api/task/cancelTaskOrderNew', noData)

export const API_continueTask = command<null, TaskMoveBody>('/api/task/continueTask', noData)

/** Towards the publisher (order taker: the order's task) or one order taker (`user_id`). */
export type CallBody = { identity: Identity; task_id: number; user_id?: number }

export const API_userBindAxb = command<CallAnswer, CallBody>('/api/user/userBindAxb', (d) => ({
  info: text(at(d, 'info')),
  mobile: text(at(d, 'mobile')),
}))
