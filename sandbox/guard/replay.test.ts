// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { currentUser } from '../auth'
import { fail, ok } from '../envelope'
import { bodyOf, intField } from '../fields'
import { START, taskForm } from '../tasks/test-helpers'
import { login, testApp } from '../test-helpers'
import { REPLAY_TTL_MS } from './replay'

/**
 * Drives the replay hooks through real requests against a test app, with two extra routes: one
 * that debits a balance and can be held midway, and one that throws. Each test compares answers
 * and database state to tell a replay from a second run. The clock t and the gate held are reset
 * before each test, so a test can move time or pause a request without affecting the next.
 */
let app: FastifyInstance
let t: number
let token: string
let release: () => void
let held: Promise<void>

beforeEach(async () => {
  t = START
  app = await testApp({ now: () => t })
  // Already resolved, so a withdrawal passes straight through unless the test calls hold first.
  held = Promise.resolve()
  // A withdrawal as the wallet would make it: takes money from the balance, slowly when the test holds it.
  app.post('/api/test/withdraw', { config: { auth: true } }, async (request) => {
    const cents = intField(bodyOf(request.body).cents, 1, 1_000_000)
    if (cents === undefined) return fail('参数错误')
    // Waiting here, after the input check and before the debit, keeps the request in flight with
    // its row still 'running'.
    await held
    const user = currentUser(request)
    // The balance check and the debit are one statement, so the money cannot go below zero; zero
    // changed rows means too little was left.
    const { changes } = app.sandbox.db
      .prepare('UPDATE users SET money_cents = money_cents - ? WHERE id = ? AND money_cents >= ?')
      .run(cents, user.id, cents)
    // The random value differs on each run, so two equal bodies prove that the second was
    // replayed.
    return changes ? ok({ left: balance(user.id), at: Math.random() }) : fail('余额不足')
  })
  app.post('/api/test/broken', { config: { auth: true } }, async () => {
    broken++
    throw new Error('database went away')
  })
  token = await login(app)
})
afterEach(() => app.close())

