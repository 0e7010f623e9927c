// @vitest-environment node
// A publish whose answer was lost is sent again by the client (or by the
// browser on a reset connection) with the same key, possibly before the first
// has finished: the user still gets one task.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { START, taskForm } from '../tasks/test-helpers'
import { login, testApp } from '../test-helpers'

let app: FastifyInstance
let token: string
// Publishes wait here while a test holds them, after the replay guard has seen them.
let gate: Promise<void> = Promise.resolve()
let arrived = 0

beforeEach(async () => {
  let t = START
  app = await testApp({ now: () => (t += 1) })
  gate = Promise.resolve()
  arrived = 0
  app.addHook('preHandler', async (request) => {
    if (request.url !== '/api/task/publishTask') return
    arrived++
    await gate
  })
  token = await login(app)
})
afterEach(() => app.close())

const tasks = () => (app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM tasks WHERE publisher_id = 10001').get() as { n: number }).n

function publish(key: string) {
  return app
    .inject({
      method: 'POST',
      url: '/api/task/publishTask',
      headers: { 'content-type': 'application/json', token, 'idempotency-key': key },
      payload: JSON.stringify(taskForm({ title: '重发测试任务' })),
    })
    .then((res) => ({ body: res.json(), replayed: res.headers['idempotent-replayed'] === 'true' }))
}

const until = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
}

describe('a publish sent again while the first is still running', () => {
  it('makes one task, and both sends get the first answer', async () => {
    const before = tasks()
    let release!: () => void
    gate = new Promise((resolve) => (release = resolve))
    const first = publish('tap-1')
    await until(() => arrived === 1)
    const resend = publish('tap-1')
    // The resend waits on the first instead of reaching the route.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect([arrived, tasks()]).toEqual([1, before])
    release()
    const [a, b] = await Promise.all([first, resend])
    expect(a.body).toMatchObject({ code: 1, data: expect.any(Number) })
    expect(b).toEqual({ body: a.body, replayed: true })
    expect([arrived, tasks()]).toEqual([1, before + 1])
  })

  it('still makes a second task for a second tap (a new key)', async () => {
    const before = tasks()
    const [a, b] = await Promise.all([publish('tap-1'), publish('tap-2')])
    expect(a.body.data).not.toBe(b.body.data)
    expect(tasks()).toBe(before + 2)
  })
})
