// The orders list, the order detail and the moves made from them. Every
// route finds the task or order it names among the caller's own (a
// publisher's tasks, an order taker's orders); anyone else's answers as
// missing. Before reading, tasks whose work days are over move on (see
// settleEnded), so every answer shows the state as of now.
//
// Orders list tabs (`orderstatus` sent): 0 进行中, 1 已完成, 2 已取消; for the
// publisher they hold tasks in 0–2, 3 and 4–6, for the order taker orders in
// 0/1/4, 2 and 3. The warning above the list: for an order taker, a missing
// real-name verification, else places offered to confirm; for a publisher,
// tasks awaiting confirmation, else unpaid tasks.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser } from '../auth'
import type { Db } from '../db'
import { schema, type Typed } from '../body'
import { fail, isEnvelope, ok, type Envelope } from '../envelope'
import { int, optional } from '../fields'
import { pictureAddress } from '../storage'
import type { UserRow } from '../users'
import { attempt, id, role, TARGET, tip, type TaskContext } from './io'
import {
  acceptTask,
  cancelOrder,
  cancelQuestion,
  cancelTask,
  completeTask,
  confirmOffer,
  continueTask,
  decide,
  O,
  ORDER_IS,
  settleEnded,
  situation,
  T,
  TASK_IS,
} from './lifecycle'
import { publisherDetail, publisherEntry, takerDetail, takerEntry, takerMoney } from './records'
import { findOwnOrder, findOwnTask, findTask, type OrderRow, type TaskRow } from './rows'
import { marketTidings } from './tidings'

// Fixed statements per tab; the tab only picks one.
const PUBLISHER_TAB = [TASK_IS.running, TASK_IS.is(T.completed), TASK_IS.cancelled].map((where) => ({
  count: `SELECT COUNT(*) AS n FROM tasks WHERE publisher_id = ? AND ${where}`,
  page: `SELECT * FROM tasks WHERE publisher_id = ? AND ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
}))
const TAKER_TAB = [ORDER_IS.placeTaken, ORDER_IS.is(O.completed), ORDER_IS.is(O.cancelled)].map((where) => ({
  count: `SELECT COUNT(*) AS n FROM task_orders WHERE user_id = ? AND ${where}`,
  page: `SELECT * FROM task_orders WHERE user_id = ? AND ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
}))

interface Warning {
  tipsStatus: 0 | 1
  tipsTitle: string
  tipsDescription: string
}
/** What a route acts on: a publisher's own task, or an order taker's own order with its task. */
type Target = { role: 0; task: TaskRow } | { role: 1; task: TaskRow; order: OrderRow }

const NO_WARNING: Warning = { tipsStatus: 0, tipsTitle: '', tipsDescription: '' }

const LIST = schema({
  identity: role('身份参数错误'),
  orderstatus: int(0, 2, '订单状态参数错误'),
  page: int(1, 1_000_000, '分页参数错误'),
  size: int(1, 50, '分页参数错误'),
})
const ON_TARGET = schema(TARGET)
// From the hall: `id` is the task. From the orders list: `order_id` is an offered order and `id` its task.
const ACCEPT = schema({ id: id('参数错误'), order_id: optional(id('订单不存在'), undefined) })
const TASK = schema({ id: id('参数错误') })