let broken = 0
const balance = (id = 10001) => (app.sandbox.db.prepare('SELECT money_cents AS m FROM users WHERE id = ?').get(id) as { m: number }).m
const tasksOf = (id = 10001) => (app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM tasks WHERE publisher_id = ?').get(id) as { n: number }).n
/**
 * A Promise runs its executor at once, so release is already set when hold returns.
 */
const hold = () => {
  held = new Promise((resolve) => (release = resolve))
}

/**
 * The default for who is read at each call, so it picks up the token of the current test's login.
 */
async function send(url: string, body: unknown, key?: string, who = token) {
  const res = await app.inject({
    method: 'POST',
    url,
    // Answers go compressed; what is kept is the answer as the route gave it.
    headers: { 'accept-encoding': 'gzip', 'content-type': 'application/json', token: who, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: JSON.stringify(body),
  })
  return { status: res.statusCode, body: res.json(), replayed: res.headers['idempotent-replayed'] === 'true' }
}

describe('idempotent replays', () => {
  it('publishes once for a resend with the same key, and answers the resend with the first answer', async () => {
    const before = tasksOf()
    const first = await send('/api/task/publishTask', taskForm(), 'k-publish-1')
    const again = await send('/api/task/publishTask', taskForm(), 'k-publish-1')
    expect(first.body).toMatchObject({ code: 1, data: expect.any(Number) })
    // Status and body must match the first answer; only the replay header tells them apart.
    expect(again).toEqual({ ...first, replayed: true })
    expect(tasksOf()).toBe(before + 1)
    // Another user action, another key: another task.
    expect((await send('/api/task/publishTask', taskForm(), 'k-publish-2')).body.data).not.toBe(first.body.data)
    expect(tasksOf()).toBe(before + 2)
  })

  it('runs a withdrawal once when the resend arrives while the first is still running', async () => {
    const start = balance()
    hold()
    const first = send('/api/test/withdraw', { cents: 1000 }, 'k-withdraw')
    const resend = send('/api/test/withdraw', { cents: 1000 }, 'k-withdraw')
    // Gives both requests time to arrive, the first stopped at the gate and the resend waiting on
    // it, before the gate opens.
    await new Promise((resolve) => setTimeout(resolve, 20))
    release()
    const [a, b] = await Promise.all([first, resend])
    expect(a.body).toMatchObject({ code: 1, data: { left: start - 1000 } })
    expect(b.body).toEqual(a.body)
    expect(balance()).toBe(start - 1000)
    // By now the row is 'done', so this third send is answered from the table instead of by
    // waiting.
    expect((await send('/api/test/withdraw', { cents: 1000 }, 'k-withdraw')).body).toEqual(a.body)
    expect(balance()).toBe(start - 1000)
  })

  it('replays a refusal as it was, and keeps what a request without the key does as it is', async () => {
    const start = balance()
    // One cent more than the balance. The refusal is still HTTP 200, so it is kept like a success.
    const refused = await send('/api/test/withdraw', { cents: start + 1 }, 'k-too-much')
    expect(refused.body).toEqual({ code: 0, msg: '余额不足', data: null })
    expect((await send('/api/test/withdraw', { cents: start + 1 }, 'k-too-much')).body).toEqual(refused.body)
    await send('/api/test/withdraw', { cents: 100 })
    await send('/api/test/withdraw', { cents: 100 })
    // Both sends without a key ran, 100 each, and the two refused ones took nothing.
    expect(balance()).toBe(start - 200)
  })

  it('refuses the key reused for a different request, and runs nothing for it', async () => {
    const start = balance()
    await send('/api/test/withdraw', { cents: 100 }, 'k-reused')
    // The body is part of the fingerprint, so 900 instead of 100 under the same key no longer
    // matches the stored row.
    const other = await send('/api/test/withdraw', { cents: 900 }, 'k-reused')
    expect(other.body).toEqual({ code: 0, msg: '该操作标识已用于另一请求，请重试', data: null })
    // The method and URL are in the fingerprint as well, so another route cannot share the key.
    expect((await send('/api/task/publishTask', taskForm(), 'k-reused')).body.code).toBe(0)
    expect(balance()).toBe(start - 100)
  })

  it('keys per user: the same key from another user is that user’s own action', async () => {
    const other = await login(app, '13900139000')
    app.sandbox.db.prepare('UPDATE users SET money_cents = 5000 WHERE id = 10002').run()
    const [mine, theirs] = [balance(10001), balance(10002)]
    await send('/api/test/withdraw', { cents: 100 }, 'same-key')
    await send('/api/test/withdraw', { cents: 100 }, 'same-key', other)
    expect([balance(10001), balance(10002)]).toEqual([mine - 100, theirs - 100])
  })

  it('keeps an answer for a day', async () => {
    const start = balance()
    await send('/api/test/withdraw', { cents: 100 }, 'k-day')
    // The row was created at START. One millisecond short of the limit the cutoff is START - 1, so
    // the row is still newer and gets replayed.
    t += REPLAY_TTL_MS - 1
    await send('/api/test/withdraw', { cents: 100 }, 'k-day')
    expect(balance()).toBe(start - 100)
    // Now the cutoff equals START, and a row created at or before the cutoff is deleted, so the
    // withdrawal runs again.
    t += 1
    expect((await send('/api/test/withdraw', { cents: 100 }, 'k-day')).replayed).toBe(false)
    expect(balance()).toBe(start - 200)
  })

  it('keeps no server error: a resend runs again', async () => {
    // The counter lives outside beforeEach, so it is cleared here.
    broken = 0
    expect((await send('/api/test/broken', {}, 'k-broken')).status).toBe(500)
    expect((await send('/api/test/broken', {}, 'k-broken')).status).toBe(500)
    // Two runs show that the 500 dropped its row instead of being stored.
    expect(broken).toBe(2)
  })

  it('never keeps an answer that carries a new login token', async () => {
    const res = await send('/sandbox/login', { phone: '13800138000' }, 'k-login')
    expect(res.body.code).toBe(1)
    // Searches the whole table for the token. The route sets replay: false, so the hook returns
    // before it looks at the key and no row is claimed.
    expect(JSON.stringify(app.sandbox.db.prepare('SELECT * FROM idempotent_requests').all())).not.toContain(res.body.data.token)
    expect((await send('/sandbox/login', { phone: '13800138000' }, 'k-login')).body.data.token).not.toBe(res.body.data.token)
  })

  // One character over the limit of 200, a space, and characters outside printable ASCII.
  it.each([['a'.repeat(201)], ['key with spaces'], ['钥匙']])('refuses the key %j', async (key) => {
    const start = balance()
    expect((await send('/api/test/withdraw', { cents: 100 }, key)).body).toEqual({ code: 0, msg: '操作标识格式错误', data: null })
    // An unusable key is refused, not ignored: running the withdrawal without protection would let
    // a resend debit twice.
    expect(balance()).toBe(start)
  })
})
