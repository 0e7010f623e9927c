// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { CARRIER_TOKEN_TTL_MS } from './carrier'
import { post, testApp, testClock } from './test-helpers'

/**
 * MAIN is the phone of user 10001; NEW has no account until a one-tap login creates one.
 */
const MAIN = '13800138000'
const NEW = '13700137000'

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
// There is no beforeEach here, as the tests start the app with different settings; the ?. covers a
// test that ends before any app exists.
afterEach(() => app?.close())

const start = async (carrierPhone: string | null = MAIN, mode: 'test' | 'prod' = 'test', standInsInProd = false) => {
  clock = testClock()
  app = await testApp({ now: clock.now, carrierPhone, mode, guard: { standInsInProd } })
}
const authorize = async () => (await post(app, '/carrier/authorize', {})).body
const phoneLogin = async (token: Record<string, unknown>, cid: unknown = '') =>
  (await post(app, '/api/user/phoneLogin', { ...token, cid, platform: 'android' })).body
/**
 * Every refused token is expected to give this same body, so the answer does not tell which check
 * failed.
 */
const FAILED = { code: 0, msg: '一键登录校验失败', data: null }

/** The token with its payload changed and the signature kept. */
function tampered(token: string, change: (claims: Record<string, unknown>) => void): string {
  // The signature was computed over the old payload text, so redeem must reject the result before
  // it reads any claim.
  const [payload, signature] = token.split('.')
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString())
  change(claims)
  return `${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`
}

describe('carrier stand-in', () => {
  it('offers the configured number masked and hands out distinct tokens for it', async () => {
    await start()
    expect((await post(app, '/carrier/prelogin', {})).body).toEqual({ available: true, masked: '138****8000' })
    const [a, b] = [await authorize(), await authorize()]
    expect(a).toEqual({ access_token: expect.any(String), openid: expect.any(String) })
    // Each access token carries a fresh nonce, while the openid is an HMAC of the number under the
    // database's key and so stays the same.
    expect(a.access_token).not.toBe(b.access_token)
    expect(a.openid).toBe(b.openid)
    expect(a.openid).not.toContain(MAIN)
  })

  it('is unavailable without a number', async () => {
    await start(null)
    expect((await post(app, '/carrier/prelogin', {})).body).toEqual({ available: false })
    // The carrier routes answer plain JSON with a real HTTP status, not an envelope.
    expect(await post(app, '/carrier/authorize', {})).toMatchObject({ status: 409, body: { error: 'unavailable' } })
  })

  it('takes its number from the dev control, and refuses anything but a mobile number or null', async () => {
    await start(null)
    expect((await post(app, '/sandbox/carrier', { phone: NEW })).body).toEqual({ code: 1, msg: '', data: { phone: NEW } })
    // The mask keeps the first three digits and those from index 7 on, so 13700137000 becomes
    // 137****7000.
    expect((await post(app, '/carrier/prelogin', {})).body.masked).toBe('137****7000')
    // An undefined phone drops out of the JSON body, so this case checks that a missing field is
    // refused and not taken as null, which clears the number.
    for (const phone of ['12345', undefined, 138]) {
      expect((await post(app, '/sandbox/carrier', { phone })).body.code).toBe(0)
    }
    await post(app, '/sandbox/carrier', { phone: null })
    expect((await post(app, '/carrier/prelogin', {})).body).toEqual({ available: false })
  })

  it('is off in prod: no number offered and no token handed out', async () => {
    await start(MAIN, 'prod')
    expect((await post(app, '/carrier/prelogin', {})).body).toEqual({ available: false })
    expect(await post(app, '/carrier/authorize', {})).toMatchObject({ status: 404, body: { error: 'not found' } })
  })

  it('works in prod with the configured number once the setting turns it on', async () => {
    await start(MAIN, 'prod', true)
    expect((await phoneLogin(await authorize())).code).toBe(1)
  })

  it.each([
    ['on', { standInsInProd: true }],
    ['off', { standInsInProd: false }],
    ['', {}],
  ])('reads SANDBOX_STAND_INS=%j', async (raw, settings) => {
    const { guardSettingsFromEnv } = await import('./guard')
    expect(guardSettingsFromEnv({ SANDBOX_STAND_INS: raw })).toEqual(settings)
    // An unknown word stops with an error instead of quietly counting as off.
    expect(() => guardSettingsFromEnv({ SANDBOX_STAND_INS: 'yes' })).toThrow(/SANDBOX_STAND_INS/)
  })

  it('refuses a number that is not a mobile number at start', async () => {
    await expect(testApp({ carrierPhone: '8000' })).rejects.toThrow(/carrierPhone/)
  })
})

