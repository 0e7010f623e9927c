/*
 * Checks the colour of each complaint status, with grey for NaN, which equals no status number.
 */
import { describe, expect, it } from 'vitest'
import { statusColor } from './rules'

describe('complaint status colours', () => {
  it.each([
    [0, '#ff6600'],
    [1, '#1a6fd6'],
    [2, '#067d3d'],
    [NaN, '#707070'],
  ])('status %d is drawn in %s', (s, c) => {
    expect(statusColor(s)).toBe(c)
  })
})
