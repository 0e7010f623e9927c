// What the marketplace tells the other side after a move: an order taker's
// accept or cancel goes to the publisher (whose tap opens the task's detail),
// a publisher's cancel, go-ahead or confirmation goes to each order taker on
// the task (whose tap opens their order's detail). Called once the move has
// been committed, with the orders it concerned as they were before it.
import type { Db } from '../db'
import { pageAt, PAGE, type Tell } from '../notify'
import { O, ORDER_IS } from './lifecycle'
import type { OrderRow, TaskRow } from './rows'
import { takerMoneyText, taskMoney } from './settled'

const KIND = 'order'

export type Tidings = ReturnType<typeof marketTidings>

export function marketTidings(db: Db, tell: Tell) {
  const toPublisher = (task: TaskRow, content: string) =>
    tell({ userId: task.publisher_id, identity: 0, kind: KIND, content, page: pageAt(PAGE.orderDetail, { id: task.id }) })
  const toTaker = (order: Pick<OrderRow, 'id' | 'user_id'>, content: string) =>
    tell({ userId: order.user_id, identity: 1, kind: KIND, content, page: pageAt(PAGE.orderDetail, { id: order.id }) })
  const confirmed = (task: TaskRow) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM task_orders WHERE task_id = ? AND ${ORDER_IS.underWay}`).get(task.id) as { n: number }).n

  return {
    /** A taker took a free place, or confirmed a place offered after an appended task. */
    accepted(task: TaskRow, offered: boolean): void {
      const people = `${confirmed(task)}/${task.needpeople} 人`
      toPublisher(
        task,
        offered
          ? `接单员已确认追加订单“${task.title}”（已接单 ${people}），可在订单详情中查看。`
          : `“${task.title}”有新的接单员接单（已接单 ${people}），可在订单详情中查看。`,
      )
    },

    /** A taker gave their place back. */
    takerCancelled(task: TaskRow, order: OrderRow): void {
      toPublisher(
        task,
        order.orderstatus === O.offered
          ? `接单员放弃了追加订单“${task.title}”，空出的名额已开放给其他接单员。`
          : `接单员取消了“${task.title}”的订单，空出的名额已重新开放接单。`,
      )
    },

    /** The publisher cancelled the task; `orders` held places on it. */
    publisherCancelled(task: TaskRow, orders: readonly OrderRow[]): void {
      const money = taskMoney(db, task.id, task.publisher_id)
      for (const o of orders) {
        if (o.orderstatus === O.offered) {
          toTaker(o, `发布者取消了追加订单“${task.title}”，该订单无需再确认。`)
          continue
        }
        const paid = takerMoneyText(money.orders.get(o.id))
        toTaker(o, `发布者取消了“${task.title}”，您的订单已取消${paid ? `，${paid}` : ''}。`)
      }
    },

    /** The publisher went ahead with the people there are; `orders` are theirs. */
    continued(task: TaskRow, orders: readonly OrderRow[]): void {
      for (const o of orders) {
        toTaker(o, `发布者已确认按现有人数开工，“${task.title}”将于 ${task.startdate} ${task.workingtime} 开工，请按时到场，订单已不可取消。`)
      }
    },

    /** The publisher confirmed the work done; `orders` were awaiting it. */
    completed(task: TaskRow, orders: readonly OrderRow[]): void {
      const money = taskMoney(db, task.id, task.publisher_id)
      for (const o of orders) {
        const paid = takerMoneyText(money.orders.get(o.id))
        toTaker(o, `发布者已确认完成“${task.title}”${paid ? `，${paid}` : ''}。`)
      }
    },
  }
}
