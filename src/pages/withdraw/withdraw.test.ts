/*
 * Drives the withdrawal form through its DOM against a fake server, a fake HUD and a test
 * navigation stack. The responder serves fixed tips and answers applications with whatever
 * `applyAnswer` holds. Tests call `open` first, then `type` and `submit`, which act on the shared
 * wrapper `w` and wait for pending promises. Results are read from the field, the HUD, the
 * recorded requests and the top page path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { appPaths, mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import type { HttpResponse } from '@/platform/transport/transport'
import Withdraw from './withdraw.vue'

let fake: FakePlatform
let h: FakeHud
/**
 * Shared so that `afterEach` can unmount the form even when a test fails halfway.
 */
let w: VueWrapper | null = null
const ok = (data: unknown): HttpResponse => ({ status: 200, body: { code: 1, msg: '', data } })
const tips = { money: '500.00', apply_price: 10, apply_pricemax: 0, applyday: 0, fee_percentage: 0.006, fee_effect: 100 }
let applyAnswer: HttpResponse = ok(null)

beforeEach(() => {
  // Only these two are faked, so the delayed return is stepped by hand while `Date` and the rest
  // stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fake = installFakePlatform()
  h = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav([...appPaths, 'pages/changeBalance/changeBalance'])
  applyAnswer = ok(null)
  // `applyAnswer` is read when a request comes in, so a test may change it after the page has
  // opened.
  fake.respond((req) => (req.url.endsWith('/api/user/applyBalanceTips') ? ok(tips) : applyAnswer))
})
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

/**
 * Puts the form on top of the stack under the changeBalance path: `topPath` gives that path while
 * the form stays and `pages/index/index` once it has gone back.
 */
async function open() {
  nav.open('pages/changeBalance/changeBalance')
  w = await mountPage(Withdraw, {}, 'pages/changeBalance/changeBalance')
  return w
}
const type = async (v: string) => {
  await w!.find('.amount-input').setValue(v)
  await flushPromises()
}
const field = () => (w!.find('.amount-input').element as HTMLInputElement).value
const line = (name: string) => w!.find(`[data-line="${name}"]`)
/**
 * Matching the end of the URL leaves out `/api/user/applyBalanceTips`, which the page also
 * requests.
 */
const applies = () => fake.requests.filter((r) => r.url.endsWith('/api/user/applyBalance'))
const submit = async () => {
  await w!.find('.submit').trigger('click')
  await flushPromises()
}

describe('withdrawal form', () => {
  it('stays blank until the tips arrive', async () => {
    fake.respond(() => ({ status: 200, body: { code: 0, msg: '请先登录', data: null } }))
    await open()
    expect(w!.find('.form').exists()).toBe(false)
  })

  it('shows the balance, the notes and the net amount as the amount is typed', async () => {
    await open()
    expect(line('money').text()).toBe('可提现余额：500.00')
    expect(w!.findAll('.notes li').map((l) => l.text())).toEqual([
      '10元及以上可进行提现',
      '无提现时间间隔，随时提现',
      '提现到账时间为 1~3 个工作日，遇周末节假日顺延',
      '100元以下不收取手续费，100元以上收取 0.6% 手续费',
    ])
    expect(line('net').exists()).toBe(false)
    await type('100')
    // The fee applies from 100 itself: 100 × (1 − 0.006) = 99.40. Below that, 12.5 stays whole and
    // is only padded to 12.50.
    expect(line('net').text()).toBe('到手金额：99.40')
    await type('12.5')
    expect(line('net').text()).toBe('到手金额：12.50')
  })

  it('empties the field at once with the top tip for an amount over the balance; the balance itself is fine', async () => {
    await open()
    await type('500.01')
    expect(field()).toBe('')
    expect(w!.find('.over-tip').exists()).toBe(true)
    await type('500')
    // 500 equals the balance and so is not over it; the net is 500 × 0.994 = 497.00.
    expect([field(), line('net').text()]).toEqual(['500', '到手金额：497.00'])
  })

  // 12.5 has a net amount while typing, yet fails the whole-number rule that applies at
  // submission.
  it.each([
    ['', '请输入提现金额'],
    ['12.5', '提现金额需要为整数'],
  ])('refuses %j at submission with %s and sends nothing', async (amount, message) => {
    await open()
    await type(amount)
    await submit()
    expect([h.current?.text, applies()]).toEqual([message, []])
  })

  it('files the request, empties the field and goes back 2000 ms after the toast', async () => {
    await open()
    await type('100')
    await submit()
    expect(applies()[0]!.json).toEqual({ amount: '100' })
    expect(applies()[0]!.headers['Idempotency-Key']).toBeTruthy()
    expect([field(), h.current]).toEqual(['', { kind: 'blockingToast', text: '已提交申请，请耐心等待', ms: 2000 }])
    vi.advanceTimersByTime(2000)
    expect(topPath()).toBe('pages/index/index')
  })

  it('empties the field after a refusal and stays; keeps it when the request gets no answer', async () => {
    await open()
    applyAnswer = { status: 200, body: { code: 0, msg: '请先设置默认提现方式', data: null } }
    await type('100')
    await submit()
    expect([field(), topPath()]).toEqual(['', 'pages/changeBalance/changeBalance'])
    applyAnswer = { status: 502, body: null }
    await type('100')
    await submit()
    // Well past the 2000 ms of the success case, so a return scheduled by mistake would show.
    vi.advanceTimersByTime(5000)
    expect([field(), topPath()]).toEqual(['100', 'pages/changeBalance/changeBalance'])
  })
})
