/*
 * Mounts the kind choice page on a fake platform and checks which rows it draws from the server's
 * offer and where a tapped row leads. The setup must run before mounting, since the page's
 * request, settings and navigation go through what it installs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud } from '@/platform/hud/fake'
import { appPaths, mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import PayoutKind from './payoutKind.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav([...appPaths, 'pages/paymentDetail/paymentDetail'])
})

describe('kind choice', () => {
  it('shows only the offered kinds in order and opens the form with the kind', async () => {
    // The text '1' counts as offered just like the number 1, while 0 drops 支付宝.
    fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data: { wechat: 1, alipay: 0, bank: '1' } } }))
    const w = await mountPage(PayoutKind)
    expect(w.find('.heading').text()).toBe('添加')
    const rows = w.findAll('[data-kind]')
    expect(rows.map((r) => r.text())).toEqual(['微信', '银行卡'])
    await rows[1]!.trigger('click')
    // The second row drawn is 银行卡, so its code 2 goes along as text, not its row index 1.
    expect([topPath(), nav.top!.query]).toEqual(['pages/paymentDetail/paymentDetail', { payWay: '2' }])
    w.unmount()
  })

  it('shows no row when the offer does not load', async () => {
    fake.respond(() => ({ status: 500, body: null }))
    const w = await mountPage(PayoutKind)
    expect(w.findAll('[data-kind]')).toHaveLength(0)
    w.unmount()
  })
})
