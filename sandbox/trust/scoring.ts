// Scores and the order-taker card. A score lives on the order (kept by the
// marketplace, tasks/scores.ts): only the task's publisher gives it, only once
// the order is completed, once, 1 to 5. The card shows an order taker only to
// a publisher with a task that order taker accepted.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser } from '../auth'
import { daysBetween } from '../clock'
import type { Db } from '../db'
import { schema, type Typed } from '../body'
import { fail, ok } from '../envelope'
import { int } from '../fields'
import { skillsOf } from '../proof'
import { O, T } from '../tasks/lifecycle'
import { averageScore, crewOrder, setScore, workedFor } from '../tasks/scores'
import { findUser, type UserRow } from '../users'
import { cardName } from './idcards'

const MAX_ID = 2 ** 31 - 1
const id = int(1, MAX_ID, '参数错误')

const SCORE_INFO = schema({ task_id: id, user_id: id })
const SCORE = schema({ id, task_id: id, user_id: id, score: int(1, 5, '评分应为1到5星') })
const CARD = schema({ user_id: id })

/** The name a publisher sees: the verified name once a card is filed, else the nickname. */
function shownName(db: Db, user: UserRow): string {
  return cardName(db, user.id) || user.nickname
}

export function registerScoring(
  app: FastifyInstance,
  deps: { db: Db; now: () => number; avatarOf: (avatar: string, request: FastifyRequest) => string },
): void {
  const { db, now } = deps
  const avatarOf = (user: UserRow, request: FastifyRequest) => (user.avatar ? deps.avatarOf(user.avatar, request) : '')
  const auth = { config: { auth: true } }

  app.post<Typed<typeof SCORE_INFO>>('/api/task/taskScoreInfo', { ...auth, schema: { body: SCORE_INFO } }, async (request) => {
    const { task_id: taskId, user_id: userId } = request.body
    const order = crewOrder(db, currentUser(request).id, taskId, userId)
    const taker = order && findUser(db, userId)
    if (!order || !taker) return fail('该接单员未接此任务')
    return ok({ id: order.id, avatar: avatarOf(taker, request), realname: shownName(db, taker), score: order.score })
  })

  app.post<Typed<typeof SCORE>>('/api/task/setTaskScore', { ...auth, schema: { body: SCORE } }, async (request) => {
    const { id, task_id: taskId, user_id: userId, score } = request.body
    const order = crewOrder(db, currentUser(request).id, taskId, userId)
    if (!order || order.id !== id) return fail('该接单员未接此任务')
    if (order.taskstatus !== T.completed || order.orderstatus !== O.completed) return fail('任务完成后才能评分')
    if (!setScore(db, id, score)) return fail('您已评过分了')
    return ok(null)
  })

  app.post<Typed<typeof CARD>>('/api/user/userDetail', { ...auth, schema: { body: CARD } }, async (request) => {
    const userId = request.body.user_id
    const taker = workedFor(db, userId, currentUser(request).id) ? findUser(db, userId) : undefined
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
