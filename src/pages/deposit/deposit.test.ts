/*
 * Mounts the deposit page on a fake platform and a fake HUD and checks its texts, its requests and
 * where it navigates. Each test goes through open, which sets the server's answer before the page
 * mounts, then reads the rendered buttons, the recorded requests or the top of the page stack. The
 * fakes are rebuilt before each test, and the wrapper is kept in a shared variable so that the
 * page can be unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { appPaths, mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import Deposit from './deposit.vue'

let fake: FakePlatform
let h: FakeHud
let w: VueWrapper | null = null
const ok = (data: unknown) => ({ status: 200, body: { code: 1, msg: '', data } })

beforeEach(() => {
  // Just the timeouts are faked: promises still settle by themselves, while the delay after a
  // refund moves when a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fake = installFakePlatform()
  h = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav([...appPaths, 'pages/deposit/deposit'])
})
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

async function open(record: unknown) {
  // Everything but depositInfo is answered with code 1 and null data, so a refund application
  // succeeds unless a test replaces the responder.
  fake.respond((req) => (req.url.endsWith('/api/user/depositInfo') ? ok(record) : ok(null)))
  // The page goes on the stack before it mounts, which gives a later "back" a page below to land
  // on.
  nav.open('pages/deposit/deposit')
  w = await mountPage(Deposit, {}, 'pages/deposit/deposit')
  return w
}
const buttons = () => w!.findAll('.deposit-button').map((b) => b.text())
const sent = (path: string) => fake.requests.filter((r) => r.url.endsWith(path))

describe('deposit page', () => {
  it('shows the held deposit, the rules and the buttons of a partly paid deposit', async () => {
    // The top-up label comes from 100.00 - 30.00 = 70.00; paydeposit plays no part in
    // depositButtons.
    await open({ deposit: '30.00', depositconfig: '100.00', paydeposit: '70.00' })
    expect(w!.find('.held-amount').text()).toBe('¥ 30.00')
    expect(w!.find('.rules').text()).toMatch(/^接单需要交纳100.00元押金，首次接单可免押金/)
    expect(buttons()).toEqual(['退还押金 ¥ 30.00', '押金充值 ¥ 70.00'])
  })

  it('opens the pay page for a deposit from the top-up button', async () => {
    await open({ deposit: 0, depositconfig: 100, paydeposit: 100 })
    expect(buttons()).toEqual(['押金充值 ¥ 100'])
    await w!.find('[data-kind="topUp"]').trigger('click')
    expect([topPath(), nav.top!.query]).toEqual(['pages/pay/pay', { type: 'deposit' }])
  })

  it('shows a refund under review as such, and a tap on it asks nothing', async () => {
    // The held 100.00 would offer a refund, but the refund status is tested first and replaces
    // that button.
    await open({ deposit: '100.00', depositconfig: '100.00', paydeposit: '0.00', refundstatus: 1 })
    expect(buttons()).toEqual(['退押金申请审核中'])
    expect(w!.find('[data-kind="pending"]').attributes('disabled')).toBeDefined()
    await w!.find('[data-kind="pending"]').trigger('click')
    await flushPromises()
    expect([h.events, sent('/api/user/applyDeposit')]).toEqual([[], []])
  })

  it('sends nothing when the refund is cancelled', async () => {
    // The answer must be in place before the click, because the dialog is answered within the
    // flush that follows.
    h.dialogAnswer = 'cancel'
    await open({ deposit: 100, depositconfig: 100, paydeposit: 0 })
    await w!.find('[data-kind="refund"]').trigger('click')
    await flushPromises()
    expect(h.events.find((e) => e.kind === 'dialog')!.text).toBe('确认退押金吗？押金退后不可再接任务')
    expect(sent('/api/user/applyDeposit')).toEqual([])
  })

  it('applies for the refund, says so for 1500 ms and goes back after it', async () => {
    await open({ deposit: 100, depositconfig: 100, paydeposit: 0 })
    await w!.find('[data-kind="refund"]').trigger('click')
    await flushPromises()
    expect(sent('/api/user/applyDeposit')).toHaveLength(1)
    expect(h.current).toEqual({ kind: 'blockingToast', text: '退押金申请成功，请耐心等待', ms: 1500 })
    // Checks both sides of the delay: still here at 1499 ms, gone at 1500.
    vi.advanceTimersByTime(1499)
    expect(topPath()).toBe('pages/deposit/deposit')
    vi.advanceTimersByTime(1)
    expect(topPath()).toBe('pages/index/index')
  })

  it('stays when the refund is refused, and shows nothing before the record arrives', async () => {
    await open({ deposit: 100, depositconfig: 100, paydeposit: 0 })
    fake.respond(() => ({ status: 200, body: { code: 0, msg: '您有未完成的订单，完成后才能退押金', data: null } }))
    await w!.find('[data-kind="refund"]').trigger('click')
    await flushPromises()
    // Well past the 1500 ms of a successful refund, so a return scheduled by mistake would have
    // happened by now.
    vi.advanceTimersByTime(5000)
    expect(topPath()).toBe('pages/deposit/deposit')
    w!.unmount()
    // With a failed load there is no record, so the amount stays a bare "¥" and no button is
    // offered.
    fake.respond(() => ({ status: 500, body: null }))
    w = await mountPage(Deposit)
    expect([w.find('.held-amount').text(), buttons()]).toEqual(['¥', []])
  })
})
