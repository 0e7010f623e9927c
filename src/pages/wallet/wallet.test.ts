import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud } from '@/platform/hud/fake'
import { appPaths, mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import Wallet from './wallet.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav([...appPaths, 'pages/myWallet/myWallet', 'pages/changeBalance/changeBalance', 'pages/changeBalanceLog/changeBalanceLog', 'pages/balanceLog/balanceLog'])
})

const user = (money: unknown) => ({ status: 200, body: { code: 1, msg: '', data: { id: 1, nickname: 'n', money } } })

describe('wallet', () => {
  it('shows the balance as sent, 0 when none is sent', async () => {
    fake.respond(() => user('0.00'))
    const w = await mountPage(Wallet)
    expect(w.find('[data-balance]').text()).toBe('¥ 0.00')
    w.unmount()
    fake.respond(() => user(undefined))
    const w2 = await mountPage(Wallet)
    expect(w2.find('[data-balance]').text()).toBe('¥ 0')
    w2.unmount()
  })

  it('reloads the user record on every showing, keeping the amount when a load fails', async () => {
    fake.respond(() => user('128.50'))
    const w = await mountPage(Wallet)
    const reshow = async () => {
      await w.setProps({ active: false })
      await w.setProps({ active: true })
      await flushPromises()
    }
    fake.respond(() => user('28.50'))
    await reshow()
    expect(w.find('[data-balance]').text()).toBe('¥ 28.50')
    fake.respond(() => ({ status: 500, body: null }))
    await reshow()
    expect(w.find('[data-balance]').text()).toBe('¥ 28.50未更新')
    w.unmount()
  })

  it.each([
    ['shows the kept balance marked as not current', { money: '66.00' }, '¥ 66.00未更新'],
    ['shows no figure rather than 0', '', '¥ --未更新'],
  ])('when the first refresh fails %s', async (_n, kept, shown) => {
    if (kept) fake.stored.set('userInfo', kept)
    const w = await mountPage(Wallet)
    expect(w.find('[data-balance]').text()).toBe(shown)
    w.unmount()
  })

  it.each([
    ['withdraw', 'pages/changeBalance/changeBalance'],
    ['withdrawLog', 'pages/changeBalanceLog/changeBalanceLog'],
  ])('the %s button opens %s', async (action, path) => {
    fake.respond(() => user('1'))
    const w = await mountPage(Wallet)
    await w.find(`[data-action="${action}"]`).trigger('click')
    expect(topPath()).toBe(path)
    await w.find('[data-cell="incomeLog"]').trigger('click')
    expect(topPath()).toBe('pages/balanceLog/balanceLog')
    expect(nav.top!.query).toEqual({})
    w.unmount()
  })
})