describe('one-tap login', () => {
  it('logs the number’s account in and binds a known push client', async () => {
    await start()
    const cid = app.sandbox.push.register()
    const res = await phoneLogin(await authorize(), cid)
    expect(res.data).toMatchObject({ id: 10001, token: expect.any(String) })
    // The one-tap token opens an ordinary session, accepted by the other user routes.
    expect((await post(app, '/api/user/index', {}, { token: res.data.token })).body.data.id).toBe(10001)
    expect(app.sandbox.db.prepare('SELECT user_id FROM push_clients WHERE cid = ?').get(cid)).toEqual({ user_id: 10001 })
  })

  it('creates an account without a password for a new number', async () => {
    await start(NEW)
    // A push client id that was never registered must not block the login.
    const res = await phoneLogin(await authorize(), 'unknown-cid')
    expect(res.data).toMatchObject({ id: 10003, nickname: '匠邻用户7000', join_day: 0 })
    // The count covers the whole table, so no account in this database has a password row at this
    // point.
    expect(app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM credentials').get()).toEqual({ n: 0 })
    // A second login with the same number must find the account just made, not create another.
    expect((await phoneLogin(await authorize())).data.id).toBe(10003)
  })

  type Token = Record<string, string>
  // Only the access token changes; the openid stays the valid one for the original number.
  const changed = (t: Token, change: (claims: Record<string, unknown>) => void) => ({
    ...t,
    access_token: tampered(t.access_token, change),
  })
  // Each function takes a fresh, valid token and returns a spoiled one. The first redeems it and
  // hands the same token back, so its nonce is already stored. The second moves the clock by
  // exactly the lifetime, and redeem refuses from that very millisecond on.
  it.each<[string, (t: Token) => Promise<Token> | Token]>([
    ['used twice', async (t) => (await phoneLogin(t), t)],
    ['expired', (t) => (clock.advance(CARRIER_TOKEN_TTL_MS), t)],
    ['changed to another number', (t) => changed(t, (c) => (c.phone = NEW))],
    ['given a longer life', (t) => changed(t, (c) => (c.exp = (c.exp as number) + 3_600_000))],
    ['given a fresh nonce', (t) => changed(t, (c) => (c.nonce = 'x'))],
    ['without its signature', (t) => ({ ...t, access_token: t.access_token.split('.')[0] })],
    [
      'with the openid of another number',
      async (t) => {
        // The first token is still signed for MAIN. redeem derives the expected openid from the
        // signed number, so a genuine openid for NEW does not match.
        await post(app, '/sandbox/carrier', { phone: NEW })
        return { ...t, openid: (await authorize()).openid }
      },
    ],
    ['without an openid', (t) => ({ access_token: t.access_token })],
    ['missing altogether', () => ({})],
  ])('refuses a token %s', async (_case, spoil) => {
    await start()
    // The order matters: the token is issued first, then spoiled, then sent, so a case may move
    // the clock or switch the number in between.
    expect(await phoneLogin(await spoil(await authorize()))).toEqual(FAILED)
  })

  it('accepts a token just before it expires, and not one signed by another database', async () => {
    await start()
    const token = await authorize()
    // One millisecond before expiry is the last moment at which the token is good.
    clock.advance(CARRIER_TOKEN_TTL_MS - 1)
    expect((await phoneLogin(token)).code).toBe(1)

    // This token is never redeemed before the restart, so a used nonce cannot explain the refusal.
    // The new database signs with its own random key, and the old signature no longer matches.
    const foreign = await authorize()
    await app.close()
    await start()
    expect(await phoneLogin(foreign)).toEqual(FAILED)
  })
})
