/*
 * Checks the functions that decide the texts, counts and cells of the mine page. Plain objects
 * shaped like server data go through readUserRecord first, so each expectation covers the parsing
 * of the record together with the rule applied to it. The cases run from single texts to the count
 * row and then to the whole cell list, which is built on the same text rules. Nothing is mounted
 * and no state is shared, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest'
import { readUserRecord, type UserRecord } from '@/api/user'
import { countColumns, depositText, idText, mineCells, verifyText, verifyTarget } from './rules'

/** A user record as the server may send it, read as the page reads it. */
const rec = (o: Record<string, unknown>): UserRecord => readUserRecord(o)!
/**
 * Within each column the taker's and the publisher's counts differ (7 and 9, 1 and 3, 2 and 5, 4
 * and 1), so reading the wrong group shows up as a wrong figure.
 */
const user = (o: Record<string, unknown> = {}): UserRecord =>
  rec({ completeorder: 7, adCount: 1, zxCount: 2, otherCount: 4, totalTaskCount: 9, adTaskCount: 3, zxTaskCount: 5, otherTaskCount: 1, ...o })

describe('derived texts', () => {
  // The '1' row passes only because readUserRecord turns the text into a number, as verifyText
  // compares with === 1.
  it.each<[boolean, Record<string, unknown>, string]>([
    [true, { personverify: 1 }, '已实名认证'],
    [true, { personverify: '1' }, '已实名认证'],
    [true, { personverify: 0 }, '未实名认证'],
    [true, {}, '未实名认证'],
    [false, { personverify: 1 }, ''],
  ])('verification, logged in %s, %j → %j', (loggedIn, u, text) => {
    expect(verifyText(loggedIn, rec(u))).toBe(text)
  })

  // '0.00' is a truthy string, so only the numeric comparison in depositText sends it to the
  // unpaid text.
  it.each([
    [50, '已交押金¥50'],
    ['50.00', '已交押金¥50.00'],
    [0, '未交押金'],
    ['0.00', '未交押金'],
    ['', '未交押金'],
    [undefined, '未交押金'],
  ])('deposit %j → %j', (deposit, text) => {
    expect(depositText(rec({ deposit }))).toBe(text)
  })

  it.each([
    [1024, '1024'],
    ['1024', '1024'],
    [undefined, ''],
  ])('user number %j is shown as %j', (id, text) => {
    expect(idText(rec({ id }))).toBe(text)
  })

  it.each([
    [1, 'pages/verifiedInfo/verifiedInfo'],
    [0, 'pages/verified1/verified1'],
    [undefined, 'pages/verified1/verified1'],
  ])('实名认证 with personverify %j opens %s', (personverify, url) => {
    expect(verifyTarget(rec({ personverify }))).toBe(url)
  })
})

describe('count row', () => {
  // Only identity 1 selects the taker's fields, so undefined gives the same row as 0.
  it.each([
    [1, [['7 单', '完成订单'], ['1 单', '广告订单'], ['2 单', '装修订单'], ['4 单', '其他订单']]],
    [0, [['9 单', '发布订单'], ['3 单', '广告订单'], ['5 单', '装修订单'], ['1 单', '其他订单']]],
    [undefined, [['9 单', '发布订单'], ['3 单', '广告订单'], ['5 单', '装修订单'], ['1 单', '其他订单']]],
  ])('for identity %j', (id, columns) => {
    expect(countColumns(id, user()).map((c) => [c.count, c.label])).toEqual(columns)
  })

  // countColumns puts the count into the text without a fallback, so the 0 has to come from
  // readUserRecord.
  it.each([{}, { completeorder: 'x' }])('shows 0 单 for a count the record lacks or garbles: %j', (o) => {
    expect(countColumns(1, rec(o))[0]).toEqual({ count: '0 单', label: '完成订单' })
  })

  it('reads counts sent as text', () => {
    expect(countColumns(1, rec({ completeorder: '12' }))[0]).toEqual({ count: '12 单', label: '完成订单' })
  })
})

describe('cells by role', () => {
  const taker = { id: 1, name: '接单员' }
  const publisher = { id: 0, name: '发布者' }
  it.each([
    [taker, true, ['实名认证', '我的押金', '提现方式', '我的技能', '切换身份']],
    [publisher, true, ['实名认证', '提现方式', '切换身份']],
    [undefined, false, ['实名认证', '提现方式', '切换身份']],
    // A 401 leaves the role stored: the order taker's cells stay while logged out.
    [taker, false, ['实名认证', '我的押金', '提现方式', '我的技能', '切换身份']],
  ])('identity %j, logged in %s', (identity, loggedIn, titles) => {
    expect(mineCells(identity, loggedIn, rec({})).map((c) => c.title)).toEqual(titles)
  })

  it('shows the values and targets of the logged-in order taker', () => {
    const cells = mineCells(taker, true, rec({ personverify: 1, deposit: 50 }))
    expect(cells.map((c) => [c.value, c.url])).toEqual([
      ['已实名认证', 'pages/verifiedInfo/verifiedInfo'],
      ['已交押金¥50', 'pages/deposit/deposit'],
      ['', 'pages/userPayment/userPayment'],
      ['', 'pages/myWork/myWork'],
      ['接单员', 'pages/switchID/switchID'],
    ])
  })

  it('does not show the last user’s deposit once logged out', () => {
    // Index 1 is the deposit cell, still present because the role is the taker's.
    expect(mineCells(taker, false, rec({ deposit: 50 }))[1]!.value).toBe('未交押金')
  })
})
