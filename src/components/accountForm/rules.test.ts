/*
 * Runs the checks as plain data through firstError, with no form mounted. Leaving out the trigger
 * means 'onSubmit', so no check is skipped for its trigger and the first failing one gives the
 * message: an empty password reports the required text, not the format text.
 */
import { describe, expect, it } from 'vitest'
import { accountChecks, firstError } from './rules'

describe('account field rules', () => {
  // The rePassword rows are compared with this value.
  const model = { password: 'abc123' }
  const checks = accountChecks(model)
  it.each([
    ['password', '', '请输入密码'],
    ['password', 'abcdef', '需同时含有字母和数字，长度在6-12之间'],
    ['password', '123456', '需同时含有字母和数字，长度在6-12之间'],
    ['password', 'abc12', '需同时含有字母和数字，长度在6-12之间'],
    ['password', 'abcdef1234567', '需同时含有字母和数字，长度在6-12之间'],
    ['password', 'abc 123', '需同时含有字母和数字，长度在6-12之间'],
    ['password', 'a1!b2.', ''],
    ['password', 'abcdef123456', ''],
    ['rePassword', '', '请重新输入密码'],
    ['rePassword', 'abc124', '两次输入的密码不相等'],
    ['rePassword', 'abc123', ''],
    ['phone', '', '请输入手机号'],
    ['phone', '1380013800', '手机号码不正确'],
    ['phone', '23800138000', '手机号码不正确'],
    ['phone', '13800138000', ''],
    ['code', '', '请输入验证码'],
    ['code', '12a4', '验证码只能为数字'],
    ['code', '1234', ''],
  ] as const)('%s %j → %j', (field, value, message) => {
    expect(firstError(checks[field], value)).toBe(message)
  })

  it('compares the confirmation with the password as it is now', () => {
    const m = { password: 'abc123' }
    const c = accountChecks(m)
    // Changed after the checks were built: they hold the model object and read its password on
    // each call, so 'abc123' now fails.
    m.password = 'xyz789'
    expect([firstError(c.rePassword, 'abc123'), firstError(c.rePassword, 'xyz789')]).toEqual(['两次输入的密码不相等', ''])
  })
})