function warningFor(db: Db, user: UserRow, role: 0 | 1): Warning {
  const count = (sql: string) => (db.prepare(sql).get(user.id) as { n: number }).n
  if (role === 1) {
    if (user.personverify !== 1) {
      return { tipsStatus: 1, tipsTitle: '您尚未完成实名认证', tipsDescription: '完成实名认证后才能接单，请到“我的”页面进行实名认证。' }
    }
    const offered = count(`SELECT COUNT(*) AS n FROM task_orders WHERE user_id = ? AND ${ORDER_IS.is(O.offered)}`)
    if (offered > 0) {
      return { tipsStatus: 1, tipsTitle: `您有 ${offered} 个追加订单待确认`, tipsDescription: '发布者邀请您继续完成追加的任务，请确认接单或取消。' }
    }
    return NO_WARNING
  }
  const awaiting = count(`SELECT COUNT(*) AS n FROM tasks WHERE publisher_id = ? AND ${TASK_IS.is(T.awaiting)}`)
  if (awaiting > 0) {
    return { tipsStatus: 1, tipsTitle: `您有 ${awaiting} 个任务待确认完成`, tipsDescription: '接单员的工作已结束，请到订单详情确认完成并评分。' }
  }
  const unpaid = count(`SELECT COUNT(*) AS n FROM tasks WHERE publisher_id = ? AND ${TASK_IS.is(T.open)} AND paystatus = 0`)
  if (unpaid > 0) {
    return { tipsStatus: 1, tipsTitle: `您有 ${unpaid} 个任务尚未支付`, tipsDescription: '未支付的任务不会展示给接单员，请尽快支付。' }
  }
  return NO_WARNING
}

