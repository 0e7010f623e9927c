import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import { accountChecks, emptyAccountModel, firstError, type Trigger } from '@/components/accountForm'
import Register from './register.vue'

/**
 * Includes both pages a registration can relaunch to, pages/index/index and
 * pages/switchID/switchID.
 */
const paths = ['pages/index/index', 'pages/index2/index2', 'pages/index3/index3', 'pages/index4/index4', 'pages/login/login', 'pages/register/register', 'pages/switchID/switchID', 'pages/termsList/termsList']
const user = { id: 9, nickname: '新人', token: 'TOKEN-9' }
// The stored record keeps no copy of the token; only the token key holds it.
const storedUser = { id: 9, nickname: '新人' }
/**
 * The HTTP status stays 200 even for a refusal; the code in the body tells the outcome, 1 for
 * success and 0 for a refusal.
 */
const answer = (code: number, msg = '', data: unknown = null) => ({ status: 200, body: { code, msg, data } })
/**
 * The key order matters: later cases compare Object.values(valid) with the inputs read as name,
 * password, repassword, phone, code.
 */
const valid = { name: '小王', password: 'abc123', rePassword: 'abc123', phone: '13800138000', code: '1234' }

describe('nickname rules', () => {
  const checks = accountChecks(emptyAccountModel()).name
  // An empty name is silent on change but reported on blur and submit. The limits are met exactly:
  // one and five characters pass, six are refused in Chinese and Latin letters alike.
  it.each<[string, Trigger | 'onSubmit', string]>([
    ['', 'onChange', ''],
    ['', 'onBlur', '请输入姓名'],
    ['', 'onSubmit', '请输入姓名'],
    ['一二三四五六', 'onChange', '姓名长度在1到5个字符'],
    ['abcdef', 'onSubmit', '姓名长度在1到5个字符'],
    ['一二三四五', 'onBlur', ''],
    ['王', 'onSubmit', ''],
  ])('%j on %s → %j', (value, trigger, message) => expect(firstError(checks, value, trigger)).toBe(message))
})

