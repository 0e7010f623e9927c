// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashToken } from './auth'
import { ok } from './envelope'
import { login, post, testApp, testClock } from './test-helpers'

let app: FastifyInstance
// A test that needs its own clock closes this app and assigns another to the same variable, so
// afterEach closes whichever one is current.
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

describe('auth', () => {
  // The first two cases both reach userForToken as '' and stop before any lookup. The 43
  // characters of the third match the length of a real token, 32 bytes in base64url, so it is
  // hashed and finds no row.
  it.each([
    ['no token header', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'x'.repeat(43) }],
  ])('answers code 401 with HTTP 200 for %s', async (_name, headers) => {
    const res = await post(app, '/api/task/getNoticeNumber', { identity: 1 }, headers)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it('lets a logged-in user through and keeps only the hash of the token', async () => {
    const token = await login(app)
    const res = await post(app, '/api/task/getNoticeNumber', { identity: 1 }, { token })
    expect(res.body).toEqual({ code: 1, msg: '', data: 12 })

    const rows = app.sandbox.db.prepare('SELECT * FROM sessions').all()
    // Searching the serialized rows covers every column, so the raw token would show up wherever
    // it was stored.
    expect(JSON.stringify(rows)).not.toContain(token)
    expect(rows).toContainEqual(expect.objectContaining({ token_hash: hashToken(token), user_id: 10001 }))
  })

  it('gives every login its own token', async () => {
    const [a, b] = [await login(app), await login(app)]
    expect(a).not.toBe(b)
    expect(Buffer.from(a, 'base64url')).toHaveLength(32)
  })

  it('answers the login with the user record and refuses an unknown phone', async () => {
    const { body } = await post(app, '/sandbox/login', { phone: '13800138000' })
    expect(body.data).toMatchObject({ id: 10001, nickname: '匠邻用户8000', money: '128.50', personverify: 1 })
    expect((await post(app, '/sandbox/login', { phone: '13700000000' })).body).toEqual({
      code: 0,
      msg: '用户不存在',
      data: null,
    })
  })
})

describe('session expiry', () => {
  const DAY = 86_400_000
  const index = async (token: string) => (await post(app, '/api/user/index', {}, { token })).body.code

  it('ends a session unused for 30 days, keeps one in use alive, and drops the expired row', async () => {
    // The app from beforeEach has to be closed here, because afterEach only sees its replacement.
    await app.close()
    const clock = testClock()
    app = await testApp({ now: clock.now })
    const [used, idle] = [await login(app), await login(app)]
    const created = app.sandbox.db.prepare('SELECT created_at FROM sessions').all()
    expect(created).toEqual([{ created_at: clock.now() }, { created_at: clock.now() }])
    // Each step of 20 days stays under the 30-day limit, and each use moves last_seen_at on. After
    // three steps the used session is 60 days old but still valid, while the idle one has gone 60
    // days without use.
    for (let i = 0; i < 3; i++) {
      clock.advance(20 * DAY)
      expect(await index(used)).toBe(1)
    }
    expect(await index(idle)).toBe(401)
    // No login happens after the clock moves, so the row went when the idle token was looked up,
    // not in the sweep that issueToken makes.
    expect(app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 })
  })

  it('honours the number of days set', async () => {
    await app.close()
    const clock = testClock()
    app = await testApp({ now: clock.now, guard: { sessionDays: 1 } })
    const token = await login(app)
    // One millisecond short of the limit still counts as live, and this use restarts the period.
    // The next full day then lands exactly on the limit, where the session ends.
    clock.advance(DAY - 1)
    expect(await index(token)).toBe(1)
    clock.advance(DAY)
    expect(await index(token)).toBe(401)
  })

  it.each([
    ['', {}],
    ['7', { sessionDays: 7 }],
  ])('reads SANDBOX_SESSION_DAYS=%j', async (raw, settings) => {
    const { guardSettingsFromEnv } = await import('./guard')
    expect(guardSettingsFromEnv({ SANDBOX_SESSION_DAYS: raw })).toEqual(settings)
  })

  it('refuses a SANDBOX_SESSION_DAYS that is no number of days', async () => {
    const { guardSettingsFromEnv } = await import('./guard')
    // Zero, a negative and a word must all throw, and the message must name the variable.
    for (const raw of ['0', '-3', 'ten']) expect(() => guardSettingsFromEnv({ SANDBOX_SESSION_DAYS: raw })).toThrow(/SANDBOX_SESSION_DAYS/)
  })
})

describe('envelope', () => {
  it('puts extra fields beside data without letting them replace code, msg or data', () => {
    // The extra code and data lose to the envelope's own values; only total gets through.
    expect(ok([1], { total: 5, code: 0, data: 'x' })).toEqual({ code: 1, msg: '', data: [1], total: 5 })
  })

  // The padding alone is 70,000 characters, more than the 65,536 bytes of 64 KiB.
  it.each([
    ['malformed JSON', '{"identity":', 'application/json', '请求格式错误'],
    ['a body over 64 KiB', JSON.stringify({ identity: 1, pad: 'x'.repeat(70_000) }), 'application/json', '请求内容过大'],
    ['a non-JSON body', 'identity=1', 'text/plain', '请以 JSON 提交'],
  ])('turns %s into an HTTP 200 failure envelope', async (_name, payload, type, msg) => {
    // With a live session, a missing login cannot be the cause of the failure.
    const token = await login(app)
    const res = await app.inject({
      method: 'POST',
      url: '/api/task/getNoticeNumber',
      headers: { 'content-type': type, token },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it('answers an unknown API path with a 404 envelope', async () => {
    const res = await post(app, '/api/nothing/here', {})
    // Here the HTTP status is 404 too, unlike the failures above, which keep 200.
    expect(res.status).toBe(404)
    expect(res.body).toEqual({ code: 0, msg: '接口不存在', data: null })
  })
})
