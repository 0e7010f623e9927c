/*
 * Tests the arithmetic of the windowed list without a DOM: row heights and their offsets, the
 * range to draw for a view, the pieces that fill the list's height, and the size announced for the
 * feed. `rows` builds a `RowHeights` that the range and piece tests then read, so a wrong offset
 * shows up in those as well. Unless a case says otherwise a row is 100 px, which makes a place and
 * its offset easy to convert.
 */
import { describe, expect, it } from 'vitest'
import { feedSize, nextRange, pieces, RowHeights, type Piece, type Range, type WindowMargins } from './rowWindow'

/** `n` rows guessed at 100 px, with `measured` heights by place. */
function rows(n: number, measured: Record<number, number> = {}, guess = 100): RowHeights {
  // Places missing from `measured` give undefined and stay estimated. As soon as one place is
  // measured the mean replaces `guess`, so `{ 0: 40 }` makes every row count as 40 px.
  const h = new RowHeights(guess)
  h.grow(n, (i) => measured[i])
  return h
}

describe('RowHeights', () => {
  // In the second case 50 + 150 px are measured and their mean, 100, stands for place 2: 300 in
  // all. In the last one, place 9 is clamped to the count of 4, and 4 rows of 20 px give 80.
  it.each<[string, RowHeights, number, number]>([
    ['all guessed', rows(10), 3, 300],
    ['measured rows count as measured, the others as their mean', rows(10, { 0: 50, 1: 150 }), 3, 300],
    ['the mean of the measured stands for every unmeasured row', rows(10, { 0: 40 }), 4, 160],
    ['place 0 is the top', rows(10, { 0: 40 }), 0, 0],
    ['beyond the end is the height of the list', rows(4, { 1: 20, 2: 20 }), 9, 80],
  ])('%s: top of place %#', (_name, h, i, top) => {
    expect(h.offsetOf(i)).toBe(top)
  })

  it('keeps its sums right when a row above is measured after the ones below were read', () => {
    const h = rows(6)
    // This read stores the sums for all six places, so the later `set(1, …)` has to make those
    // from place 1 on count as out of date.
    expect(h.offsetOf(6)).toBe(600)
    expect(h.set(4, 100)).toBe(0)
    // Place 1 stood at the estimate, by now the mean of the one measured row (100), so what
    // follows moves by 160 - 100.
    expect(h.set(1, 160)).toBe(60)
    // Measured: 160 and 100, so the four others are 130 each.
    expect([h.offsetOf(2), h.offsetOf(5), h.total()]).toEqual([290, 650, 780])
    expect(h.set(1, 160)).toBe(0)
  })

  // A row owns its top edge but not its bottom one: 99 is still place 0, 100 is place 1. Positions
  // outside the list go to the nearest end.
  it.each([
    [-1, 0],
    [0, 0],
    [99, 0],
    [100, 1],
    [450, 4],
    [5_000, 9],
  ])('finds the row under y = %d: place %d', (y, i) => {
    expect(rows(10).indexAt(y)).toBe(i)
  })

  it('finds rows of measured heights', () => {
    const h = rows(5, { 0: 10, 1: 300, 2: 10 })
    // The tops are 0, 10, 310 and 320. Place 3 is unmeasured and begins at 320, so 321 falls in
    // it.
    expect([h.indexAt(9), h.indexAt(10), h.indexAt(309), h.indexAt(310), h.indexAt(321)]).toEqual([0, 1, 1, 2, 3])
  })

  it('ignores heights of 0 (a hidden page) and places outside the list', () => {
    const h = rows(3)
    expect([h.set(1, 0), h.set(5, 80), h.set(-1, 80), h.isMeasured(1), h.total()]).toEqual([0, 0, 0, false, 300])
  })

  it('grows by appended rows without changing the places above, and starts again on a reset', () => {
    const h = rows(2, { 0: 70, 1: 30 })
    h.grow(4)
    // The appended rows take the mean of 70 and 30, so the total becomes 100 + 2 × 50.
    expect([h.offsetOf(2), h.total()]).toEqual([100, 200])
    h.reset(3, (i) => (i === 2 ? 90 : undefined))
    // Nothing survives the reset: place 0 loses its 70 px and counts as 90, the only height known
    // now.
    expect([h.count, h.isMeasured(0), h.offsetOf(2), h.total()]).toEqual([3, false, 180, 270])
  })
})

