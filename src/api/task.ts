import { command, noData, query } from './http'
import { at, count, flag, imageUrl, list, num, pageOf, shape, text, type Read } from './read'

// Tasks and orders: the hall, the orders list, the order detail and its moves.
// One entry per server path. Money stays the server's text ("¥ " + as sent), so
// "12.50" is never shown as 12.5; counts and statuses are numbers (NaN when unreadable).
// Picture addresses pass `imageUrl`: anything but an absolute http(s) address reads as ''.

/** The current role as pages send it: 0 publisher, 1 order taker, absent when none is stored. */
export type Identity = 0 | 1 | undefined

/** A yuan amount exactly as the server wrote it ('' when absent). */
export type Yuan = string
const yuan: (v: unknown) => Yuan = text

/**
 * A task, or an order carrying its task's fields, as the hall and the orders list
 * receive it. The publisher's entries fill the task fields, the order taker's the
 * order fields; the other side's fields read as '' / NaN and match no rule.
 */
const TASK = {
  /** The task's id (hall, publisher) or the order's id (order taker). */
  id: num,
  /** The order's task (order taker). */
  task_id: num,
  trade_no: text,
  title: text,
  worktype: (v: unknown) => ({ name: text(at(v, 'name')) }),
  workname: text,
  address: text,
  startdate: text,
  enddate: text,
  workdays: num,
  workingtime: text,
  offworktime: text,
  longtimetxt: text,
  needpeople: num,
  orderpeople: num,
  taskstatus: num,
  taskstatus_text: text,
  paystatus: num,
  continuestatus: num,
  orderstatus: num,
  orderstatus_text: text,
  /** The order taker may still act on the order from the list. */
  cancel: flag,
  realdayamount: yuan,
  realamount: yuan,
  dayamount: yuan,
  totalamount: yuan,
  refund: yuan,
}
export type TaskRecord = Read<typeof TASK>
export const readTask = shape(TASK)

/** An order taker who took a place on the task, as the order detail lists them. */
const TAKER = {
  id: num,
  realname: text,
  completeorder: text,
  orderscore: text,
  /** Addresses of this order taker's photos before / after the work; '' when none. */
  beforeimage: imageUrl,
  afterimage: imageUrl,
}
export type Taker = Read<typeof TAKER>
const readTaker = shape(TAKER)

/** The full record of the order detail (and of the pay page, for a task). */
const DETAIL = {
  ...TASK,
  /** Pay per person ("报酬/人"). */
  amount: yuan,
  createtime_text: text,
  contactname: text,
  contactphone: text,
  userlist: (v: unknown) => list(v, readTaker),
  /** Addresses of the order taker's photos before / after the work; '' when none. */
  beforeimage: imageUrl,
  beforeimagetime: text,
  afterimage: imageUrl,
  afterimagetime: text,
  completetime: text,
}
export type OrderDetail = Read<typeof DETAIL>
/** An answer without a detail record is unusable (the page keeps what it showed). */
export const readOrderDetail = shape(DETAIL)

/** A detail with nothing in it: what a page shows before the first answer. */
export const emptyDetail = (): OrderDetail => readOrderDetail({})!

const SLIDE = { id: num, image: imageUrl, url: text, externalopen: num, article_id: count }
export type Slide = Read<typeof SLIDE>
const readSlide = shape(SLIDE)

const ARTICLE = { id: num, image: imageUrl, title: text, url: text, externalopen: num }
export type Article = Read<typeof ARTICLE>
const readArticle = shape(ARTICLE)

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
const readTaskList = (d: unknown) => ({
  /** The order taker's market: `data` / `total` of `data`. */
  tasks: pageOf(d, readTask),
  /** The home page: `carousellist` of `data`. */
  carousel: list(at(d, 'carousellist'), readSlide),
  /** The home page's feed: `data` / `total` of `articlelist` of `data`. */
  articles: pageOf(at(d, 'articlelist'), readArticle),
})
export type TaskListAnswer = ReturnType<typeof readTaskList>

export const API_taskList = query<TaskListAnswer, TaskListBody>('/api/task/taskList', readTaskList)

export type OrdersBody = { identity: Identity; orderstatus: number; page: number; size: number }

const readOrders = (d: unknown) => {
  const tips = at(d, 'tipsStatus')
  return {
    ...pageOf(at(d, 'datalist'), readTask),
    /** The orders list's warning, taken from the answer to page 1. */
    warning: {
      show: tips === true || num(tips) === 1,
      title: text(at(d, 'tipsTitle')),
      description: text(at(d, 'tipsDescription')),
    },
  }
}
export type OrdersAnswer = ReturnType<typeof readOrders>
export type OrdersWarning = OrdersAnswer['warning']

export const API_taskOrderList = query<OrdersAnswer, OrdersBody>('/api/task/taskOrderList', readOrders)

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

const readCall = (d: unknown) => ({
  /** Shown in the call dialog. */
  info: text(at(d, 'info')),
  /** The number to dial; '' when the answer carries none. */
  mobile: text(at(d, 'mobile')),
})
export type CallAnswer = ReturnType<typeof readCall>

export const API_userBindAxb = command<CallAnswer, CallBody>('/api/user/userBindAxb', readCall)
