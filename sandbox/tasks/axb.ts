// Virtual numbers: the two sides of a task call each other through a
// temporary number bound to the pair, so neither sees the other's telephone.
// An order taker reaches the task's contact; a publisher reaches an order
// taker who holds a place on the task. A binding lasts ten minutes and is
// handed out again while it lasts.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../auth'
import type { Db } from '../db'
import { schema, type Typed } from '../body'
import { fail, ok } from '../envelope'
import { onlyIf } from '../fields'
import { findUser } from '../users'
import { id, role } from './io'
import { ORDER_IS } from './lifecycle'
import { findOwnTask, findTask } from './rows'

export const BINDING_MS = 10 * 60_000

const spaced = (n: string) => `${n.slice(0, 3)} ${n.slice(3, 7)} ${n.slice(7)}`

function bindNumber(db: Db, taskId: number, callerId: number, calleePhone: string, now: number): string {
  const live = db
    .prepare(
      'SELECT number FROM bound_numbers WHERE task_id = ? AND caller_id = ? AND callee_phone = ? AND expires_at > ? ORDER BY id DESC',
    )
    .get(taskId, callerId, calleePhone, now) as { number: string } | undefined
  if (live) return live.number
  const inUse = db.prepare('SELECT 1 FROM bound_numbers WHERE number = ? AND expires_at > ?')
  let number: string
  do number = `170${String(randomInt(100_000_000)).padStart(8, '0')}`
  while (inUse.get(number, now))
  db.prepare(
    'INSERT INTO bound_numbers (task_id, caller_id, callee_phone, number, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(taskId, callerId, calleePhone, number, now, now + BINDING_MS)
  return number
}

const BIND = schema({
  identity: role('身份参数错误'),
  task_id: id('参数错误'),
  // A publisher names the order taker to call.
  user_id: onlyIf((got) => got.identity === 0, id('请选择要联系的接单员')),
})

export function registerAxb(app: FastifyInstance, db: Db, now: () => number): void {
  app.post<Typed<typeof BIND>>('/api/user/userBindAxb', { config: { auth: true }, schema: { body: BIND } }, async (request) => {
    const { identity: role, task_id: taskId, user_id: userId } = request.body
    const caller = currentUser(request)

    let calleePhone: string
    if (role === 1) {
      const holds = db
        .prepare(`SELECT 1 FROM task_orders WHERE task_id = ? AND user_id = ? AND ${ORDER_IS.live}`)
        .get(taskId, caller.id)
      const task = holds ? findTask(db, taskId) : undefined
      if (!task) return fail('订单不存在')
      calleePhone = task.contactphone
    } else {
      if (userId === undefined) return fail('请选择要联系的接单员')
      if (!findOwnTask(db, taskId, caller.id)) return fail('任务不存在')
      const onTask = db
        .prepare(`SELECT 1 FROM task_orders WHERE task_id = ? AND user_id = ? AND ${ORDER_IS.crew}`)
        .get(taskId, userId)
      const taker = onTask ? findUser(db, userId) : undefined
      if (!taker) return fail('该接单员未接此任务')
      calleePhone = taker.phone
    }

    const number = db.transaction(() => bindNumber(db, taskId, caller.id, calleePhone, now()))()
    return ok({
      info: `为保护双方隐私，本次通话使用临时号码 ${spaced(number)}，${BINDING_MS / 60_000} 分钟内拨打有效，通话将转接给对方。`,
      mobile: number,
    })
  })
}
