// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE_TTL_MS, FAILURES_PER_NUMBER_PER_DAY, MAX_TRIES, RESEND_MS, SENDS_PER_ADDRESS_PER_HOUR, SENDS_PER_NUMBER_PER_DAY } from './sms'
import { lastCode, testApp, testClock } from './test-helpers'

/**
 * MAIN belongs to a seeded account (id 10001), NEW to nobody. Every test gets a fresh app and
 * clock, so limits and codes never carry over from one to the next.
 */
const MAIN = '13800138000'
const NEW = '13700137000'

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
/**
 * Takes unknown values so that bad input can be sent; JSON.stringify drops an undefined field,
 * which makes it missing from the body. The hourly cap counts by remoteAddress, so tests that send
 * a lot vary it.
 */
const send = async (mobile: unknown, event: unknown, remoteAddress = '127.0.0.1') =>
  (
    await app.inject({
      method: 'POST',
      url: '/api/sms/send',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ mobile, event }),
    })
  ).json()
const inbox = async (mobile: string) => (await app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` })).json()
const codeLogin = async (captcha: unknown, mobile = MAIN, remoteAddress = '127.0.0.1') =>
  (
    await app.inject({
      method: 'POST',
      url: '/api/user/appmobilelogin',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ mobile, captcha, cid: '', platform: 'android' }),
    })
  ).json()
/** A code that is certainly not `code`. */
const other = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

beforeEach(async () => {
  clock = testClock()
  // The app reads its time from this clock, so advancing it moves expiry, resend and daily limits
  // without waiting.
  app = await testApp({ now: clock.now })
})
afterEach(() => app.close())

describe('sending a code', () => {
  it.each([
    [undefined, 'register', '请输入手机号'],
    ['1380013800', 'register', '手机号格式错误'],
    ['12800138000', 'register', '手机号格式错误'],
    ['138 0013 8000', 'register', '手机号格式错误'],
    [NEW, 'login', '验证码类型错误'],
    [NEW, undefined, '验证码类型错误'],
  ])('refuses %j for %j with %s and sends nothing', async (mobile, event, msg) => {
    expect(await send(mobile, event)).toEqual({ code: 0, msg, data: null })
    // The body is refused before the sending code runs, so no row is written and no allowance is
    // used.
    expect(app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
  })

  it.each([
    [NEW, 'register'],
    [MAIN, 'mobilelogin'],
    [MAIN, 'resetpwd'],
  ])('delivers a 4-digit code to %s for %s, newest first in the inbox, stored only as a hash', async (mobile, event) => {
    expect(await send(mobile, event)).toMatchObject({ code: 1 })
    // Exactly one minute is enough, because a send is refused only while less than RESEND_MS has
    // passed.
    clock.advance(RESEND_MS)
    await send(mobile, event)
    const { data } = await inbox(mobile)
    expect(data).toHaveLength(2)
    expect(data[0]).toEqual({ event, code: expect.stringMatching(/^\d{4}$/), sent_at: clock.now() })
    expect(data[1].sent_at).toBe(clock.now() - RESEND_MS)
    const rows = JSON.stringify(app.sandbox.db.prepare('SELECT * FROM sms_codes').all())
    // The quotes matter: a 64-digit hex hash may contain the same four digits by chance, so only a
    // whole stored value equal to the code counts as a leak.
    expect(rows).not.toMatch(new RegExp(`"${data[0].code}"|"${data[1].code}"`))
  })

  it('writes the code to the log as one line', async () => {
    // The spy has to be in place before the send, or the line would be missed.
    const info = vi.spyOn(app.log, 'info')
    await send(NEW, 'register')
    expect(info).toHaveBeenCalledWith(`[sms] ${NEW} register ${await lastCode(app, NEW, 'register')}`)
  })

  it('sends to a number once a minute, whatever the event', async () => {
    expect((await send(MAIN, 'mobilelogin')).code).toBe(1)
    clock.advance(RESEND_MS - 1)
    // At 59,999 ms the number is still blocked, although the event differs: the last send is
    // looked up by phone alone. The refusal stores no row, so it doesn't restart the minute, and 1
    // ms later the send passes.
    expect(await send(MAIN, 'resetpwd')).toEqual({ code: 0, msg: '发送太频繁，请稍后再试', data: null })
    expect((await send('13900139000', 'mobilelogin')).code).toBe(1)
    clock.advance(1)
    expect((await send(MAIN, 'resetpwd')).code).toBe(1)
  })

  it(`sends at most ${SENDS_PER_ADDRESS_PER_HOUR} codes an hour to one client address`, async () => {
    // A new number each time keeps the per-number limits out of the way, leaving only the address
    // cap to be hit.
    const number = (i: number) => `131${String(i).padStart(8, '0')}`
    for (let i = 0; i < SENDS_PER_ADDRESS_PER_HOUR; i++) {
      expect((await send(number(i), 'register', '10.0.0.7')).code).toBe(1)
      clock.advance(1000)
    }
    const capped = await send(number(99), 'register', '10.0.0.7')
    expect(capped).toEqual({ code: 0, msg: '发送次数过多，请一小时后再试', data: null })
    // The same number passes from another address, so the refusal above was about the address.
    expect((await send(number(99), 'register', '10.0.0.8')).code).toBe(1)

    // An hour after the first send, its slot is free again.
    clock.advance(3_600_000 - SENDS_PER_ADDRESS_PER_HOUR * 1000 + 1)
    // The sends went out at 0 s, 1 s, up to 29 s, and the clock now stands 1 ms past the hour.
    // Only the first has dropped out, so 29 count, this send makes 30 and the next is refused.
    expect((await send(number(98), 'register', '10.0.0.7')).code).toBe(1)
    expect((await send(number(97), 'register', '10.0.0.7')).code).toBe(0)
  })

  it('refuses to send in prod, where nothing could deliver the code', async () => {
    // afterEach closes only the app the variable holds at the end, so the first one must be closed
    // before it is replaced.
    await app.close()
    app = await testApp({ mode: 'prod', seed: true })
    expect(await send(NEW, 'register')).toEqual({ code: 0, msg: '短信服务未开通', data: null })
    expect(app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
  })

  it('answers an empty inbox for a number without codes and refuses a bad number', async () => {
    expect(await inbox(NEW)).toEqual({ code: 1, msg: '', data: [] })
    expect((await inbox('123')).msg).toBe('手机号格式错误')
  })
})

describe('checking a code', () => {
  it('accepts the right code once', async () => {
    await send(MAIN, 'mobilelogin')
    const code = await lastCode(app, MAIN, 'mobilelogin')
    expect((await codeLogin(code)).data).toMatchObject({ id: 10001, token: expect.any(String) })
    // The used row stays in the table marked as spent, which is why the answer is not that no code
    // was requested.
    expect(await codeLogin(code)).toEqual({ code: 0, msg: '验证码已失效，请重新获取', data: null })
  })

  it.each([
    ['nothing was sent', async () => '1234', '请先获取验证码'],
    [
      'the code has expired',
      async () => {
        await send(MAIN, 'mobilelogin')
        // The end is exclusive: at exactly five minutes the code is already expired. The inbox
        // keeps it regardless, so it can still be read below.
        clock.advance(CODE_TTL_MS)
        return lastCode(app, MAIN, 'mobilelogin')
      },
      '验证码已过期',
    ],
    [
      'a newer code replaced it',
      async () => {
        await send(MAIN, 'mobilelogin')
        const first = await lastCode(app, MAIN, 'mobilelogin')
        clock.advance(RESEND_MS)
        await send(MAIN, 'mobilelogin')
        const second = await lastCode(app, MAIN, 'mobilelogin')
        // Two random codes are equal once in 10,000 runs; the old one would then be right, so a
        // certainly wrong one is returned instead.
        return first === second ? other(first) : first
      },
      '验证码错误',
    ],
    [
      'it was sent for another event',
      async () => {
        // Codes are looked up by number and event together, so a reset code leaves nothing for a
        // login to find.
        await send(MAIN, 'resetpwd')
        return lastCode(app, MAIN, 'resetpwd')
      },
      '请先获取验证码',
    ],
  ])('refuses when %s', async (_case, prepare, msg) => {
    // Each case is a function because the app and clock exist only once beforeEach has run, after
    // the table is built.
    const code = await prepare()
    expect(await codeLogin(code)).toEqual({ code: 0, msg, data: null })
  })

  it('still accepts the code just before it expires', async () => {
    await send(MAIN, 'mobilelogin')
    // The last valid millisecond, the other side of the expiry case above.
    clock.advance(CODE_TTL_MS - 1)
    expect((await codeLogin(await lastCode(app, MAIN, 'mobilelogin'))).code).toBe(1)
  })

  it(`voids the code after ${MAX_TRIES} wrong tries`, async () => {
    await send(MAIN, 'mobilelogin')
    const code = await lastCode(app, MAIN, 'mobilelogin')
    // Four wrong tries take tries_left from 5 to 1. The fifth brings it to 0 and marks the code as
    // spent, so even the right code then gets the answer for a used one.
    for (let i = 1; i < MAX_TRIES; i++) expect((await codeLogin(other(code))).msg).toBe('验证码错误')
    expect((await codeLogin(other(code))).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await codeLogin(code)).msg).toBe('验证码已失效，请重新获取')
  })

  it.each([
    [undefined, '请输入验证码'],
    ['', '请输入验证码'],
    ['12345', '验证码为 4 位数字'],
    ['12a4', '验证码为 4 位数字'],
  ])('refuses the captcha %j without costing a try', async (captcha, msg) => {
    await send(MAIN, 'mobilelogin')
    expect((await codeLogin(captcha)).msg).toBe(msg)
    // The format is refused before the code is checked, so the row keeps all its tries.
    expect(app.sandbox.db.prepare('SELECT tries_left FROM sms_codes').get()).toEqual({ tries_left: MAX_TRIES })
  })

  it('answers 该手机号未注册 to the right code of a number without an account', async () => {
    // The send succeeds like any other; that the number has no account comes out only after the
    // right code.
    await send(NEW, 'mobilelogin')
    expect(await codeLogin(await lastCode(app, NEW, 'mobilelogin'), NEW)).toEqual({ code: 0, msg: '该手机号未注册', data: null })
  })
})

describe('daily allowance per number', () => {
  // The test clock starts at 10:00 service time; the next service day starts 14 hours on.
  const TO_NEXT_DAY = 14 * 3_600_000

  it(`sends a number at most ${SENDS_PER_NUMBER_PER_DAY} codes a day, from any address, then again the next day`, async () => {
    for (let i = 0; i < SENDS_PER_NUMBER_PER_DAY; i++) {
      // A new address each time shows that the allowance belongs to the number.
      expect((await send(MAIN, 'mobilelogin', `10.0.0.${i}`)).code).toBe(1)
      clock.advance(RESEND_MS)
    }
    expect(await send(MAIN, 'mobilelogin', '10.0.1.1')).toEqual({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试', data: null })
    expect((await send('13900139000', 'mobilelogin')).code).toBe(1)
    // Ten sends a minute apart have used 10 minutes, so the remaining 13 h 50 min land exactly on
    // midnight, the first moment of the new day.
    clock.advance(TO_NEXT_DAY - SENDS_PER_NUMBER_PER_DAY * RESEND_MS)
    expect((await send(MAIN, 'mobilelogin')).code).toBe(1)
  })

  it(`checks no code of a number after ${FAILURES_PER_NUMBER_PER_DAY} wrong ones in a day, not even the right one`, async () => {
    let code = ''
    // Four wrong tries per code stay below the five that would void it, so 20 failures take five
    // codes, well within the ten sends a day. The inner loop does the counting.
    for (let failures = 0; failures < FAILURES_PER_NUMBER_PER_DAY; ) {
      expect((await send(MAIN, 'mobilelogin')).code).toBe(1)
      code = await lastCode(app, MAIN, 'mobilelogin')
      // From many addresses: one address alone would be slowed down first.
      for (let i = 0; i < MAX_TRIES - 1 && failures < FAILURES_PER_NUMBER_PER_DAY; i++, failures++) {
        expect((await codeLogin(other(code), MAIN, `10.0.${failures}.1`)).msg).toBe('验证码错误')
      }
      clock.advance(RESEND_MS)
    }
    const capped = { code: 0, msg: '今日验证码错误次数过多，请明天再试', data: null }
    // This last code is one minute old, unspent and has a try left, so only the daily cap can
    // refuse it. The cap is checked before the code is even looked up.
    expect(await codeLogin(code)).toEqual(capped)
    expect(await send(MAIN, 'mobilelogin')).toEqual(capped)
    clock.advance(TO_NEXT_DAY)
    // Being told it expired shows that codes are checked again. This must come before the next
    // send, which deletes rows older than an hour and would replace this code anyway.
    expect((await codeLogin(code)).msg).toBe('验证码已过期')
    expect((await send(MAIN, 'mobilelogin')).code).toBe(1)
    expect((await codeLogin(await lastCode(app, MAIN, 'mobilelogin'))).code).toBe(1)
  })
})
