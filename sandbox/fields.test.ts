// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { dayInWindow, textField } from './fields'

// Table tests for two field readers: which text textField keeps, and where the edges of
// dayInWindow's range fall. The expected values pin both ends as inclusive.
describe('textField', () => {
  it.each([
    ['plain Chinese text', '匠邻 师傅', true],
    ['lines and tabs of a description', '第一行\n第二行\r\n\t缩进', true],
    ['an emoji joined by zero-width joiners', '👨‍👩‍👧 一家', true],
    ['the empty text, left to the caller', '', true],
    ['a NUL', 'a\u0000b', false],
    ['an escape sequence', '\u001b[31m红', false],
    ['a C1 control', 'a\u0085b', false],
    ['a right-to-left override', '文件\u202egpj.exe', false],
    ['a bidi isolate', 'a\u2066b\u2069', false],
    ['zero-width spaces only', '\u200b\u200b', false],
    ['a byte-order mark and spaces only', ' \ufeff ', false],
  ])('%s → %s', (_case, text, kept) => {
    // Accepted text must come back exactly as sent, neither trimmed nor stripped.
    expect(textField(text, 100)).toBe(kept ? text : undefined)
  })

  it('still refuses what is too long or not text', () => {
    expect(textField('abc', 2)).toBeUndefined()
    expect(textField(12, 10)).toBeUndefined()
  })
})

describe('dayInWindow', () => {
  it.each([
    ['2024-06-01', true],
    ['2024-05-31', true],
    ['2024-05-30', false],
    ['2025-06-01', true],
    ['2025-06-02', false],
    ['9999-12-31', false],
    ['20240601', true],
    ['not a day', false],
  ])('%s around 2024-06-01 (1 day back, 365 ahead) → %s', (day, inside) => {
    // With today at 2024-06-01, 05-30 is two days back and falls out, 2025-06-01 is exactly 365
    // ahead and stays in. Unreadable text gives NaN, which fails both comparisons.
    expect(dayInWindow(day, '2024-06-01', { back: 1, ahead: 365 })).toBe(inside)
  })
})
