/*
 * Checks the nickname limits and the gender texts at their edges, without mounting a page.
 */
import { describe, expect, it } from 'vitest'
import { nicknameProblem, sexText } from './rules'

describe('profile rules', () => {
  // Outer spaces are trimmed before counting, so eight characters between spaces still pass.
  it.each([
    ['', '请输入昵称'],
    ['   ', '请输入昵称'],
    ['王', ''],
    ['一二三四五六七八', ''],
    [' 一二三四五六七八 ', ''],
    ['一二三四五六七八九', '昵称长度在1到8个字符'],
    ['abcdefghi', '昵称长度在1到8个字符'],
  ])('nickname %j → %j', (nickname, msg) => {
    expect(nicknameProblem(nickname)).toBe(msg)
  })

  it.each([
    [0, '女'],
    [1, '男'],
    [2, ''],
    [NaN, ''],
  ])('gender %d reads %j', (g, t) => {
    expect(sexText(g)).toBe(t)
  })
})
