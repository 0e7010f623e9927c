/*
 * Drives the mounted login page through its inputs and buttons, and checks what reaches the
 * server, the storage, the HUD and the navigation stack. Every test gets a fresh page over a fake
 * platform, and most go through fill and tapLogin. The page's timers run on a fake clock that
 * moves only by advanceTimersByTime, while promises settle through flushPromises, so a test needs
 * both to see an answer and what follows it later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { pageContexts } from '@/platform/nav/contexts'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import Login from './login.vue'

/**
 * The pages the test navigation knows. Each target a test expects must be listed here, together
 * with the login page itself.
 */
const paths = [
  'pages/index/index',
  'pages/index2/index2',
  'pages/index3/index3',
  'pages/index4/index4',
  'pages/login/login',
  'pages/switchID/switchID',
  'pages/register/register',
  'pages/forgetPassword/forgetPassword',
  'pages/termsList/termsList',
]
/**
 * The token travels inside the user record but is stored apart from it, so the tests expect
 * userInfo without this field.
 */
const user = { id: 7, nickname: '小王', token: 'TOKEN-7' }
/**
 * The HTTP status is 200 even for a refusal; the outcome is in code, where 1 is success and 0 a
 * refusal with its msg.
 */
const answer = (code: number, msg = '', data: unknown = null) => ({ status: 200, body: { code, msg, data } })

let fake: FakePlatform
let hud: FakeHud
let w: VueWrapper
beforeEach(async () => {
  // setImmediate stays real so flushPromises works.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fake = installFakePlatform()
  // Both values are set before the page mounts and come back as cid and platform in the login
  // bodies below.
  fake.clientId = 'CID-1'
  fake.os = 'ios'
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav(paths)
  // Opening the login page over the starting entry makes the stack 2 deep. A relaunch therefore
  // shows as a depth of 1, and staying put as 2.
  nav.open('pages/login/login')
  w = await mountPage(Login)
})
// The page is unmounted while the fake timers are still installed, so a timer it clears on the way
// out belongs to the same clock that made it.
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

/**
 * The tick is a toggle, so a second call with the default would untick the agreement. In code mode
 * the .pwd input holds the SMS code, and the mode must be switched before filling, because
 * switching empties that field.
 */
async function fill(tel: string, pwd: string, tick = true): Promise<void> {
  await w.find('.tel input').setValue(tel)
  await w.find('.pwd input').setValue(pwd)
  if (tick) await w.find('.agree-box').trigger('click')
}
/**
 * Settles promises without moving the clock, so anything the page put off with setTimeout is still
 * pending afterwards.
 */
const tapLogin = async () => {
  await w.find('.login-btn').trigger('click')
  await flushPromises()
}

