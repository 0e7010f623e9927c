/*
 * Checks where a chosen role leads. A publisher reaches the hall whatever the skill status; an
 * order taker does so only with 1, while 0, `NaN` and `undefined` lead to the skills page.
 */
import { describe, expect, it } from 'vitest'
import { roleTarget } from './rules'

describe('role targets', () => {
  it.each<[0 | 1, number | undefined, string, string]>([
    [0, 1, 'relaunch', 'pages/index/index'],
    [0, 0, 'relaunch', 'pages/index/index'],
    [0, undefined, 'relaunch', 'pages/index/index'],
    [1, 1, 'relaunch', 'pages/index/index'],
    [1, 0, 'open', 'pages/myWork/myWork?backtype=1'],
    [1, NaN, 'open', 'pages/myWork/myWork?backtype=1'],
    [1, undefined, 'open', 'pages/myWork/myWork?backtype=1'],
  ])('role %i with userworkstatus %j: %s %s', (r, ws, how, url) => {
    expect(roleTarget(r, ws)).toEqual({ how, url })
  })
})
