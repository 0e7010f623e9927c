/*
 * Checks the deposit footer and the rules text as pure functions, without a page. Records are
 * built from the few fields that matter, and the buttons are compared by label and order, not by
 * kind.
 */
import { describe, expect, it } from 'vitest'
import { depositButtons, rulesText } from './rules'

/**
 * paydeposit can stay empty because depositButtons doesn't read it.
 */
const rec = (deposit: string, depositconfig: string, refundstatus = false) => ({ deposit, depositconfig, paydeposit: '', refundstatus })

describe('deposit states', () => {
  // The cents row guards the decimal arithmetic: 0.3 - 0.1 must print 0.2, where plain numbers
  // give 0.19999999999999998. With 0 held and 0 required the top-up wins, since "none paid" is
  // tested before "fully paid".
  it.each([
    ['none paid', rec('0', '100'), ['押金充值 ¥ 100']],
    ['none paid, as text with decimals', rec('0.00', '100.00'), ['押金充值 ¥ 100.00']],
    ['fully paid', rec('100', '100'), ['退还押金 ¥ 100']],
    ['more than required', rec('150', '100'), ['退还押金 ¥ 150']],
    ['partly paid', rec('30', '100'), ['退还押金 ¥ 30', '押金充值 ¥ 70']],
    ['partly paid in cents, exactly', rec('0.1', '0.3'), ['退还押金 ¥ 0.1', '押金充值 ¥ 0.2']],
    ['partly paid with server decimals', rec('30.50', '100.00'), ['退还押金 ¥ 30.50', '押金充值 ¥ 69.50']],
    ['nothing required and nothing held', rec('0', '0'), ['押金充值 ¥ 0']],
    ['an unreadable record', rec('', '100'), []],
    // Applied for: the server's state says so, and nothing is offered again meanwhile.
    ['fully paid, a refund under review', rec('100', '100', true), ['退押金申请审核中']],
    ['partly paid, a refund under review', rec('30', '100', true), ['退押金申请审核中']],
  ])('%s: %j', (_c, r, buttons) => {
    expect(depositButtons(r).map((b) => b.text)).toEqual(buttons)
  })

  it('shows nothing before the record is loaded', () => {
    expect(depositButtons(null)).toEqual([])
  })

  it('states the required amount in the rules', () => {
    expect(rulesText('100.00')).toBe(
      '接单需要交纳100.00元押金，首次接单可免押金，首单收益将会自动扣除押金部分，系统将对您的订单进行工作质量审核，如无问题，随时可退押金',
    )
  })
})