describe('nextRange', () => {
  const m: WindowMargins = { near: 100, far: 300, maxRows: 40 }
  // In the middle case 5000 - 300 falls in place 47 and 5800 + 300 in place 61, so `end` is 62.
  // The drawn range 47 to 62 covers 4700 to 6200 px: enough for a view ending at 5950 plus 100,
  // too little for one ending at 6200. In the capped case a quarter of the 40 rows goes above the
  // view's top, 5000 - 10 = 4990.
  it.each<[string, RowHeights, number, number, Range | null, Range]>([
    ['an empty list draws nothing', rows(0), 0, 800, null, { start: 0, end: 0 }],
    ['at the top: the view and `far` below it', rows(100), 0, 800, null, { start: 0, end: 12 }],
    ['in the middle: `far` on both sides', rows(100), 5_000, 5_800, null, { start: 47, end: 62 }],
    ['at the end: up to the last row', rows(100), 9_400, 10_200, null, { start: 91, end: 100 }],
    ['a short list: every row', rows(5), 0, 800, null, { start: 0, end: 5 }],
    ['a drawn range that still covers the view with `near` to spare stays', rows(100), 5_150, 5_950, { start: 47, end: 62 }, { start: 47, end: 62 }],
    ['one that no longer does moves on', rows(100), 5_400, 6_200, { start: 47, end: 62 }, { start: 51, end: 66 }],
    ['a drawn range beyond a shorter list is replaced', rows(10), 0, 800, { start: 40, end: 60 }, { start: 0, end: 10 }],
    ['measured heights count', rows(100, { 0: 1000 }), 0, 800, null, { start: 0, end: 2 }],
    ['a tiny estimate is capped at `maxRows` around the view', rows(10_000, {}, 1), 5_000, 5_800, null, { start: 4_990, end: 5_030 }],
  ])('%s', (_name, h, top, bottom, current, expected) => {
    expect(nextRange(h, top, bottom, current, m)).toEqual(expected)
  })

  it('gives back the same object when nothing changes, so nothing renders again', () => {
    const h = rows(100)
    const r = nextRange(h, 5_000, 5_800, null, m)
    // `toBe` compares identity: an equal but new object would count as a change for whatever
    // watches the range.
    expect(nextRange(h, 5_010, 5_810, r, m)).toBe(r)
  })

  it('draws a bounded number of rows at any length', () => {
    for (const n of [100, 1_000, 5_000, 50_000]) {
      const h = rows(n)
      const r = nextRange(h, h.total() - 800, h.total(), null, m)
      // 800 px of view and 300 on both sides make 1400 px, which can touch at most 15 rows of 100
      // px.
      expect([r.end, r.end - r.start <= 15]).toEqual([n, true])
    }
  })
})

describe('pieces', () => {
  const shape = (ps: Piece[]) => ps.map((p) => (p.kind === 'gap' ? `gap ${p.height}` : `${p.kind} ${p.index}`))
  it.each<[string, number, Range, number | null, string[]]>([
    ['rows with stand-ins and gaps around them', 10, { start: 4, end: 6 }, null, ['gap 200', 'hold 2', 'hold 3', 'row 4', 'row 5', 'hold 6', 'hold 7', 'gap 200']],
    ['at the top: no gap above', 10, { start: 0, end: 2 }, null, ['row 0', 'row 1', 'hold 2', 'hold 3', 'gap 600']],
    ['a short list: rows only', 2, { start: 0, end: 2 }, null, ['row 0', 'row 1']],
    ['the focused row far above stays, between its gaps', 20, { start: 10, end: 11 }, 3, ['gap 300', 'row 3', 'gap 400', 'hold 8', 'hold 9', 'row 10', 'hold 11', 'hold 12', 'gap 700']],
    ['the focused row far below stays', 20, { start: 0, end: 1 }, 15, ['row 0', 'hold 1', 'hold 2', 'gap 1200', 'row 15', 'gap 400']],
    ['a focused stand-in is drawn as its row', 10, { start: 4, end: 6 }, 7, ['gap 200', 'hold 2', 'hold 3', 'row 4', 'row 5', 'hold 6', 'row 7', 'gap 200']],
    ['a focus beyond the list is dropped', 3, { start: 0, end: 3 }, 9, ['row 0', 'row 1', 'row 2']],
    ['an empty list has no pieces', 0, { start: 0, end: 0 }, null, []],
  ])('%s', (_name, n, range, pinned, expected) => {
    const h = rows(n)
    const ps = pieces(h, range, pinned, 2)
    expect(shape(ps)).toEqual(expected)
    // The pieces always add up to the list's height.
    const sum = ps.reduce((s, p) => s + (p.kind === 'gap' || p.kind === 'hold' ? p.height : h.heightOf(p.index)), 0)
    expect(sum).toBe(h.total())
  })
})

describe('feedSize', () => {
  // The empty string must not become 0, which `Number('')` would give: an unknown total is -1, an
  // empty list 0.
  it.each<[number | string | undefined, number]>([
    [120, 120],
    [0, 0],
    ['35', 35],
    [undefined, -1],
    ['', -1],
    ['many', -1],
    [-3, -1],
    [2.5, -1],
  ])('a total of %j gives the feed a size of %i', (total, size) => expect(feedSize(total)).toBe(size))
})
