// Fixtures for the money tests: the whole sandbox without demo data, a clock
// the test moves, users with tokens, and the marketplace moves that earn money.
import type { FastifyInstance } from 'fastify'
import { buildSandbox } from '../app'
import { issueToken } from '../auth'
import type { Db } from '../db'
import { createUser, findUser, type NewUser } from '../users'
import { taskForm as marketForm } from '../tasks/test-helpers'
import { jsonCalls } from '../test-helpers'
import type { MoneySettings } from './settings'

/** 2024-05-10 10:00 Beijing time. */
export const START = Date.UTC(2024, 4, 10, 2, 0)
export const DAY = 86_400_000

export interface MoneyRig {
  app: FastifyInstance
  db: Db
  clock: { now: number }
  post(url: string, body?: unknown, token?: string): Promise<any>
  postRaw(url: string, body?: unknown): Promise<{ status: number; body: any }>
  user(phone: string, fields?: Omit<NewUser, 'phone'>): { id: number; token: string }
  balance(id: number): { money: number; deposit: number }
}

export async function moneyRig(money: Partial<MoneySettings> = {}): Promise<MoneyRig> {
  const clock = { now: START }
  const app = await buildSandbox({ dbPath: ':memory:', mode: 'test', seed: false, now: () => clock.now, money })
  const db = app.sandbox.db
  return {
    app,
    db,
    clock,
    ...jsonCalls(app),
    user: (phone, fields = {}) => {
      const u = createUser(db, { phone, personverify: 1, joined_at: clock.now, ...fields })
      return { id: u.id, token: issueToken(db, u.id) }
    },
    balance: (id) => {
      const u = findUser(db, id)!
      return { money: u.money_cents, deposit: u.deposit_cents }
    },
  }
}

/** A publish form in 珠海市 for `needpeople` people over 2024-05-11..13 at ¥300 a day. */
export const taskForm = (overrides: Record<string, unknown> = {}): Record<string, unknown> =>
  marketForm({ workname: '广告安装工', needpeople: '1', ...overrides })

/** Pays through the cashier stand-in as the pay page would: a task, or the deposit. */
export async function payThroughCashier(r: MoneyRig, token: string, body: Record<string, unknown>): Promise<any> {
  const order = await r.post('/api/pay/apppay', { paytype: 'alipay', method: 'app', ...body }, token)
  if (order.code !== 1) return order
  const paid = await r.postRaw('/cashier/pay', { provider: 'alipay', order: order.data })
  return paid.body.ok ? { code: 1 } : { code: 0, msg: paid.body.error }
}

export async function publishPaid(r: MoneyRig, token: string, overrides: Record<string, unknown> = {}): Promise<number> {
  const published = await r.post('/api/task/publishTask', taskForm(overrides), token)
  if (published.code !== 1) throw new Error(`publish failed: ${published.msg}`)
  const paid = await payThroughCashier(r, token, { type: 'publish', task_id: published.data })
  if (paid.code !== 1) throw new Error(`pay failed: ${paid.msg}`)
  return published.data as number
}

/** Accepts, finishes the work and confirms completion; answers the accept's answer. */
export async function workAndComplete(r: MoneyRig, taskId: number, publisher: string, taker: string): Promise<void> {
  const accepted = await r.post('/api/task/acceptTask', { id: taskId }, taker)
  if (accepted.code !== 1) throw new Error(`accept failed: ${accepted.msg}`)
  await r.post('/sandbox/tasks/workDone', { id: taskId })
  const done = await r.post('/api/task/completeTask', { id: taskId }, publisher)
  if (done.code !== 1) throw new Error(`complete failed: ${done.msg}`)
}

/** A bank card, which needs no picture. */
export const bankCard = (overrides: Record<string, unknown> = {}) => ({
  payway: 2,
  name: '张三',
  bank: '中国银行',
  bankbranch: '广东省珠海市香洲支行',
  account: '6217000011112222333',
  image: '',
  ...overrides,
})

/** Sum of the journal against the user rows: every balance and deposit must equal its rows. */
export function ledgerMismatches(db: Db): unknown[] {
  return db
    .prepare(
      `SELECT u.id, u.money_cents, u.deposit_cents, COALESCE(SUM(l.cents), 0) AS journal_money,
         COALESCE(SUM(l.deposit_cents), 0) AS journal_deposit
       FROM users u LEFT JOIN money_log l ON l.user_id = u.id GROUP BY u.id
       HAVING u.money_cents <> journal_money OR u.deposit_cents <> journal_deposit`,
    )
    .all()
}
