// One finger (or a mouse) dragging a control: the list's pull-down and the carousel's swipe.
// A drag is decided once the pointer has travelled SLOP px: `claim` says whether a move that
// far is the control's (a pull, a swipe); if not, the rest of the touch is the page's scroll.

/** Travel (px) before a touch counts as a drag of the control's or as the page's. */
export const SLOP = 5

/** How far the pointer has moved since it came down, and for how long (ms, when times are given). */
export interface Travel {
  dx: number
  dy: number
  ms: number
}

export interface Drag {
  /** A touch or press began at (x, y), at time `at` (ms). */
  begin(x: number, y: number, at?: number): void
  /** The pointer moved: its travel when the drag is the control's (the caller stops the page scrolling), else null. */
  move(x: number, y: number): Travel | null
  /** The pointer was lifted: the drag's travel when it was the control's, else null. */
  end(at?: number): Travel | null
  /** Forget the touch: the rest of it is the page's. */
  drop(): void
}

export function createDrag(claim: (dx: number, dy: number) => boolean): Drag {
  // 0 no touch, 1 not decided yet, 2 the control's, 3 the page's.
  let phase = 0
  let x0 = 0
  let y0 = 0
  let t0 = 0
  const travel: Travel = { dx: 0, dy: 0, ms: 0 }
  return {
    begin(x, y, at = 0) {
      phase = 1
      x0 = x
      y0 = y
      t0 = at
      travel.dx = travel.dy = 0
    },
    move(x, y) {
      const dx = x - x0
      const dy = y - y0
      if (phase === 1 && (Math.abs(dx) >= SLOP || Math.abs(dy) >= SLOP)) phase = claim(dx, dy) ? 2 : 3
      if (phase !== 2) return null
      travel.dx = dx
      travel.dy = dy
      return { ...travel }
    },
    end(at = t0) {
      const ours = phase === 2
      phase = 0
      return ours ? { dx: travel.dx, dy: travel.dy, ms: at - t0 } : null
    },
    drop() {
      phase = 0
    },
  }
}

/** What a control does with one finger's touch (or the mouse's press). */
export interface DragHandler {
  begin(x: number, y: number, e: Event): void
  /** True when the move is the control's: the page must not scroll with it. */
  move(x: number, y: number): boolean
  end(cancelled: boolean, e: Event): void
}

/** Touch listeners for the control's element (`v-bind` them): one finger at a time. */
export function touchDrag(h: DragHandler): Record<string, (e: TouchEvent) => void> {
  return {
    onTouchstartPassive(e) {
      const t = e.touches[0]
      if (t && e.touches.length === 1) h.begin(t.clientX, t.clientY, e)
    },
    // Not passive: a move of the control's must be able to stop the page from scrolling.
    onTouchmove(e) {
      const t = e.touches[0]
      if (t && h.move(t.clientX, t.clientY) && e.cancelable) e.preventDefault()
    },
    onTouchendPassive: (e) => h.end(false, e),
    onTouchcancelPassive: (e) => h.end(true, e),
  }
}

/** The same drag by mouse: `down` goes on the element; the move and the release are followed on the window. */
export function mouseDrag(h: DragHandler): { down(e: PointerEvent): void; stop(): void } {
  const move = (e: PointerEvent): void => {
    // Dragging with a button held would select the text on the way.
    if (h.move(e.clientX, e.clientY)) window.getSelection()?.removeAllRanges()
  }
  const up = (e: PointerEvent): void => finish(e.type === 'pointercancel', e)
  function listen(on: boolean): void {
    for (const [type, f] of [['pointermove', move], ['pointerup', up], ['pointercancel', up]] as const) {
      if (on) window.addEventListener(type, f)
      else window.removeEventListener(type, f)
    }
  }
  function finish(cancelled: boolean, e: Event): void {
    listen(false)
    h.end(cancelled, e)
  }
  return {
    down(e) {
      if (e.pointerType !== 'mouse' || e.button !== 0) return
      h.begin(e.clientX, e.clientY, e)
      listen(true)
    },
    stop: () => finish(true, new Event('pointercancel')),
  }
}
