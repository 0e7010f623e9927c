/*
 * Checks the titles and order of the settings rows: three without an account, five with one, the
 * common three first.
 */
import { describe, expect, it } from 'vitest'
import { settingEntries } from './rules'

describe('settings entries', () => {
  it.each([
    [false, ['联系客服', '投诉建议', '匠邻法律条款']],
    [true, ['联系客服', '投诉建议', '匠邻法律条款', '注销账号', '退出登陆']],
  ])('logged in %s: %j', (loggedIn, entries) => {
    expect(settingEntries(loggedIn).map((e) => e.title)).toEqual(entries)
  })
})

