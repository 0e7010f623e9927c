// The carousel's arithmetic, without any DOM. The track stands at slot `pos`; while turning
// round it is -1 or n for a moment, where the slide from the other end stands in (the edge).

/** Which end's neighbour stands beyond the track: the last slide before the first ('start'), or the first after the last ('end'). */
export type Edge = 'start' | 'end' | null

/** A release past this share of the width turns to the next slide. */
export const SWIPE_SHARE = 0.2
/** A flick faster than this (px/ms) turns too. */
export const FLICK_PX_PER_MS = 0.25

/** The slide on show at slot `pos` of `n` slides. */
export function activeOf(pos: number, n: number): number {
  return n ? ((pos % n) + n) % n : 0
}

/** The slide from the other end that must stand beyond the track to show slot `view` (fractional while dragged). */
export function edgeAt(view: number, n: number): Edge {
  return view < 0 ? 'start' : view > n - 1 ? 'end' : null
}

/** Where slide `i` stands: its own slot (undefined), or the slot beyond the other end. */
export function shiftOf(i: number, n: number, edge: Edge): string | undefined {
  if (n > 1 && i === 0 && edge === 'end') return `translateX(${n * 100}%)`
  if (n > 1 && i === n - 1 && edge === 'start') return `translateX(${-n * 100}%)`
  return undefined
}

/** The slot a finger released after moving `moved` px in `ms` sends the track to from `pos`. */
export function releaseTo(pos: number, moved: number, width: number, ms: number): number {
  const turns = Math.abs(moved) > width * SWIPE_SHARE || Math.abs(moved) / Math.max(ms, 1) > FLICK_PX_PER_MS
  return turns ? pos - Math.sign(moved) : pos
}
