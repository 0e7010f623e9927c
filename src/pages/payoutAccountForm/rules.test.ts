/*
 * Checks the form's rules without mounting anything: which message comes first for an incomplete
 * account, what body is sent for each kind, how the region picker's choice becomes names, and how
 * long a branch may be. The limits are compared with the sandbox server's own, so a change on one
 * side alone fails here.
 */
import { describe, expect, it } from 'vitest'
import { LIMITS, branchLimit, formError, pickedNames, regionOptions, regions, requestBody, type AccountForm } from './rules'
import { LIMITS as SERVER_LIMITS } from '../../../sandbox/money/accounts'

/**
 * A complete bank card by default, so each case names just the fields that matter to it.
 */
const form = (o: Partial<AccountForm> = {}): AccountForm => ({
  payway: '2',
  name: '张三',
  bank: '中国银行',
  account: '6217000011112222333',
  image: '',
  province: '广东省',
  city: '珠海市',
  bankbranch: '香洲支行',
  ...o,
})

describe('account rules by kind', () => {
  // With every field empty the name is reported, which fixes it as the first check. The Alipay row
  // keeps the bank fields filled, and they do not make up for the missing picture.
  it.each([
    ['a bank card with every field empty', form({ name: '', bank: '', account: '', province: '', city: '', bankbranch: '' }), '请输入姓名'],
    ['no account', form({ account: '' }), '请输入账号'],
    ['a bank card without bank', form({ bank: '' }), '请填写银行名称'],
    ['a bank card without city', form({ city: '' }), '请选择开户行省市'],
    ['a bank card without province', form({ province: '' }), '请选择开户行省市'],
    ['a bank card without branch', form({ bankbranch: '' }), '请填写开户行支行'],
    ['a complete bank card', form(), null],
    ['WeChat without picture', form({ payway: '0', bank: '', province: '', city: '', bankbranch: '' }), '请上传收款二维码'],
    ['Alipay without picture', form({ payway: '1' }), '请上传收款二维码'],
    ['WeChat with picture, no bank fields', form({ payway: '0', image: '/uploads/1/x.jpg', bank: '', province: '', city: '', bankbranch: '' }), null],
    ['WeChat without name', form({ payway: '0', name: '' }), '请输入姓名'],
  ])('%s: %s', (_c, f, error) => {
    expect(formError(f)).toBe(error)
  })

  it('joins province, city and branch without separator for a bank card, with no picture', () => {
    // Single letters make the joining visible: 'P', 'C' and 'B' give 'PCB'. The leftover picture
    // path must be dropped, as a bank card sends an empty image.
    expect(requestBody(form({ province: 'P', city: 'C', bankbranch: 'B', image: '/stale.jpg' }))).toEqual({
      payway: '2',
      name: '张三',
      bank: '中国银行',
      bankbranch: 'PCB',
      account: '6217000011112222333',
      image: '',
    })
  })

  it('sends a WeChat account with empty bank fields and the stored path', () => {
    // The bank, region and branch from form() are still filled in, so the empty texts come from
    // requestBody and not from the input.
    const body = requestBody(form({ payway: '0', image: '/uploads/7/20261224/key1.jpg' }))
    expect([body.bank, body.bankbranch, body.image]).toEqual(['', '', '/uploads/7/20261224/key1.jpg'])
    expect(body.image.startsWith('/')).toBe(true)
  })
})

describe('province and city picker', () => {
  const options = regionOptions()

  it('reads a province and its city', () => {
    expect(pickedNames([{ text: '广东省' }, { text: '珠海市' }])).toEqual({ province: '广东省', city: '珠海市' })
  })

  it('ends at a province without cities, leaving the city empty so submission stops', () => {
    const hk = options.find((o) => o.text === '香港特别行政区')!
    // No children key at all makes the province a final choice, so the picker reports one level
    // and pickedNames fills the city with ''.
    expect(hk.children).toBeUndefined()
    const names = pickedNames([hk])!
    expect(names).toEqual({ province: '香港特别行政区', city: '' })
    expect(formError(form(names))).toBe('请选择开户行省市')
  })

  it('reports nothing for a choice without a level', () => {
    // null differs from empty names: there is nothing to put into the form.
    expect(pickedNames([])).toBeNull()
  })

  it('offers the built-in table in code order', () => {
    expect(regions).toHaveLength(34)
    // The values are texts, so sort() compares them as texts; it works on a copy, leaving the left
    // side in the order offered.
    expect(options.map((o) => o.value)).toEqual([...options.map((o) => o.value)].sort())
    expect(options.find((o) => o.text === '广东省')!.children!.find((c) => c.text === '东莞市')!.value).toBe('441900')
  })
})

describe('length limits', () => {
  it('are the server’s, the branch leaving room for its province and city', () => {
    expect(LIMITS).toEqual(SERVER_LIMITS)
    expect(branchLimit({ province: '', city: '' })).toBe(100)
    // The joined text shares one limit of 100: 广东省 and 珠海市 take 3 characters each, which leaves
    // 94.
    expect(branchLimit({ province: '广东省', city: '珠海市' })).toBe(94)
  })
})
