import { describe, expect, it } from 'vitest'
import { balanceText } from './rules'

describe('balance text', () => {
  it.each([
    ['0.00', '0.00'],
    ['', '0'],
    ['128.50', '128.50'],
  ])('shows money %j as %s', (money, shown) => {
    expect(balanceText(money)).toBe(shown)
  })
})
