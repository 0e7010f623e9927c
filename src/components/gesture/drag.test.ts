/*
 * Drives createDrag with bare coordinates and times, without DOM events. A touch runs begin, then
 * moves, then end or drop, and the phase settled by an early move decides what later calls return.
 */
import { describe, expect, it } from 'vitest'
import { createDrag } from './drag'

const sideways = (dx: number, dy: number) => Math.abs(dx) > Math.abs(dy)

describe('drag', () => {
  it.each<[string, [number, number][], (number | null)[]]>([
    ['a move under 5 px is not decided yet', [[4, 0], [0, 4]], [null, null]],
    ['a sideways move of 5 px is the control’s, and it follows the finger from the start', [[5, 1], [40, 10]], [5, 40]],
    ['a move that is mostly upright is the page’s for the rest of the touch', [[1, 6], [80, 6]], [null, null]],
    ['once the control’s it stays so, whatever the finger does', [[10, 0], [10, 90]], [10, 10]],
  ])('%s', (_name, moves, dxs) => {
    const d = createDrag(sideways)
    d.begin(100, 100)
    // Moves are offsets from the start point, not steps, and run in order on one drag, so [10, 90]
    // still gives 10 once [10, 0] has been claimed.
    expect(moves.map(([x, y]) => d.move(100 + x, 100 + y)?.dx ?? null)).toEqual(dxs)
  })

  it('gives the travel and its time on release only for a drag of its own', () => {
    const d = createDrag(sideways)
    d.begin(0, 0, 1000)
    d.move(-60, 4)
    expect(d.end(1200)).toEqual({ dx: -60, dy: 4, ms: 200 })
    d.begin(0, 0, 2000)
    d.move(0, 30)
    expect(d.end(2100)).toBeNull()
    // A release without a touch, or after one was dropped.
    expect(d.end()).toBeNull()
    d.begin(0, 0)
    d.drop()
    expect([d.move(50, 0), d.end()]).toEqual([null, null])
  })
})
