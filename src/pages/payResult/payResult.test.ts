/*
 * Mounts the payment result page with different queries and checks its message, its buttons and
 * the tab each button leads to. The page takes both the outcome and the kind of payment from the
 * query alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import { installFakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import PayResult from './payResult.vue'

beforeEach(() => {
  installFakePlatform()
  installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav()
})

describe('payment result page', () => {
  // Only 'TRADE_SUCCESS' reads as paid; a query with no `result` at all, as in the last row, reads
  // as failed.
  it.each([
    [{ result: 'TRADE_SUCCESS', type: 'publish' }, '支付成功'],
    [{ result: 'TRADE_CLOSED', type: 'publish' }, '支付失败'],
    [{ type: 'deposit' }, '支付失败'],
  ])('%j reads %s', async (query, line) => {
    const w = await mountPage(PayResult, query)
    expect([w.find('.result-line').text(), w.find('.result-tip').text()]).toEqual([line, '您可能需要进行下列操作'])
    w.unmount()
  })

  it.each([
    ['publish', '查看订单', 'pages/index2/index2'],
    ['publish', '返回首页', 'pages/index/index'],
    ['deposit', '返回我的页面', 'pages/index4/index4'],
  ])('on a %s payment "%s" switches to %s', async (type, label, tab) => {
    // The payment page is on top beforehand, so arriving at the tab shows that the button really
    // navigated.
    nav.open('pages/pay/pay')
    const w = await mountPage(PayResult, { result: 'TRADE_SUCCESS', type })
    const buttons = w.findAll('.result-actions .van-button')
    // A deposit has no order to look at, so it offers a single button.
    expect(buttons.map((b) => b.text())).toEqual(type === 'publish' ? ['查看订单', '返回首页'] : ['返回我的页面'])
    await buttons.find((b) => b.text() === label)!.trigger('click')
    expect(topPath()).toBe(tab)
    w.unmount()
  })
})
