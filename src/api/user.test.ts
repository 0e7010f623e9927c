/*
 * Checks how account answers become a login, a user record or a notice count, using a fake
 * platform and HUD set up before each test. The three logins and the registration run through one
 * set of cases, because they share a reader. The remaining groups call the record reader directly
 * or go through their own endpoints.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { normalizeSettings, setSettings } from '@/core/settings'
import { API_appmobilelogin, API_getNoticeNumber, API_login, API_phoneLogin, API_register, API_userInfo, NO_USER, readUserRecord } from './user'

let fake: FakePlatform
let hud: FakeHud
beforeEach(() => {
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
})
const answer = (data: unknown) => fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data } }))
const device = { cid: 'c', platform: 'ios' }

/**
 * Each call is wrapped in a function because this table is built before any fake is installed; the
 * request must go out inside a test.
 */
const logins = [
  ['API_login', () => API_login({ account: '13800138000', password: 'abc123', ...device })],
  ['API_appmobilelogin', () => API_appmobilelogin({ mobile: '13800138000', captcha: '1234', ...device })],
  ['API_phoneLogin', () => API_phoneLogin({ access_token: 'p', openid: 'o', ...device })],
  ['API_register', () => API_register({ nickname: '王', password: 'abc123', mobile: '13800138000', code: '1234', ...device })],
] as const

// A success that carries no token would store an empty login: it is a failure.
describe.each(logins)('%s', (_name, call) => {
  // The null, text, list and number rows fail for want of a record, the others for want of a
  // token. The number 42 is not converted to text, and a token of blanks counts as none.
  it.each([
    ['null', null],
    ['a text', 'str'],
    ['an empty record', {}],
    ['a list', []],
    ['a number', 123],
    ['an empty token', { id: 1, token: '' }],
    ['a blank token', { id: 1, token: '  ' }],
    ['a token that is no text', { id: 1, token: 42 }],
  ])('a code-1 answer with %s fails with 网络出错', async (_case, data) => {
    answer(data)
    expect(await call()).toEqual({ ok: false, kind: 'failed', status: 200 })
    expect(hud.current).toMatchObject({ text: '网络出错' })
  })

  it('gives the token, the fields and the record as sent', async () => {
    // `extra` is not a field the reader knows, yet it survives in `data`, where the id also stays
    // '7' while `user` holds the number 7.
    const data = { id: '7', nickname: '小王', token: 'T7', extra: { kept: true } }
    answer(data)
    const res = await call()
    expect(res).toMatchObject({ ok: true, data: { token: 'T7', data, user: { id: 7, nickname: '小王' } } })
  })
})

describe('the user record', () => {
  it('reads numbers that come as text once, keeps amounts as written, and counts absent as 0', () => {
    // An amount sent as the number 88.5 becomes '88.5' with no zero added; '50.00' keeps its zeros
    // because it came as text.
    const u = readUserRecord({ id: '12', personverify: '1', userworkstatus: 1, money: 88.5, deposit: '50.00', join_day: 3, completeorder: '4' })
    expect(u).toMatchObject({ id: 12, personverify: 1, userworkstatus: 1, money: '88.5', deposit: '50.00', join_day: '3', completeorder: 4, adCount: 0 })
  })

  it.each([null, 'x', [], 5])('%j is no user record', (v) => expect(readUserRecord(v)).toBeUndefined())

  it('is empty before any is known', () => {
    // An unknown flag is NaN, so it equals neither 0 nor 1, while an unknown count is 0 and can be
    // shown.
    expect([NO_USER.nickname, NO_USER.money, NO_USER.personverify, NO_USER.totalTaskCount]).toEqual(['', '', NaN, 0])
  })

  it('an API_userInfo answer without a record fails', async () => {
    answer(null)
    expect(await API_userInfo()).toMatchObject({ ok: false, kind: 'failed' })
  })
})

describe('the notice count', () => {
  // Zero is a valid count and must not be mistaken for a missing one: only undefined from the
  // reader makes the answer fail.
  it.each([
    [4, { ok: true, data: 4 }],
    ['4', { ok: true, data: 4 }],
    [0, { ok: true, data: 0 }],
    [-1, { ok: false }],
    [1.5, { ok: false }],
    ['many', { ok: false }],
    [null, { ok: false }],
  ])('%j → %j', async (data, expected) => {
    answer(data)
    expect(await API_getNoticeNumber({ identity: 1 })).toMatchObject(expected)
  })
})
