/*
 * Drives the count-down and the code sender together through fake timers, a fake platform and a
 * fake hud. The first group moves the clock by hand and reads the labels the count-down reports.
 * The second sends through `createSmsCodeSender` and checks three things: the toast shown, the
 * requests recorded, and whether the count-down was started. A refused or failed send must leave
 * it stopped, so that the user can tap again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { normalizeSettings, setSettings } from '@/core/settings'
import { createCountdown, createSmsCodeSender, type Countdown, type SendCodeOptions } from '.'

let fake: FakePlatform
let hud: FakeHud
// The count-down's 1000 ms steps move only when a test advances the clock. The settings supply the
// address that the expected request URL begins with.
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
})
afterEach(() => vi.useRealTimers())

describe('count-down', () => {
  it('counts 60 seconds down, then offers a new code', () => {
    const labels: string[] = []
    const c = createCountdown((l) => labels.push(l))
    c.start()
    expect([labels, c.running]).toEqual([['60s后重新获取'], true])
    vi.advanceTimersByTime(59_000)
    expect(labels.at(-1)).toBe('1s后重新获取')
    expect(c.running).toBe(true)
    vi.advanceTimersByTime(1000)
    // 61 labels: one from `start` (60), 59 from the ticks that leave 59 down to 1, and one for the
    // end. The further 5 seconds below add none, since the last tick schedules no other.
    expect([labels.at(-1), labels.length, c.running]).toEqual(['重新获取', 61, false])
    vi.advanceTimersByTime(5000)
    expect(labels.length).toBe(61)
  })

  it('ignores a second start while running and can run again after the end', () => {
    const labels: string[] = []
    const c = createCountdown((l) => labels.push(l))
    c.start()
    vi.advanceTimersByTime(10_000)
    c.start()
    // Had the second `start` reset the count, the newest label would read 60 here instead of 50.
    expect(labels.at(-1)).toBe('50s后重新获取')
    vi.advanceTimersByTime(50_000)
    c.start()
    expect([labels.at(-1), c.running]).toEqual(['60s后重新获取', true])
  })
})

/**
 * Each call builds a new sender, so the `sending` flag is not carried from one call to the next;
 * only the count-down `c` is shared.
 */
const requestSmsCode = (phone: string, c: Countdown, opts: SendCodeOptions) => createSmsCodeSender(c, opts).send(phone)

describe('requesting a code', () => {
  // The HTTP status is 200 either way; `code` in the body decides, 1 for sent and 0 for refused.
  const sent = (code: number) => ({ status: 200, body: { code, msg: code === 1 ? '' : '发送太频繁，请稍后再试', data: null } })
  const login: SendCodeOptions = { event: 'mobilelogin', checkPhone: true }
  const reset: SendCodeOptions = { event: 'resetpwd', checkPhone: false }

  // The empty number is refused even with `checkPhone` false, because that test comes before the
  // optional `isPhone` one and does not depend on it.
  it.each([
    ['empty number', '', login, '请填写手机号码后再获取验证码'],
    ['empty number, untested page', '', reset, '请填写手机号码后再获取验证码'],
    ['10 digits', '1380013800', login, '请输入正确的手机号码'],
    ['beginning with 2', '23800138000', login, '请输入正确的手机号码'],
  ])('%s: toast %s, nothing sent', async (_name, phone, opts, toast) => {
    const c = createCountdown(() => undefined)
    await requestSmsCode(phone, c, opts)
    expect(hud.events).toEqual([{ kind: 'toast', text: toast, ms: 1500 }])
    expect([fake.requests.length, c.running]).toEqual([0, false])
  })

  it('sends the number and event, and starts counting on code 1', async () => {
    fake.respond(() => sent(1))
    const c = createCountdown(() => undefined)
    await requestSmsCode('13800138000', c, { event: 'register', checkPhone: true })
    expect(fake.requests.map((r) => [r.url, r.json])).toEqual([['http://app.test/api/sms/send', { mobile: '13800138000', event: 'register' }]])
    expect(c.running).toBe(true)
  })

  it('sends a malformed number unchanged where the page leaves the test to the server', async () => {
    fake.respond(() => sent(1))
    const c = createCountdown(() => undefined)
    // `reset` has `checkPhone` false, so `12345` only has to be non-empty to go out.
    await requestSmsCode('12345', c, reset)
    expect(fake.requests[0]!.json).toEqual({ mobile: '12345', event: 'resetpwd' })
  })

  it('while counting says so and sends nothing', async () => {
    fake.respond(() => sent(1))
    const c = createCountdown(() => undefined)
    await requestSmsCode('13800138000', c, login)
    // Clears whatever the first send reported, so the list compared below holds the second tap's
    // toast alone.
    hud.events = []
    await requestSmsCode('13800138000', c, login)
    expect(hud.events).toEqual([{ kind: 'toast', text: '倒计时结束后再发送', ms: 1500 }])
    expect(fake.requests.length).toBe(1)
  })

  it.each([
    ['a refusal', (f: FakePlatform) => f.respond(() => sent(0))],
    ['a network failure', () => undefined],
  ])('does not count after %s', async (_name, setUp) => {
    setUp(fake)
    const c = createCountdown(() => undefined)
    await expect(requestSmsCode('13800138000', c, login)).resolves.toBeUndefined()
    await flushPromises()
    expect([fake.requests.length, c.running]).toEqual([1, false])
  })

  it('sends once for three taps while the first send is out, and again after it is answered', async () => {
    let answer!: (code: number) => void
    // Holds the answer back: the request stays open until the test calls `answer`, which gives the
    // later taps a send to collide with.
    fake.respond(() => new Promise((resolve) => (answer = (code) => resolve(sent(code)))))
    const sender = createSmsCodeSender(createCountdown(() => undefined), login)
    const taps = [sender.send('13800138000'), sender.send('13800138000'), sender.send('13800138000')]
    expect([fake.requests.length, sender.sending, hud.events]).toEqual([1, true, []])
    // Code 0 leaves the count-down stopped. With code 1 the tap below would be refused by the
    // count-down and no second request would go out.
    answer(0)
    await Promise.all(taps)
    expect(sender.sending).toBe(false)
    void sender.send('13800138000')
    expect(fake.requests.length).toBe(2)
  })
})