describe('registration page', () => {
  let fake: FakePlatform
  let hud: FakeHud
  let w: VueWrapper
  beforeEach(() => {
    // Only these two functions are faked. Promises and other schedulers stay real, so the awaits
    // in the helpers can settle while the relaunch delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake = installFakePlatform()
    hud = installFakeHud()
    setSettings(normalizeSettings({}, 'http://app.test'))
    startTestNav(paths)
    // Login lies under the register page, so a relaunch is recognisable by a stack that shrinks to
    // one entry.
    nav.open('pages/login/login')
    nav.open('pages/register/register')
  })
  afterEach(() => {
    // Unmounts while the clock is still fake, so a timeout cleared during unmounting is cleared on
    // the clock that made it. The optional call covers a case that failed before mounting.
    w?.unmount()
    vi.useRealTimers()
  })

  // Looks the element up on each call, because error messages come and go as the page renders. The
  // names are those of the CSS classes, so it is repassword here but rePassword in valid.
  const input = (field: string) => w.find<HTMLInputElement>(`.f-${field} input`)
  const error = (field: string) => w.find(`.f-${field} .van-field__error-message`)
  // Gives an empty string for a field without a message, so one comparison covers all five fields.
  const errors = () => Object.fromEntries(['name', 'password', 'repassword', 'phone', 'code'].map((f) => [f, error(f).exists() ? error(f).text() : '']))
  // Leaves the agreement box and the invitation code alone; cases that need them set them
  // separately.
  async function fillValid(): Promise<void> {
    await input('name').setValue(valid.name)
    await input('password').setValue(valid.password)
    await input('repassword').setValue(valid.rePassword)
    await input('phone').setValue(valid.phone)
    await input('code').setValue(valid.code)
  }
  const tick = () => w.find('.agree-box').trigger('click')
  // Flushing afterwards lets the asynchronous validation and the faked answer finish before
  // anything is checked.
  const submit = async () => {
    await w.find('form').trigger('submit')
    await flushPromises()
  }

  it('asks for the nickname only when the field is left, not while typing', async () => {
    w = await mountPage(Register)
    await input('name').setValue('王')
    await input('name').setValue('')
    await flushPromises()
    expect(error('name').exists()).toBe(false)
    await input('name').trigger('blur')
    await flushPromises()
    expect(error('name').text()).toBe('请输入姓名')
    await input('name').setValue('一二三四五六')
    await flushPromises()
    // Nothing is cut: the length rule speaks while typing.
    expect([input('name').element.value, error('name').text()]).toEqual(['一二三四五六', '姓名长度在1到5个字符'])
  })

  it('on submit shows every failing message under its field and sends nothing', async () => {
    w = await mountPage(Register)
    await input('password').setValue('abcdef')
    await input('repassword').setValue('abcdeg')
    await input('phone').setValue('2380013800')
    await input('code').setValue('12a4')
    // The box is ticked so that only the field errors can be what stops the request.
    await tick()
    await submit()
    expect(errors()).toEqual({
      name: '请输入姓名',
      password: '需同时含有字母和数字，长度在6-12之间',
      repassword: '两次输入的密码不相等',
      phone: '手机号码不正确',
      code: '验证码只能为数字',
    })
    expect(fake.requests.length).toBe(0)
  })

  it('with every field valid but the box unticked only asks for the agreement', async () => {
    w = await mountPage(Register)
    await fillValid()
    await submit()
    expect(hud.events).toEqual([{ kind: 'toast', text: '请先勾选同意平台服务协议和隐私政策', ms: 1500 }])
    expect(fake.requests.length).toBe(0)
  })

  it.each([
    ['a role is stored', { id: 0, name: '发布者' }, 'pages/index/index'],
    ['no role is stored', undefined, 'pages/switchID/switchID'],
  ])('registers with the invitation code from the query and the push client id and, when %s, relaunches 2000 ms after 注册成功', async (_n, identity, target) => {
    if (identity) fake.stored.set('identity', identity)
    fake.clientId = 'CID-9'
    fake.os = 'ios'
    fake.respond(() => answer(1, '', user))
    w = await mountPage(Register, { code: 'INV9' })
    expect(input('icode').element.value).toBe('INV9')
    await fillValid()
    await tick()
    await submit()
    expect(fake.requests.map((r) => [r.url, r.json])).toEqual([
      ['http://app.test/api/user/appregister', { nickname: '小王', invitationcode: 'INV9', password: 'abc123', mobile: '13800138000', code: '1234', cid: 'CID-9', platform: 'ios' }],
    ])
    expect([fake.stored.get('token'), fake.stored.get('userInfo')]).toEqual(['TOKEN-9', storedUser])
    expect(hud.events.map((e) => [e.kind, e.text, e.ms])).toEqual([
      ['loading', '加载中', undefined],
      ['blockingToast', '注册成功', 2000],
    ])
    vi.advanceTimersByTime(1999)
    expect(topPath()).toBe('pages/register/register')
    vi.advanceTimersByTime(1)
    expect([topPath(), nav.state.value.stack.length]).toEqual([target, 1])
  })

  // The second column is a function because the input exists only after the page has been mounted
  // inside the case.
  it.each([
    ['never touched', async () => undefined, undefined],
    ['typed into and emptied', async () => {
      await input('icode').setValue('X')
      await input('icode').setValue('')
    }, ''],
  ])('sends the invitation code %s as %j', async (_n, touch, sent) => {
    // A refusal is enough here, since only the request that was sent is looked at.
    fake.respond(() => answer(0, '该手机号已注册'))
    w = await mountPage(Register)
    await fillValid()
    await touch()
    await tick()
    await submit()
    expect((fake.requests[0]!.json as Record<string, unknown>).invitationcode).toBe(sent)
    expect('invitationcode' in (fake.requests[0]!.json as object)).toBe(sent !== undefined)
  })

  it('after a refusal keeps the form and sends again on every tap', async () => {
    fake.respond(() => answer(0, '该手机号已注册'))
    w = await mountPage(Register)
    await fillValid()
    await tick()
    await submit()
    await submit()
    // Goes well past the 2000 ms of a successful registration, so a relaunch scheduled by mistake
    // would show up in the last check.
    vi.advanceTimersByTime(10_000)
    expect(fake.requests.length).toBe(2)
    expect(fake.stored.has('token')).toBe(false)
    expect(['name', 'password', 'repassword', 'phone', 'code'].map((f) => input(f).element.value)).toEqual(Object.values(valid))
    expect(topPath()).toBe('pages/register/register')
  })

  // Such an answer used to throw inside the loading indicator, or store an empty token and relaunch.
  it.each([
    ['null', null],
    ['a text', 'str'],
    ['an empty record', {}],
    ['a list', []],
    ['a number', 123],
    ['an empty token', { id: 9, token: '' }],
  ])('after a code-1 answer with %s says 网络出错, stores nothing and keeps the form', async (_n, data) => {
    // Code 1 alone is not success: the data must also hold a usable token. The last row has an id
    // but an empty token and is treated like the others.
    fake.respond(() => answer(1, '', data))
    w = await mountPage(Register)
    await fillValid()
    await tick()
    await submit()
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    expect(hud.events.map((e) => [e.kind, e.text])).toEqual([['toast', '网络出错']])
    expect([fake.stored.has('token'), fake.stored.has('userInfo')]).toEqual([false, false])
    expect(['name', 'password', 'repassword', 'phone', 'code'].map((f) => input(f).element.value)).toEqual(Object.values(valid))
    expect(topPath()).toBe('pages/register/register')
  })

  it('asks for a register code only for a well-formed number', async () => {
    fake.respond(() => answer(1))
    w = await mountPage(Register)
    await input('phone').setValue('1380013800')
    await w.find('.sms-code-button').trigger('click')
    expect(hud.current).toMatchObject({ kind: 'toast', text: '请输入正确的手机号码' })
    await input('phone').setValue('13800138000')
    await w.find('.sms-code-button').trigger('click')
    await flushPromises()
    // One entry in the list proves that the tap with the ten-digit number sent nothing.
    expect(fake.requests.map((r) => r.json)).toEqual([{ mobile: '13800138000', event: 'register' }])
    expect(w.find('.sms-code-button').text()).toBe('60s后重新获取')
  })
})
