/*
 * Checks the complaint rules without a page: which message a text earns, and how picture paths are
 * joined into the request.
 */
import { describe, expect, it } from 'vitest'
import { complaintRequest, contentProblem } from './rules'

describe('complaint rules', () => {
  // The emoji row holds 200 UTF-16 units but 100 code points, so it passes.
  it.each([
    ['', true, '请填写投诉内容'],
    ['', false, ''],
    ['一'.repeat(100), true, ''],
    ['一'.repeat(101), true, '内容不可超过100个字'],
    ['一'.repeat(101), false, '内容不可超过100个字'],
    ['😀'.repeat(100), true, ''],
  ])('%j at submission %s → %j', (content, atSubmit, msg) => {
    expect(contentProblem(content, atSubmit)).toBe(msg)
  })

  it.each([
    [[], ''],
    [['/a.jpg', '/b.jpg'], '/a.jpg,/b.jpg'],
  ])('pictures %j are sent as %j', (paths, images) => {
    expect(complaintRequest('有问题', paths)).toEqual({ content: '有问题', images })
  })
})
