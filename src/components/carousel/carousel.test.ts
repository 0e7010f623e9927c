/*
 * Tests the carousel's slot arithmetic as plain functions, with tables of input and expected
 * result and no component or clock.
 */
import { describe, expect, it } from 'vitest'
import { activeOf, edgeAt, releaseTo, shiftOf, type Edge } from './carousel'

describe('carousel slots', () => {
  // For slot -1 of 3, JavaScript's -1 % 3 is -1, so 3 is added before the second remainder, giving
  // 2. With no slides the result is 0 rather than NaN.
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    // Going round: one beyond either end is the slide from the other end.
    [3, 3, 0],
    [-1, 3, 2],
    [0, 0, 0],
  ])('slot %i of %i slides shows slide %i', (pos, n, slide) => expect(activeOf(pos, n)).toBe(slide))

  // The last slot of 3 is 2, so 2 needs no edge while a drag to 2.1 already does.
  it.each<[number, Edge]>([
    [0, null],
    [1.5, null],
    [2, null],
    [-0.1, 'start'],
    [2.1, 'end'],
    [3, 'end'],
  ])('showing slot %d of 3 needs the edge %s', (view, edge) => expect(edgeAt(view, 3)).toBe(edge))

  it.each<[number, Edge, (string | undefined)[]]>([
    [3, null, [undefined, undefined, undefined]],
    [3, 'end', ['translateX(300%)', undefined, undefined]],
    [3, 'start', [undefined, undefined, 'translateX(-300%)']],
    // A single slide never stands in for itself.
    [1, 'end', [undefined]],
  ])('%i slides with the edge %s stand at %j', (n, edge, shifts) => {
    expect(Array.from({ length: n }, (_, i) => shiftOf(i, n, edge))).toEqual(shifts)
  })

  // A fifth of 375 is 75 px, so 30 falls short and 80 passes. The flick covers 30 px in 100 ms,
  // 0.3 px/ms against the limit of 0.25. Leftward movement is negative and raises the slot.
  it.each([
    ['a slow short drag goes back', 1, -30, 375, 1000, 1],
    ['past a fifth of the width turns on', 1, -80, 375, 1000, 2],
    ['past a fifth to the right turns back', 1, 80, 375, 1000, 0],
    ['a quick flick turns', 1, -30, 375, 100, 2],
    ['a drag that did not move stays', 2, 0, 375, 0, 2],
  ])('%s', (_name, pos, moved, width, ms, to) => expect(releaseTo(pos, moved, width, ms)).toBe(to))
})
