import { describe, expect, it } from 'vitest'
import { litLetter } from './indexBar'

// Groups A, B and C standing at 0, 500 and 1000 px below the top of the list, scrolled by `by`.
const groups = (by: number) => ['A', 'B', 'C'].map((letter, i) => ({ letter, top: i * 500 - by }))

describe('index bar', () => {
  it.each([
    [0, 'A'],
    [499, 'A'],
    [500, 'B'],
    [999, 'B'],
    [1000, 'C'],
    [5000, 'C'],
  ])('scrolled by %i px lights %s', (by, letter) => expect(litLetter(groups(by), 0, 'A')).toBe(letter))

  it('lights the first letter while the first group is below the line, and when there are no groups', () => {
    expect(litLetter([{ letter: 'B', top: 300 }], 0, 'A')).toBe('A')
    expect(litLetter([], 0, 'A')).toBe('A')
  })
})
