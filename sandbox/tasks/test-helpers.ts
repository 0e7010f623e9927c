// Fixtures for the marketplace tests: an in-memory app with only the auth
// hook, the object storage (order photos are shown at its addresses) and these
// routes, a clock the test moves, and users with tokens.
import type { FastifyInstance } from 'fastify'
import { issueToken, registerAuth } from '../auth'
import { openDb, type Db } from '../db'
import { registerStorage } from '../storage'
import { bareApp, jsonCalls } from '../test-helpers'
import { cardName } from '../trust/idcards'
import { createUser, findUser, type NewUser, type UserRow } from '../users'
import { registerTaskRoutes } from './index'

/** 2024-05-10 10:00 Beijing time. */
export const START = Date.UTC(2024, 4, 10, 2, 0)

export interface Rig {
  app: FastifyInstance
  db: Db
  clock: { now: number }
  /** POST with JSON; answers the parsed body (and the status for non-envelope routes). */
  post(url: string, body?: unknown, token?: string): Promise<any>
  postRaw(url: string, body?: unknown): Promise<{ status: number; body: any }>
  get(url: string): Promise<any>
  user(fields: NewUser): { user: UserRow; token: string }
  balance(userId: number): number
}

export async function rig(opts: { mode?: 'dev' | 'test' | 'prod'; platformShare?: number } = {}): Promise<Rig> {
  const db = openDb(':memory:')
  const clock = { now: START }
  const app = bareApp()
  const mode = opts.mode ?? 'test'
  registerAuth(app, db)
  registerStorage(app, { db, mode, now: () => clock.now }, {})
  registerTaskRoutes(app, {
    db,
    mode,
    settings: { platformShare: opts.platformShare ?? 0.1 },
    now: () => clock.now,
    nameOf: (userId) => cardName(db, userId),
  })
  app.addHook('onClose', async () => db.close())
  await app.ready()

  return rigOf(app, db, clock)
}

/** The calls and fixtures of a rig over an app that is ready. */
export function rigOf(app: FastifyInstance, db: Db, clock: { now: number }): Rig {
  return {
    app,
    db,
    clock,
    ...jsonCalls(app),
    get: async (url) => (await app.inject({ method: 'GET', url })).json(),
    user: (fields) => {
      const user = createUser(db, { personverify: 1, ...fields })
      return { user, token: issueToken(db, user.id) }
    },
    balance: (userId) => findUser(db, userId)!.money_cents,
  }
}

/** A valid publish form in 珠海市 (at 珠海市人民政府), starting the day after START. */
export function taskForm(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: '门店招牌安装',
    worktype_id: 1,
    workname: '广告安装工,电工',
    other: '',
    startdate: '2024-05-11',
    enddate: '2024-05-13',
    workingtime: '08:00',
    offworktime: '18:00',
    address: '广东省珠海市香洲区人民东路2号',
    lat: '22.270715',
    lng: '113.576726',
    needpeople: '2',
    dayamount: '300',
    contactname: '王先生',
    contactphone: '13712345678',
    ...overrides,
  }
}

/** Publishes a task and pays it through the cashier, as the pay page would; answers its id. */
export async function publishPaid(r: Rig, token: string, overrides: Record<string, unknown> = {}): Promise<number> {
  const published = await r.post('/api/task/publishTask', taskForm(overrides), token)
  if (published.code !== 1) throw new Error(`publish failed: ${published.msg}`)
  await pay(r, token, published.data)
  return published.data as number
}

export async function pay(r: Rig, token: string, taskId: number): Promise<void> {
  const order = await r.post('/api/pay/apppay', { type: 'publish', paytype: 'alipay', task_id: taskId, method: 'app' }, token)
  if (order.code !== 1) throw new Error(`apppay failed: ${order.msg}`)
  const paid = await r.postRaw('/cashier/pay', { provider: 'alipay', order: order.data })
  if (!paid.body.ok) throw new Error(`cashier refused: ${paid.body.error}`)
}
