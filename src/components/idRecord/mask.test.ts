/*
 * Runs maskedIdNumber over plain, already masked, short, empty and padded inputs; 18 characters
 * give 3 kept, 11 stars and 4 kept, while 8 leave a single star.
 */
import { describe, expect, it } from 'vitest'
import { maskedIdNumber } from './mask'

describe('masked identity number', () => {
  it.each([
    ['440402199003071232', '440***********1232'],
    ['44040219900307123X', '440***********123X'],
    // Masked by the server already: unchanged.
    ['440***********1232', '440***********1232'],
    ['12345678', '123*5678'],
    ['1234567', '*******'],
    ['', ''],
    [' 440402199003071232 ', '440***********1232'],
  ])('%j shows as %j', (v, shown) => {
    expect(maskedIdNumber(v)).toBe(shown)
  })
})
