/*
 * Pins the edges of the two field tests with tables of inputs and the verdict each must get.
 */
import { describe, expect, it } from 'vitest'
import { isPassword, isPhone } from './validation'

describe('phone-number test', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('%j → %s', (v, ok) => expect(isPhone(v)).toBe(ok))
})

describe('password rule', () => {
  // Lengths 6 and 12 pass, 4 and 13 fail; letters alone, digits alone or a space fail too.
  it.each([
    ['abc123', true],
    ['a1!b2@', true],
    ['abcdef123456', true],
    ['abcdef', false],
    ['123456', false],
    ['abcdef1234567', false],
    ['abc 123', false],
    ['ab12', false],
  ])('%j → %s', (v, ok) => expect(isPassword(v)).toBe(ok))
})
