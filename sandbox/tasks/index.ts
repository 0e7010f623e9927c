// The task marketplace: publishing, the hall, orders and their moves, payment
// with its cashier stand-in, virtual numbers, and the map web-service
// stand-in. The lifecycle (lifecycle.ts) holds the rules every route follows.
import type { FastifyInstance } from 'fastify'
import { schema, type Typed } from '../body'
import { keepWhileNamed } from '../storage'
import { fail, ok } from '../envelope'
import { intOrNone } from '../fields'
import { registerAmap } from './amap'
import { registerAxb } from './axb'
import { registerHall } from './hall'
import { attempt, MAX_ID, type TaskContext } from './io'
import { workDone } from './lifecycle'
import { registerOrders } from './orders'
import { registerPay } from './pay'
import { photoInUse } from './photos'
import { registerPublish } from './publish'
import { findOrder, findTask } from './rows'

export { seedTasks } from './seed'
export type { TaskContext } from './io'

export function registerTaskRoutes(app: FastifyInstance, ctx: TaskContext): void {
  const share = ctx.settings.platformShare
  if (!(share >= 0 && share < 1)) throw new Error(`platformShare must be at least 0 and below 1, not ${share}`)
  const now = ctx.now ?? Date.now
  // An order keeps its photos in the object storage.
  keepWhileNamed(ctx.db, (path) => photoInUse(ctx.db, path))
  registerPublish(app, ctx, now)
  registerHall(app, ctx.db, now)
  registerOrders(app, ctx, now)
  registerAxb(app, ctx.db, now)
  registerPay(app, ctx.db, now)
  registerAmap(app)
  if (ctx.mode !== 'prod') registerTaskControls(app, ctx, now)
}

// Controls for development and end-to-end runs, standing in for what has no
// page yet (the order photos that finish the work) or takes real time.
const WORK_DONE = schema({ id: intOrNone(1, MAX_ID) })
const AGE_ORDER = schema({ id: intOrNone(1, MAX_ID), minutes: intOrNone(1, 60 * 24 * 365) })

function registerTaskControls(app: FastifyInstance, ctx: TaskContext, now: () => number): void {
  const { db } = ctx

  // The work of an in-progress task is done: it now awaits its publisher.
  app.post<Typed<typeof WORK_DONE>>('/sandbox/tasks/workDone', { schema: { body: WORK_DONE } }, async (request) => {
    const task = findTask(db, request.body.id ?? 0)
    if (!task) return fail('任务不存在')
    return attempt(() => workDone(db, task, now()), () => ok(null))
  })

  // Moves an order's acceptance back in time, e.g. past the 30-minute cancel window.
  app.post<Typed<typeof AGE_ORDER>>('/sandbox/tasks/ageOrder', { schema: { body: AGE_ORDER } }, async (request) => {
    const { minutes } = request.body
    const order = findOrder(db, request.body.id ?? 0)
    if (!order || order.accepted_at === null) return fail('订单不存在或未接单')
    if (minutes === undefined) return fail('minutes 须为 1 以上的整数')
    db.prepare('UPDATE task_orders SET accepted_at = accepted_at - ? WHERE id = ?').run(minutes * 60_000, order.id)
    return ok(null)
  })
}
