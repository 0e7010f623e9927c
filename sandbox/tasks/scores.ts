// Scores of orders and who worked for whom, for the trust area's scoring and
// order-taker card. A score lives on the order (task_orders.score, 0 = not
// scored yet).
import type { Db } from '../db'
import { ORDER_IS } from './lifecycle'

export interface CrewOrder {
  id: number
  orderstatus: number
  score: number
  taskstatus: number
}

/** The order taker's order on a task of the publisher's, when it holds a place of the crew. */
export function crewOrder(db: Db, publisherId: number, taskId: number, userId: number): CrewOrder | undefined {
  return db
    .prepare(
      `SELECT o.id, o.orderstatus, o.score, t.taskstatus FROM task_orders o JOIN tasks t ON t.id = o.task_id
       WHERE o.task_id = ? AND o.user_id = ? AND t.publisher_id = ? AND ${ORDER_IS.of('o').crew}
       ORDER BY o.id DESC LIMIT 1`,
    )
    .get(taskId, userId, publisherId) as CrewOrder | undefined
}

/** Gives an order its score; false when it was scored already (the first score counts, also for two at once). */
export function setScore(db: Db, orderId: number, score: number): boolean {
  return db.prepare('UPDATE task_orders SET score = ? WHERE id = ? AND score = 0').run(score, orderId).changes > 0
}

/** The order taker's average score to one decimal; 0 before any score. */
export function averageScore(db: Db, userId: number): number {
  const { avg } = db.prepare('SELECT AVG(score) AS avg FROM task_orders WHERE user_id = ? AND score > 0').get(userId) as {
    avg: number | null
  }
  return avg === null ? 0 : Math.round(avg * 10) / 10
}

/** Whether the order taker has been in the crew of a task of the publisher's. */
export function workedFor(db: Db, takerId: number, publisherId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM task_orders o JOIN tasks t ON t.id = o.task_id
         WHERE o.user_id = ? AND t.publisher_id = ? AND ${ORDER_IS.of('o').crew} LIMIT 1`,
      )
      .get(takerId, publisherId) !== undefined
  )
}
