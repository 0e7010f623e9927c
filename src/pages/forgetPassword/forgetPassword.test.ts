/*
 * Fills in and submits the mounted password reset form and checks the field errors, the requests
 * and the way back to login. Before each test the login page and then the reset page are opened,
 * so a successful reset has login to return to. No server answer is set up there: tests that need
 * one install it before tapping or submitting. The helpers find fields by their class and flush
 * promises after each action that may send a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import ForgetPassword from './forgetPassword.vue'

const paths = ['pages/index/index', 'pages/index2/index2', 'pages/index3/index3', 'pages/index4/index4', 'pages/login/login', 'pages/forgetPassword/forgetPassword', 'pages/termsList/termsList']
const answer = (code: number, msg = '') => ({ status: 200, body: { code, msg, data: null } })

let fake: FakePlatform
let hud: FakeHud
let w: VueWrapper
beforeEach(async () => {
  // The timeouts alone are faked, so the 2000 ms before the return can be stepped through while
  // requests settle normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav(paths)
  nav.open('pages/login/login')
  nav.open('pages/forgetPassword/forgetPassword')
  w = await mountPage(ForgetPassword)
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

/**
 * The class names are lower case: the field filled from rePassword is found as "repassword".
 */
const input = (field: string) => w.find<HTMLInputElement>(`.f-${field} input`)
const error = (field: string) => w.find(`.f-${field} .van-field__error-message`)
/**
 * The defaults pass all the field rules, so a test that uses them can fail on the agreement or the
 * server alone.
 */
async function fill(v = { password: 'new123', rePassword: 'new123', phone: '13800138000', code: '5678' }): Promise<void> {
  await input('password').setValue(v.password)
  await input('repassword').setValue(v.rePassword)
  await input('phone').setValue(v.phone)
  await input('code').setValue(v.code)
}
const tick = () => w.find('.agree-box').trigger('click')
const submit = async () => {
  // Triggers the form's submit event directly rather than clicking a button.
  await w.find('form').trigger('submit')
  await flushPromises()
}
const tapCode = async () => {
  await w.find('.sms-code-button').trigger('click')
  await flushPromises()
}

describe('password reset page', () => {
  it('asks for a number before sending a code', async () => {
    await tapCode()
    expect(hud.events).toEqual([{ kind: 'toast', text: '请填写手机号码后再获取验证码', ms: 1500 }])
    expect(fake.requests.length).toBe(0)
  })

  it('sends a malformed number as typed and lets the server decide', async () => {
    fake.respond(() => answer(0, '手机号格式错误'))
    await input('phone').setValue('2380013800')
    await tapCode()
    // Asking for a code requires a number but not a well-formed one: the value goes out as typed,
    // although the field shows its error at the same time.
    expect(fake.requests.map((r) => [r.url, r.json])).toEqual([['http://app.test/api/sms/send', { mobile: '2380013800', event: 'resetpwd' }]])
    expect(w.find('.sms-code-button').text()).toBe('获取验证码')
    expect(error('phone').text()).toBe('手机号码不正确')
  })

  it('shows the failing rules under the fields on submit and sends nothing', async () => {
    // The repeated password is "x" against an empty one, so that field reports the mismatch rather
    // than a missing value.
    await fill({ password: '', rePassword: 'x', phone: '', code: '' })
    await tick()
    await submit()
    expect(['password', 'repassword', 'phone', 'code'].map((f) => error(f).text())).toEqual(['请输入密码', '两次输入的密码不相等', '请输入手机号', '请输入验证码'])
    expect(fake.requests.length).toBe(0)
  })

  // The fields are valid and the box is left unticked, so the agreement is what stops the request.
  it('with the box unticked asks for the agreement and sends nothing', async () => {
    await fill()
    await submit()
    expect(hud.events).toEqual([{ kind: 'toast', text: '请先勾选同意平台服务协议和隐私政策', ms: 1500 }])
    expect(fake.requests.length).toBe(0)
  })

  it('resets, shows 重置成功 without blocking and goes back to login 2000 ms later', async () => {
    fake.respond(() => answer(1))
    await fill()
    await tick()
    await submit()
    // The repeated password is compared on the page and not sent.
    expect(fake.requests.map((r) => [r.url, r.json])).toEqual([
      ['http://app.test/api/user/resetpwd', { type: 'mobile', newpassword: 'new123', mobile: '13800138000', captcha: '5678' }],
    ])
    expect(hud.events).toEqual([{ kind: 'toast', text: '重置成功', ms: 2000 }])
    // Nothing is stored after the reset, so it doesn't log the user in.
    expect(fake.stored.size).toBe(0)
    vi.advanceTimersByTime(1999)
    expect(topPath()).toBe('pages/forgetPassword/forgetPassword')
    vi.advanceTimersByTime(1)
    expect(topPath()).toBe('pages/login/login')
  })

  // The second row installs no responder, and the fake platform then acts as an unreachable
  // network.
  it.each([
    ['a refusal', () => fake.respond(() => answer(0, '验证码错误'))],
    ['a network failure', () => undefined],
  ])('after %s keeps the form and stays', async (_n, setUp) => {
    setUp()
    await fill()
    await tick()
    await submit()
    // Five times the delay of a success, so a return that was still scheduled would show here.
    vi.advanceTimersByTime(10_000)
    // Submits again without filling or ticking anything: the second request proves that the fields
    // and the agreement both survived the failure.
    await submit()
    expect(fake.requests.length).toBe(2)
    expect(['password', 'repassword', 'phone', 'code'].map((f) => input(f).element.value)).toEqual(['new123', 'new123', '13800138000', '5678'])
    expect(topPath()).toBe('pages/forgetPassword/forgetPassword')
  })
})