describe('login page', () => {
  // Both fields are filled, so the agreement alone holds the button back. The tap must not even
  // raise a toast.
  it('does nothing at all while the agreement is unticked', async () => {
    await fill('13800138000', 'abc123', false)
    expect(w.find('.login-btn').classes()).not.toContain('enabled')
    await tapLogin()
    expect([fake.requests.length, hud.events]).toEqual([0, []])
  })

  it('says whether the agreement is ticked, and a second tap unticks it', async () => {
    await fill('13800138000', 'abc123', false)
    const box = w.find('.agree-box')
    // Reads the attributes afresh at each call, so the three checks see the box and the button as
    // they are after each tap.
    const state = () => [box.attributes('role'), box.attributes('aria-checked'), w.find('.login-btn').classes('enabled')]
    expect(state()).toEqual(['checkbox', 'false', false])
    await box.trigger('click')
    expect(state()).toEqual(['checkbox', 'true', true])
    await box.trigger('click')
    expect(state()).toEqual(['checkbox', 'false', false])
  })

  // The first number has only 10 digits; the second has 11 but starts with 2. Fields and agreement
  // satisfy loginEnabled, so the refusal comes from the check made on the tap, before any loading
  // indicator.
  it.each(['1380013800', '23800138000'])('refuses %s with 请输入正确的手机号码', async (tel) => {
    await fill(tel, 'abc123')
    await tapLogin()
    expect(hud.events).toEqual([{ kind: 'toast', text: '请输入正确的手机号码', ms: 1500 }])
    expect(fake.requests.length).toBe(0)
  })

  // The same two inputs go out under different names: account and password in password mode,
  // mobile and captcha in code mode. The refusing answer ends each run without a relaunch.
  it.each([
    [false, '/api/user/login', { account: '13800138000', password: 'abc123', cid: 'CID-1', platform: 'ios' }],
    [true, '/api/user/appmobilelogin', { mobile: '13800138000', captcha: '1234', cid: 'CID-1', platform: 'ios' }],
  ])('code mode %s calls %s', async (codeMode, path, body) => {
    fake.respond(() => answer(0, '密码错误'))
    if (codeMode) await w.find('.switch-mode').trigger('click')
    await fill('13800138000', codeMode ? '1234' : 'abc123')
    await tapLogin()
    expect(fake.requests.map((r) => [r.url, r.json])).toEqual([[`http://app.test${path}`, body]])
  })

  it('sends one request for two taps within 1500 ms, and lets a tap through after that', async () => {
    // The request never settles, so the third tap shows that the 1500 ms window alone blocks
    // repeats, not the pending request. The ignored tap at 1499 ms does not extend the window
    // either, since the one at 1500 ms goes through.
    fake.respond(() => new Promise(() => undefined))
    await fill('13800138000', 'abc123')
    await tapLogin()
    vi.advanceTimersByTime(1499)
    await tapLogin()
    expect(fake.requests.length).toBe(1)
    vi.advanceTimersByTime(1)
    await tapLogin()
    expect(fake.requests.length).toBe(2)
    expect(hud.events.filter((e) => e.kind === 'loading')).toHaveLength(2)
  })

  it.each([
    ['a role is stored', { id: 1, name: '接单员' }, 'pages/index/index'],
    ['no role is stored', undefined, 'pages/switchID/switchID'],
  ])('after code 1 when %s: stores the login, shows 登录成功 and relaunches 2000 ms later', async (_n, identity, target) => {
    // The role must be stored before the login, since it decides where the relaunch goes: the task
    // hall with one, the role choice without.
    if (identity) fake.stored.set('identity', identity)
    fake.respond(() => answer(1, '', user))
    await fill('13800138000', 'abc123')
    await tapLogin()
    expect([fake.stored.get('token'), fake.stored.get('userInfo')]).toEqual(['TOKEN-7', { id: 7, nickname: '小王' }])
    // The whole list is compared, so the loading indicator must be closed before the success
    // message appears, and nothing else may show.
    expect(hud.events.map((e) => [e.kind, e.text, e.ms])).toEqual([
      ['loading', '', undefined],
      ['hideLoading', '', undefined],
      ['blockingToast', '登录成功', 2000],
    ])
    // The clock has not moved since the tap, so 1999 ms plus 1 ms meets the 2000 ms delay exactly.
    // The final depth of 1 shows that the relaunch dropped both earlier entries.
    vi.advanceTimersByTime(1999)
    expect(topPath()).toBe('pages/login/login')
    vi.advanceTimersByTime(1)
    expect([topPath(), nav.state.value.stack.length]).toEqual([target, 1])
  })

  // The network failure row installs no responder and relies on how the fake treats an unanswered
  // request.
  it.each([
    ['a wrong password', () => fake.respond(() => answer(0, '密码错误'))],
    ['a network failure', () => undefined],
  ])('after %s hides the loading indicator and keeps the fields', async (_n, setUp) => {
    setUp()
    await fill('13800138000', 'abc123')
    await tapLogin()
    // Ten seconds is well past the 2000 ms relaunch delay, so a relaunch scheduled by mistake
    // would show in the last check.
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    expect(hud.events.filter((e) => e.kind === 'hideLoading')).toHaveLength(1)
    expect(hud.events.some((e) => e.text === '登录成功')).toBe(false)
    expect(fake.stored.has('token')).toBe(false)
    expect([w.find<HTMLInputElement>('.tel input').element.value, w.find<HTMLInputElement>('.pwd input').element.value]).toEqual(['13800138000', 'abc123'])
    expect(topPath()).toBe('pages/login/login')
  })

  // A success without a usable token is no login: nothing stored, the indicator closed, the fields kept.
  it.each([
    ['null', false, null],
    ['a text', false, 'str'],
    ['an empty record', false, {}],
    ['a list', true, []],
    ['a number', true, 123],
    ['an empty token', true, { id: 7, token: '' }],
  ])('after a code-1 answer with %s (code mode %s) says 网络出错 and stays', async (_n, codeMode, data) => {
    // Code 1 alone would pass for a success; the data decides. The last row even has a valid id,
    // so the empty token is what makes it fail.
    fake.respond(() => answer(1, '', data))
    if (codeMode) await w.find('.switch-mode').trigger('click')
    await fill('13800138000', codeMode ? '1234' : 'abc123')
    await tapLogin()
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    expect(hud.current).toMatchObject({ kind: 'toast', text: '网络出错' })
    expect(hud.events.some((e) => e.text === '登录成功')).toBe(false)
    expect([fake.stored.has('token'), fake.stored.has('userInfo')]).toEqual([false, false])
    expect([w.find<HTMLInputElement>('.tel input').element.value, w.find<HTMLInputElement>('.pwd input').element.value]).toEqual(['13800138000', codeMode ? '1234' : 'abc123'])
    expect([topPath(), nav.state.value.stack.length]).toEqual(['pages/login/login', 2])
  })

  it('switching mode empties the password or code but keeps the number', async () => {
    await fill('13800138000', 'abc123')
    // The link names the mode it leads to, not the current one, so its text changes with each tap.
    const link = w.find('.switch-mode')
    expect(link.text()).toBe('验证码登陆')
    await link.trigger('click')
    const code = w.find<HTMLInputElement>('.pwd input')
    expect([link.text(), code.element.value, code.attributes('placeholder')]).toEqual(['账号密码登陆', '', '请输入验证码'])
    await code.setValue('1234')
    expect(code.element.value).toBe('1234')
    await link.trigger('click')
    // The input is looked up again after each switch, as the page may have rendered another
    // element for the new mode.
    const pwd = w.find<HTMLInputElement>('.pwd input')
    expect([pwd.element.value, pwd.attributes('type'), w.find<HTMLInputElement>('.tel input').element.value]).toEqual(['', 'password', '13800138000'])
  })

  it('sends a mobilelogin code and keeps counting across mode switches', async () => {
    fake.respond(() => answer(1))
    await w.find('.switch-mode').trigger('click')
    // Found anew at each use, because the button belongs to code mode and the test leaves that
    // mode in between.
    const button = () => w.find('.sms-code-button')
    expect(button().text()).toBe('获取验证码')
    await w.find('.tel input').setValue('13800138000')
    await button().trigger('click')
    await flushPromises()
    expect(fake.requests.map((r) => r.json)).toEqual([{ mobile: '13800138000', event: 'mobilelogin' }])
    expect(button().text()).toBe('60s后重新获取')
    // The countdown must run on while password mode is shown: 60 s less the 20 s spent there
    // leaves 40. A tap during it only raises a toast, and after 40 s more the button offers a new
    // code, with still one request sent.
    await w.find('.switch-mode').trigger('click')
    vi.advanceTimersByTime(20_000)
    await w.find('.switch-mode').trigger('click')
    expect(button().text()).toBe('40s后重新获取')
    await button().trigger('click')
    expect(hud.current).toMatchObject({ kind: 'toast', text: '倒计时结束后再发送' })
    vi.advanceTimersByTime(40_000)
    await flushPromises()
    expect(button().text()).toBe('重新获取')
    expect(fake.requests.length).toBe(1)
  })

  // These links work with empty fields and an unticked agreement.
  it.each([
    ['.forget', '忘记密码', 'pages/forgetPassword/forgetPassword'],
    ['.register', '注册账号', 'pages/register/register'],
    ['.terms', '《服务协议和隐私政策》', 'pages/termsList/termsList'],
  ])('%s %s opens %s', async (sel, text, path) => {
    const link = w.find(sel)
    expect(link.text()).toBe(text)
    await link.trigger('click')
    expect(topPath()).toBe(path)
  })

  it('keeps a fifth digit of the code with its counter in red', async () => {
    await w.find('.switch-mode').trigger('click')
    expect(w.find('.pwd .char-count').text()).toBe('0/4')
    // The input does not cut at four digits; the counter reads 5/4 and takes the over class
    // instead.
    await w.find('.pwd input').setValue('12345')
    expect([w.find<HTMLInputElement>('.pwd input').element.value, w.find('.pwd .char-count').text(), w.find('.pwd .char-count').classes('over')]).toEqual(['12345', '5/4', true])
  })

  it('sends a password longer than 12 characters whole', async () => {
    fake.respond(() => ({ status: 200, body: { code: 0, msg: '账号或密码错误', data: null } }))
    // The password has 20 characters, so a cut at 12 would send only Abc123456789 and fail the
    // comparison.
    await fill('13800138000', 'Abc123456789!@#$%^&*')
    await tapLogin()
    expect(fake.requests.map((r) => (r.json as { password?: string }).password)).toEqual(['Abc123456789!@#$%^&*'])
  })

  it('takes over back and switches to the task hall', () => {
    // Page contexts are found by the key of the page's entry. The answer true means the page
    // handled back itself.
    const key = (w.vm.$props as { entry: { key: number } }).entry.key
    expect(pageContexts.backPress(key)).toBe(true)
    expect(topPath()).toBe('pages/index/index')
  })
})
