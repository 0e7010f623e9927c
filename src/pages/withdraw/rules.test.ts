/*
 * Checks the withdrawal rules as pure functions, with no page and no server. A shared builder
 * supplies server tips in which nothing is limited or charged, and a case overrides just the
 * fields it is about. The notes are compared as whole Chinese sentences, the net amount as the
 * exact result object, and the submission rules as the message or null.
 */
import { describe, expect, it } from 'vitest'
import type { WithdrawTips } from '@/api/money'
import { amountError, feeLine, intervalLine, limitLine, netAmount } from './rules'

/**
 * The zeros switch off the limits, the interval and the fee, so a case without overrides sees a
 * balance of 500.00 alone.
 */
const tips = (o: Partial<WithdrawTips> = {}): WithdrawTips => ({
  money: '500.00',
  apply_price: '0',
  apply_pricemax: '0',
  applyday: '0',
  fee_percentage: '0',
  fee_effect: '0',
  ...o,
})

describe('notes under the button', () => {
  it.each([
    ['10', '0', '10元及以上可进行提现'],
    ['0', '5000', '最高可提现5000元'],
    ['10', '5000', '余额提现最低10元，最高5000元'],
    ['0', '0', '整数可进行提现'],
    ['', '', '整数可进行提现'],
  ])('apply_price %s and apply_pricemax %s: %s', (apply_price, apply_pricemax, line) => {
    expect(limitLine(tips({ apply_price, apply_pricemax }))).toBe(line)
  })

  it.each([
    ['0', '无提现时间间隔，随时提现'],
    ['3', '提现时间间隔为 3 天'],
  ])('applyday %s: %s', (applyday, line) => {
    expect(intervalLine(tips({ applyday }))).toBe(line)
  })

  // The rate is a fraction shown as a percentage, 0.006 as 0.6. With rate 0 the note is null even
  // though `fee_effect` is set.
  it.each([
    ['0.01', '100', '100元以下不收取手续费，100元以上收取 1% 手续费'],
    ['0.02', '0', '平台将收取 2% 手续费'],
    ['0.006', '0', '平台将收取 0.6% 手续费'],
    ['0.07', '0', '平台将收取 7% 手续费'],
    ['0', '100', null],
  ])('fee_percentage %s from %s: %s', (fee_percentage, fee_effect, line) => {
    expect(feeLine(tips({ fee_percentage, fee_effect }))).toBe(line)
  })
})

describe('net amount', () => {
  // Rounding happens once, after the fee: 1 × 0.995 = 0.995 gives 1.00, and 123456789 × 0.994 =
  // 122716048.266 gives 122716048.27.
  it.each([
    ['the fee from fee_effect on', '100', { fee_percentage: '0.01', fee_effect: '100' }, '99.00'],
    ['no fee below fee_effect', '99', { fee_percentage: '0.01', fee_effect: '100' }, '99.00'],
    ['a fee on every amount', '50', { fee_percentage: '0.02', fee_effect: '0' }, '49.00'],
    ['100 × (1 − 0.006), exactly', '100', { fee_percentage: '0.006' }, '99.40'],
    ['a product that floats would round down', '1.005', {}, '1.01'],
    ['a half cent after the fee', '1', { fee_percentage: '0.005' }, '1.00'],
    ['1.15 × (1 − 0.1) = 1.035', '1.15', { fee_percentage: '0.1' }, '1.04'],
    ['a decimal while typing', '12.5', {}, '12.50'],
    ['the whole balance', '500', {}, '500.00'],
    ['a large amount', '123456789', { money: '999999999', fee_percentage: '0.006' }, '122716048.27'],
  ])('%s: %s → %s', (_c, amount, o, net) => {
    expect(netAmount(amount, tips(o))).toEqual({ net })
  })

  it.each([
    ['empty', ''],
    ['zero', '0'],
    ['not a number', 'abc'],
    ['a sign alone', '-'],
  ])('none for %s', (_c, amount) => {
    expect(netAmount(amount, tips())).toEqual({ net: null, over: false })
  })

  it('is over the balance one cent above it, as numbers and not as text', () => {
    expect(netAmount('500.01', tips())).toEqual({ net: null, over: true })
    // Compared as text, '9' would sort after '10.00' and wrongly count as over the balance.
    expect(netAmount('9', tips({ money: '10.00' }))).toEqual({ net: '9.00' })
    expect(netAmount('10', tips({ money: '9.50' }))).toEqual({ net: null, over: true })
  })
})

describe('amount rules at submission', () => {
  // Only digits pass, so a sign, a point or an exponent gets the whole-number message; the empty
  // text has its own.
  it.each([
    ['', '请输入提现金额'],
    ['12.5', '提现金额需要为整数'],
    ['-5', '提现金额需要为整数'],
    ['1e3', '提现金额需要为整数'],
    ['100', null],
  ])('%j: %s', (amount, error) => {
    expect(amountError(amount)).toBe(error)
  })
})
