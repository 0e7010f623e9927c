import { reactive } from 'vue'
import { createDrag } from '@/components/gesture/drag'

/** What the head above the list shows. */
export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading'

/** Height of the head (px); pulled this far, letting go refreshes. */
export const HEAD_HEIGHT = 50

export const PULL_TEXT: Record<Exclude<PullStatus, 'normal'>, string> = {
  pulling: '下拉即可刷新...',
  loosing: '释放即可刷新...',
  loading: '加载中...',
}

/**
 * How far the list follows a finger that has moved `travel` px down: at first as fast as the
 * finger, then ever slower, never past twice the head. The head is full after about 70 px.
 */
export function pullOffset(travel: number): number {
  if (!(travel > 0)) return 0
  const reach = 2 * HEAD_HEIGHT
  return reach * (1 - Math.exp(-travel / reach))
}

export interface PullState {
  status: PullStatus
  /** How far the list is moved down (px). */
  offset: number
  /** A finger or mouse is moving the list: no easing then. */
  dragging: boolean
}

export interface PullDown {
  state: PullState
  /** A touch or press began at (x, y); `atTop` tells whether the list is scrolled to its top. */
  begin(x: number, y: number, atTop: boolean): void
  /** The pointer moved; true when the move is the pull's (the caller stops it scrolling the page). */
  move(x: number, y: number): boolean
  /** The pointer was lifted (or the touch cancelled): refreshes when pulled far enough. */
  end(cancelled?: boolean): void
  /** Refresh without a gesture (the list's refresh button): as if pulled and let go. */
  start(): void
  /** The refresh has been answered: the list goes back up. */
  finish(): void
}

/**
 * The pull-down gesture, without any DOM: a pull starts only at the top of the list and
 * only when the pointer moves mostly downwards; anything else is left to the page's scroll.
 */
export function createPullDown(opts: { enabled: () => boolean; onRefresh: () => void }): PullDown {
  const state = reactive<PullState>({ status: 'normal', offset: 0, dragging: false })
  // Downwards more than sideways; upwards or sideways is a scroll or a swipe, not a pull.
  const drag = createDrag((dx, dy) => dy > 0 && Math.abs(dx) <= dy)

  function refresh(): void {
    state.status = 'loading'
    state.offset = HEAD_HEIGHT
    opts.onRefresh()
  }

  return {
    state,
    begin(x, y, atTop) {
      if (atTop && opts.enabled() && state.status !== 'loading') drag.begin(x, y)
      else drag.drop()
    },
    move(x, y) {
      const d = drag.move(x, y)
      if (!d) return false
      state.dragging = true
      state.offset = pullOffset(d.dy)
      state.status = state.offset >= HEAD_HEIGHT ? 'loosing' : state.offset > 0 ? 'pulling' : 'normal'
      return true
    },
    end(cancelled = false) {
      state.dragging = false
      if (!drag.end()) return
      if (state.status === 'loosing' && !cancelled) refresh()
      else {
        state.status = 'normal'
        state.offset = 0
      }
    },
    start() {
      if (opts.enabled() && state.status !== 'loading') refresh()
    },
    finish() {
      if (state.status !== 'loading') return
      state.status = 'normal'
      state.offset = 0
    },
  }
}
