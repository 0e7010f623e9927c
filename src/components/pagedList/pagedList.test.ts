/*
 * Checks how decideEnd turns one answered page into a decision: load more, empty view, quiet end
 * or end line. The first table compares whole decisions for valid input, and the second expects
 * impossible numbers to throw. decideEnd keeps no state, so the rows are independent and may stand
 * in any order.
 */
import { describe, expect, it } from 'vitest'
import { decideEnd, type EndDecision, type EndInput } from './pagedList'

const more: EndDecision = { more: true, showEmpty: false, showEndLine: false }
const empty: EndDecision = { more: false, showEmpty: true, showEndLine: false }
const quietEnd: EndDecision = { more: false, showEmpty: false, showEndLine: false }
const endLine: EndDecision = { more: false, showEmpty: false, showEndLine: true }

describe('decideEnd', () => {
  // The end line needs at least 5 items so far, counted as (num - 1) * size + count: 4 items on
  // size 5 give 0 + 4 = 4, a quiet end, while an empty page 2 of size 5 gives 5 + 0 = 5. An
  // unreadable total is ignored, so a full page then leaves more.
  it.each<[string, EndInput, EndDecision]>([
    ['an empty first page shows the empty view', { num: 1, size: 10, count: 0 }, empty],
    ['an empty first page with total 0 shows the empty view', { num: 1, size: 10, count: 0, total: 0 }, empty],
    ['3 items on size 10 end quietly', { num: 1, size: 10, count: 3 }, quietEnd],
    ['4 items on size 5 end quietly', { num: 1, size: 5, count: 4 }, quietEnd],
    ['7 items on size 10 end with the end line', { num: 1, size: 10, count: 7 }, endLine],
    ['a short page 2 ends with the end line', { num: 2, size: 10, count: 2 }, endLine],
    ['total 20: page 1 of 10 leaves more', { num: 1, size: 10, count: 10, total: 20 }, more],
    ['total 20: page 2 of 10 ends', { num: 2, size: 10, count: 10, total: 20 }, endLine],
    ['total "20" as text counts as 20', { num: 2, size: 10, count: 10, total: '20' }, endLine],
    ['total " 25 " as text leaves more after page 2', { num: 2, size: 10, count: 10, total: ' 25 ' }, more],
    ['total 5 on size 5 ends page 1 with the end line', { num: 1, size: 5, count: 5, total: 5 }, endLine],
    ['no total: a full page 2 leaves more', { num: 2, size: 10, count: 10 }, more],
    ['no total: an empty page 3 ends with the end line', { num: 3, size: 10, count: 0 }, endLine],
    ['no total: an empty page 2 of size 5 ends with the end line', { num: 2, size: 5, count: 0 }, endLine],
    ['null total counts as none', { num: 1, size: 10, count: 10, total: null }, more],
    ['blank text is no total, not 0', { num: 1, size: 10, count: 10, total: '' }, more],
    ['non-numeric text is no total', { num: 1, size: 10, count: 10, total: 'abc' }, more],
    ['NaN is no total', { num: 1, size: 10, count: 10, total: NaN }, more],
    ['more items than asked count as a full page', { num: 1, size: 10, count: 12, total: 30 }, more],
  ])('%s', (_name, input, expected) => {
    expect(decideEnd(input)).toEqual(expected)
  })

  // Unchecked, these would give plausible decisions: NaN >= 10 is false, so a NaN count would end
  // the list quietly, and size 0 with count 0 would pass 0 >= 0 and leave more.
  it.each<[string, EndInput]>([
    ['a negative count', { num: 1, size: 10, count: -1 }],
    ['a fractional count', { num: 1, size: 10, count: 2.5 }],
    ['a NaN count', { num: 1, size: 10, count: NaN }],
    ['page 0', { num: 0, size: 10, count: 3 }],
    ['size 0', { num: 1, size: 0, count: 0 }],
  ])('rejects %s with a clear message', (_name, input) => {
    expect(() => decideEnd(input)).toThrow(RangeError)
  })
})
