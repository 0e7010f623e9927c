// Scores and the order-taker card. A score lives on the order (task_orders.score,
// 0 = not scored): only the task's publisher gives it, only once the order is
// completed, once, 1 to 5. The card shows an order taker only to a publisher
// with a task that order taker accepted.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser } from '../auth'
import { daysBetween } from '../clock'
import type { Db } from '../db'
import { fail, ok } from '../envelope'
import { bodyOf, intField } from '../fields'
import { findUser, type UserRow } from '../users'
import { findCard } from './idcards'

const MAX_ID = 2 ** 31 - 1
const readId = (v: unknown) => intField(v, 1, MAX_ID)

// Orders in these states hold an accepted place: 0 进行中, 1 待确认, 2 已完成.
const ACCEPTED = '0, 1, 2'
const COMPLETED_ORDER = 2
const COMPLETED_TASK = 3

interface OrderOnTask {
  id: number
  orderstatus: number
  score: number
  taskstatus: number
}

/** The order taker's order on a task of the publisher's, when it holds an accepted place. */
function orderOf(db: Db, publisherId: number, taskId: number, userId: number): OrderOnTask | undefined {
  return db
    .prepare(
      `SELECT o.id, o.orderstatus, o.score, t.taskstatus FROM task_orders o JOIN tasks t ON t.id = o.task_id
       WHERE o.task_id = ? AND o.user_id = ? AND t.publisher_id = ? AND o.orderstatus IN (${ACCEPTED})
       ORDER BY o.id DESC LIMIT 1`,
    )
    .get(taskId, userId, publisherId) as OrderOnTask | undefined
}

/** The name a publisher sees: the verified name once a card is filed, else the nickname. */
export function shownName(db: Db, user: UserRow): string {
  return findCard(db, user.id)?.name || user.nickname
}

/** The order taker's skills as the card lists them: the chosen work kinds, then any free text. */
export function skillsOf(db: Db, userId: number): string {
  const row = db.prepare('SELECT work_ids, other FROM user_skills WHERE user_id = ?').get(userId) as
    | { work_ids: string; other: string }
    | undefined
  if (!row) return ''
  const ids = row.work_ids.split(',').map(Number).filter(Number.isSafeInteger)
  const byId = new Map(
    (db.prepare('SELECT id, text FROM work_kinds').all() as { id: number; text: string }[]).map((k) => [k.id, k.text]),
  )
  const names = ids.map((id) => byId.get(id)).filter((t): t is string => t !== undefined)
  if (row.other.trim()) names.push(row.other.trim())
  return names.join(',')
}

export function averageScore(db: Db, userId: number): number {
  const { avg } = db.prepare('SELECT AVG(score) AS avg FROM task_orders WHERE user_id = ? AND score > 0').get(userId) as {
    avg: number | null
  }
  return avg === null ? 0 : Math.round(avg * 10) / 10
}

export function registerScoring(
  app: FastifyInstance,
  deps: { db: Db; now: () => number; avatarOf: (avatar: string, request: FastifyRequest) => string },
): void {
  const { db, now } = deps
  const avatarOf = (user: UserRow, request: FastifyRequest) => (user.avatar ? deps.avatarOf(user.avatar, request) : '')
  const auth = { config: { auth: true } }

  app.post('/api/task/taskScoreInfo', auth, async (request) => {
    const body = bodyOf(request.body)
    const taskId = readId(body.task_id)
    const userId = readId(body.user_id)
    if (taskId === undefined || userId === undefined) return fail('参数错误')
    const order = orderOf(db, currentUser(request).id, taskId, userId)
    const taker = order && findUser(db, userId)
    if (!order || !taker) return fail('该接单员未接此任务')
    return ok({ id: order.id, avatar: avatarOf(taker, request), realname: shownName(db, taker), score: order.score })
  })

  app.post('/api/task/setTaskScore', auth, async (request) => {
    const body = bodyOf(request.body)
    const id = readId(body.id)
    const taskId = readId(body.task_id)
    const userId = readId(body.user_id)
    const score = intField(body.score, 1, 5)
    if (id === undefined || taskId === undefined || userId === undefined) return fail('参数错误')
    if (score === undefined) return fail('评分应为1到5星')
    const order = orderOf(db, currentUser(request).id, taskId, userId)
    if (!order || order.id !== id) return fail('该接单员未接此任务')
    if (order.taskstatus !== COMPLETED_TASK || order.orderstatus !== COMPLETED_ORDER) return fail('任务完成后才能评分')
    // Only the first score counts, even when two arrive together.
    const changed = db.prepare('UPDATE task_orders SET score = ? WHERE id = ? AND score = 0').run(score, id).changes
    if (changed === 0) return fail('您已评过分了')
    return ok(null)
  })

  app.post('/api/user/userDetail', auth, async (request) => {
    const userId = readId(bodyOf(request.body).user_id)
    if (userId === undefined) return fail('参数错误')
    const met = db
      .prepare(
        `SELECT 1 FROM task_orders o JOIN tasks t ON t.id = o.task_id
         WHERE o.user_id = ? AND t.publisher_id = ? AND o.orderstatus IN (${ACCEPTED}) LIMIT 1`,
      )
      .get(userId, currentUser(request).id)
    const taker = met ? findUser(db, userId) : undefined
    if (!taker) return fail('只能查看接过您任务的接单员')
    return ok({
      avatar: avatarOf(taker, request),
      realname: shownName(db, taker),
      completeorder: taker.completeorder,
      adCount: taker.ad_count,
      zxCount: taker.zx_count,
      otherCount: taker.other_count,
      orderscore: averageScore(db, taker.id),
      join_day: daysBetween(taker.joined_at, now()),
      userwork: { name: skillsOf(db, taker.id) },
    })
  })
}
