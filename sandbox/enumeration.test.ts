// @vitest-environment node
// Whether a number has an account is told only to whoever holds the phone:
// sending a code answers alike for a known and an unknown number, and the
// flows that take a code say "已注册" / "未注册" only once the code is right.
// Wrong codes from one address are slowed down as wrong passwords are.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { lastCode, testApp, testClock } from './test-helpers'

const KNOWN = '13800138000'
const UNKNOWN = '13700137000'

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
beforeEach(async () => {
  clock = testClock()
  app = await testApp({ now: clock.now })
})
afterEach(() => app.close())

const call = async (url: string, body: Record<string, unknown>, remoteAddress = '127.0.0.1') =>
  (await app.inject({ method: 'POST', url, remoteAddress, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })).json()

const other = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

// A flow that takes a code: its event, and its request with the number and the code.
const FLOWS: [string, string, (mobile: string, code: string) => [string, Record<string, unknown>], Record<'KNOWN' | 'UNKNOWN', string | number>][] = [
  ['registration', 'register', (mobile, code) => ['/api/user/appregister', { nickname: '小王', password: 'abc123', mobile, code }], { KNOWN: '该手机号已注册', UNKNOWN: 1 }],
  ['password reset', 'resetpwd', (mobile, captcha) => ['/api/user/resetpwd', { type: 'mobile', newpassword: 'new2024x', mobile, captcha }], { KNOWN: 1, UNKNOWN: '该手机号未注册' }],
  ['code login', 'mobilelogin', (mobile, captcha) => ['/api/user/appmobilelogin', { mobile, captcha }], { KNOWN: 1, UNKNOWN: '该手机号未注册' }],
]

describe('a known and an unknown number', () => {
  it.each(FLOWS)('get the same answer to a code sent for %s', async (_n, event) => {
    const [known, unknown] = [await call('/api/sms/send', { mobile: KNOWN, event }), await call('/api/sms/send', { mobile: UNKNOWN, event })]
    expect(known).toEqual({ code: 1, msg: '验证码已发送', data: null })
    expect(unknown).toEqual(known)
  })

  it.each(FLOWS)('get the same answer to %s with a wrong code', async (_n, event, request) => {
    const answers = []
    for (const mobile of [KNOWN, UNKNOWN]) {
      await call('/api/sms/send', { mobile, event })
      const [url, body] = request(mobile, other(await lastCode(app, mobile, event)))
      answers.push(await call(url, body))
    }
    expect(answers).toEqual([{ code: 0, msg: '验证码错误', data: null }, { code: 0, msg: '验证码错误', data: null }])
  })

  it.each(FLOWS)('are told apart in %s only with the right code', async (_n, event, request, told) => {
    for (const [which, mobile] of [['KNOWN', KNOWN], ['UNKNOWN', UNKNOWN]] as const) {
      await call('/api/sms/send', { mobile, event })
      const [url, body] = request(mobile, await lastCode(app, mobile, event))
      const answer = await call(url, body)
      expect(told[which] === 1 ? answer.code : answer.msg).toBe(told[which])
    }
  })
})

describe('wrong codes from one address', () => {
  it.each(FLOWS)('slow %s down after ten, whatever the numbers, and only for that address', async (_n, _event, request) => {
    for (let i = 0; i < 10; i++) {
      const [url, body] = request(`1370000${String(i).padStart(4, '0')}`, '0000')
      expect((await call(url, body, '10.0.0.1')).msg).toBe('请先获取验证码')
    }
    const [url, body] = request('13700009999', '0000')
    expect(await call(url, body, '10.0.0.1')).toEqual({ code: 0, msg: '验证太频繁，请1秒后再试', data: null })
    expect((await call(url, body, '10.0.0.2')).msg).toBe('请先获取验证码')
    clock.advance(1000)
    expect((await call(url, body, '10.0.0.1')).msg).toBe('请先获取验证码')
  })
})
