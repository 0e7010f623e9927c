/*
 * Checks the payment rules as plain functions, without a page or a platform: reading the cashier's
 * answer, preparing the order and the request, and choosing the amount. Most cases are tables that
 * pair an input with its result, and many inputs are malformed, because these functions must
 * answer with null, false or an empty text and not throw.
 */
import { describe, expect, it } from 'vitest'
import { alipayPaid, paidOnServer, payAmount, paymentOrder, payRequest, providerFor } from './rules'

const alipayRaw = (code: string) =>
  JSON.stringify({
    resultStatus: '9000',
    memo: '',
    result: JSON.stringify({ alipay_trade_app_pay_response: { code, msg: 'Success', out_trade_no: 'T1', total_amount: '300.00' } }),
  })

describe('pay rules', () => {
  // The code is compared strictly as text, so the number 10000 fails. Each level may be JSON text
  // or an already parsed record, and a level that cannot be read gives false.
  it.each([
    ['code 10000', alipayRaw('10000'), true],
    ['another code', alipayRaw('40004'), false],
    ['an already parsed result', { result: { alipay_trade_app_pay_response: { code: '10000' } } }, true],
    ['a numeric 10000', JSON.stringify({ result: JSON.stringify({ alipay_trade_app_pay_response: { code: 10000 } }) }), false],
    ['no result member', JSON.stringify({ resultStatus: '6001' }), false],
    ['a result that is not JSON', JSON.stringify({ result: 'oops' }), false],
    ['text that is not JSON', 'resultStatus=9000', false],
    ['nothing', undefined, false],
  ])('an Alipay result with %s succeeds: %s', (_c, raw, ok) => {
    expect(alipayPaid(raw)).toBe(ok)
  })

  // '"text"' is valid JSON but holds no record, so it gives null just like text that cannot be
  // parsed.
  it.each([
    ['alipay', 'app_id=1&sign=x', 'app_id=1&sign=x'],
    ['alipay', '', null],
    ['wechat', '{"appid":"wx1","package":"Sign=WXPay"}', { appid: 'wx1', package: 'Sign=WXPay' }],
    ['wechat', { appid: 'wx1' }, { appid: 'wx1' }],
    ['wechat', 'not json', null],
    ['wechat', '"text"', null],
  ] as const)('the %s order from %j is %j', (paytype, data, order) => {
    expect(paymentOrder(paytype, data)).toEqual(order)
  })

  // Amounts stay the text the server sent, so '99.50' keeps its last zero. An unloaded record
  // gives '', an unknown type gives 0 even with a total present.
  it.each([
    ['publish', { totalamount: '300', paydeposit: '9' }, '300'],
    ['deposit', { totalamount: '300', paydeposit: '99.50' }, '99.50'],
    ['publish', null, ''],
    ['other', { totalamount: '300' }, 0],
  ])('%s with %j pays %j', (type, data, amount) => {
    expect(payAmount(type, data)).toBe(amount)
  })

  // Only a clear sign counts as paid. An empty `paydeposit` is not zero, and '0.01' still leaves
  // something to pay.
  it.each([
    ['publish', { paystatus: 1 }, true],
    ['publish', { paystatus: 0 }, false],
    ['publish', { paystatus: NaN }, false],
    ['deposit', { paydeposit: '0.00' }, true],
    ['deposit', { paydeposit: '0' }, true],
    ['deposit', { paydeposit: '99.00' }, false],
    ['deposit', { paydeposit: '0.01' }, false],
    ['deposit', { paydeposit: '' }, false],
    ['deposit', null, false],
    ['other', { paystatus: 1, paydeposit: '0' }, false],
  ])('after a lost answer, %s with %j counts as paid: %s', (type, state, paid) => {
    expect(paidOnServer(type, state)).toBe(paid)
  })

  it('sends task_id only when a task is being paid', () => {
    // An empty `task_id` stands for no task, so the key is left out of the body.
    expect(payRequest({ type: 'deposit', paytype: 'wechat', task_id: '', method: 'app' })).toEqual({ type: 'deposit', paytype: 'wechat', method: 'app' })
    expect(payRequest({ type: 'publish', paytype: 'alipay', task_id: 7, method: 'app' })).toEqual({ type: 'publish', paytype: 'alipay', method: 'app', task_id: 7 })
    expect([providerFor('wechat'), providerFor('alipay')]).toEqual(['wxpay', 'alipay'])
  })
})

