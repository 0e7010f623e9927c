/*
 * Tables the sign rule for amounts: positive ones gain a plus, negatives and zeros stay as sent.
 */
import { describe, expect, it } from 'vitest'
import { amountText } from './rules'

describe('income amounts', () => {
  it.each([
    ['12.5', '+12.5'],
    ['-3', '-3'],
    ['0', '0'],
    ['0.00', '0.00'],
    ['810.00', '+810.00'],
  ])('shows money %s as %s', (money, shown) => {
    expect(amountText(money)).toBe(shown)
  })
})