export function registerOrders(app: FastifyInstance, ctx: TaskContext, now: () => number): void {
  const { db } = ctx
  const nameOf = ctx.nameOf ?? (() => undefined)
  const tidings = marketTidings(db, ctx.tell ?? (() => undefined))
  const auth = { config: { auth: true } }
  /** The task's orders in the given states, as they are before a move changes them. */
  const ordersOn = (taskId: number, where: string) =>
    db.prepare(`SELECT * FROM task_orders WHERE task_id = ? AND ${where} ORDER BY id`).all(taskId) as OrderRow[]

  /** The caller's order with its task, or undefined. */
  const ownOrder = (id: number, userId: number): { order: OrderRow; task: TaskRow } | undefined => {
    const order = findOwnOrder(db, id, userId)
    const task = order && findTask(db, order.task_id)
    return order && task ? { order, task } : undefined
  }

  app.post<Typed<typeof LIST>>('/api/task/taskOrderList', { ...auth, schema: { body: LIST } }, async (request) => {
    const { identity: role, orderstatus: tab, page, size } = request.body
    const at = now()
    settleEnded(db, at)
    const user = currentUser(request)
    const offset = (page - 1) * size
    let data: unknown[]
    let total: number
    if (role === 0) {
      const q = PUBLISHER_TAB[tab]
      total = (db.prepare(q.count).get(user.id) as { n: number }).n
      data = (db.prepare(q.page).all(user.id, size, offset) as TaskRow[]).map((t) => publisherEntry(db, t))
    } else {
      const q = TAKER_TAB[tab]
      total = (db.prepare(q.count).get(user.id) as { n: number }).n
      data = (db.prepare(q.page).all(user.id, size, offset) as OrderRow[]).map((o) =>
        takerEntry(findTask(db, o.task_id)!, o, at),
      )
    }
    return ok({ datalist: { data, total }, ...warningFor(db, user, role) })
  })

  /**
   * The task (publisher) or order with its task (order taker) the request names
   * among the caller's own, after moving ended tasks on as of `at`; or the
   * failure to answer.
   */
  const findTarget = (request: FastifyRequest<Typed<typeof ON_TARGET>>, at: number): Target | Envelope => {
    const { identity, id } = request.body
    settleEnded(db, at)
    const userId = currentUser(request).id
    if (identity === 0) {
      const task = findOwnTask(db, id, userId)
      return task ? { role: 0, task } : fail('任务不存在')
    }
    const mine = ownOrder(id, userId)
    return mine ? { role: 1, ...mine } : fail('订单不存在')
  }
  const onTarget = { ...auth, schema: { body: ON_TARGET } }

  app.post<Typed<typeof ON_TARGET>>('/api/task/orderDetail', onTarget, async (request) => {
    const at = now()
    const target = findTarget(request, at)
    if (isEnvelope(target)) return target
    const address = (stored: string) => pictureAddress(db, request, stored)
    if (target.role === 0) return ok(publisherDetail(db, target.task, address, nameOf))
    return ok({ ...takerDetail(target.task, target.order, at, address), ...takerMoney(db, target.task, target.order), userlist: [] })
  })

  app.post<Typed<typeof ACCEPT>>('/api/task/acceptTask', { ...auth, schema: { body: ACCEPT } }, async (request) => {
    const { id: taskId, order_id: orderId } = request.body
    const user = currentUser(request)
    const at = now()
    if (orderId !== undefined) {
      const mine = ownOrder(orderId, user.id)
      if (!mine || mine.task.id !== taskId) return fail('订单不存在')
      return attempt(
        () => confirmOffer(db, mine.task, mine.order, user, at),
        () => {
          tidings.accepted(mine.task, true)
          return ok({ order_id: mine.order.id })
        },
      )
    }
    const task = findTask(db, taskId)
    // An unpaid task is not published yet.
    if (!task || task.paystatus !== 1) return fail('任务不存在')
    return attempt(
      () => acceptTask(db, task, user, at),
      (orderId) => {
        tidings.accepted(task, false)
        return ok({ order_id: orderId })
      },
    )
  })

  app.post<Typed<typeof TASK>>('/api/task/completeTask', { ...auth, schema: { body: TASK } }, async (request) => {
    const { id } = request.body
    const at = now()
    settleEnded(db, at)
    const task = findOwnTask(db, id, currentUser(request).id)
    if (!task) return fail('任务不存在')
    const awaiting = ordersOn(task.id, ORDER_IS.is(O.awaiting))
    return attempt(
      () => completeTask(db, task, at),
      () => {
        tidings.completed(task, awaiting)
        return ok(null)
      },
    )
  })

  app.post<Typed<typeof ON_TARGET>>('/api/task/continueTask', onTarget, async (request) => {
    const { identity, id } = request.body
    if (identity !== 0) return fail('请切换到发布者身份后操作')
    const task = findOwnTask(db, id, currentUser(request).id)
    if (!task) return fail('任务不存在')
    const crew = ordersOn(task.id, ORDER_IS.underWay)
    return attempt(
      () => continueTask(db, task, now()),
      () => {
        tidings.continued(task, crew)
        return ok(null)
      },
    )
  })

  app.post<Typed<typeof ON_TARGET>>('/api/task/cancelTaskTips', onTarget, async (request) => {
    const at = now()
    const target = findTarget(request, at)
    if (isEnvelope(target)) return target
    if (target.role === 0) {
      const s = situation(db, target.task, at)
      const outcome = decide(s, 'publisher', 'cancelTask')
      return 'refused' in outcome ? fail(outcome.refused) : tip(cancelQuestion(target.task, s.confirmed))
    }
    const outcome = decide(situation(db, target.task, at, target.order), 'taker', 'cancelOrder')
    if ('refused' in outcome) return fail(outcome.refused)
    return tip(target.order.orderstatus === O.offered ? '确认放弃该追加订单？' : '接单后30分钟内可取消订单，确认取消该订单？')
  })

  app.post<Typed<typeof ON_TARGET>>('/api/task/cancelTaskOrderNew', onTarget, async (request) => {
    const at = now()
    const target = findTarget(request, at)
    if (isEnvelope(target)) return target
    if (target.role === 0) {
      const { task } = target
      const holding = ordersOn(task.id, ORDER_IS.placeTaken)
      return attempt(
        () => cancelTask(db, task, at),
        () => {
          tidings.publisherCancelled(task, holding)
          return ok(null)
        },
      )
    }
    const { task, order } = target
    return attempt(
      () => cancelOrder(db, task, order, at),
      () => {
        tidings.takerCancelled(task, order)
        return ok(null)
      },
    )
  })
}
