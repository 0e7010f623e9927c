import { reactive } from 'vue'

/** What the list asks the page for: page `num` (from 1) of `size` items. */
export interface UpEvent {
  num: number
  size: number
}

/** Given to the page through `init`; the page answers every `up` with `endPage` or `failPage`. */
export interface PagedListHandle {
  /** Back to page 0 and load page 1 at once; an outstanding load is not cancelled. */
  resetList(): void
  /** The current load succeeded with `count` items; `total` (number or numeric text) is the server's item count. */
  endPage(count: number, total?: number | string | null): void
  /** The current load failed: the next load asks for the same page again. */
  failPage(): void
}

export const FIRST_PAGE = 1
/** Lists shorter than this end quietly, without the end-of-list line. */
export const NO_MORE_SIZE = 5
export const EMPTY_TIP = '暂无相关数据'
export const END_LINE_TEXT = '没有更多了'

export interface EndInput {
  /** The page that was just answered (1-based). */
  num: number
  size: number
  /** Items in that page. */
  count: number
  total?: number | string | null
}

export interface EndDecision {
  more: boolean
  showEmpty: boolean
  showEndLine: boolean
}

/** A total as a number, or undefined when the server sent none or nothing numeric ("20" counts as 20). */
export function parseTotal(total: unknown): number | undefined {
  if (typeof total === 'number') return Number.isFinite(total) ? total : undefined
  // Blank text would read as 0 and end every list after page 1.
  if (typeof total === 'string' && total.trim() !== '') {
    const n = Number(total)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** Whether more pages exist after page `num`, and what to show below the items if not. */
export function decideEnd({ num, size, count, total }: EndInput): EndDecision {
  if (!Number.isInteger(num) || num < FIRST_PAGE) throw new RangeError(`page number must be an integer ≥ 1, got ${num}`)
  if (!Number.isInteger(size) || size < 1) throw new RangeError(`page size must be an integer ≥ 1, got ${size}`)
  if (!Number.isInteger(count) || count < 0) throw new RangeError(`item count must be an integer ≥ 0, got ${count}`)

  const known = parseTotal(total)
  const more = count >= size && (known === undefined || num * size < known)
  if (more) return { more: true, showEmpty: false, showEndLine: false }
  if (num === FIRST_PAGE && count === 0) return { more: false, showEmpty: true, showEndLine: false }
  return { more: false, showEmpty: false, showEndLine: (num - 1) * size + count >= NO_MORE_SIZE }
}

export interface PagedListState {
  /** The page last asked for; 0 before the first. */
  num: number
  /** Loads asked for and not yet answered. */
  pending: number
  more: boolean
  showEmpty: boolean
  showEndLine: boolean
  /** The server refused a load: no auto-load until a reset. */
  stalled: boolean
  /** A load failed: auto-load waits for the user to scroll, so a dead network is not hammered. */
  waitForScroll: boolean
}

export interface PagedListCore {
  state: PagedListState
  handle: PagedListHandle
  /** Load the next page (the caller has checked `canAutoLoad`). */
  loadNext(): void
  /** Whether the bottom coming into view may load the next page now. */
  canAutoLoad(): boolean
}

export interface PagedListCoreOptions {
  pageSize: () => number
  /** Hands the load to the page; whatever the page's handler returns comes back here. */
  requestPage: (e: UpEvent) => unknown
  /** Every time the last outstanding load is answered or dropped. */
  onIdle?: () => void
}

export function isThenable(v: unknown): v is PromiseLike<unknown> {
  return (typeof v === 'object' || typeof v === 'function') && v !== null && typeof (v as { then?: unknown }).then === 'function'
}

/**
 * The page-number mechanism behind the list, without any DOM.
 *
 * Answers (`endPage`/`failPage`) carry no load id. One given while the page's handler still runs
 * belongs to that load; a later one is matched to the next handler promise that settles, since
 * the page answers just before its handler returns. A promise that settles with no answer left
 * means the page dropped the load (e.g. the server refused it).
 */
export function createPagedListCore(opts: PagedListCoreOptions): PagedListCore {
  const state = reactive<PagedListState>({
    num: 0,
    pending: 0,
    more: true,
    showEmpty: false,
    showEndLine: false,
    stalled: false,
    waitForScroll: false,
  })
  // Bumped by every reset, so a stale load dropped by the page does not stall the fresh list.
  let epoch = 0
  // Unanswered handler promises, and answers not yet matched to one of them.
  let openPromises = 0
  let freeAnswers = 0
  // Answers given during the handler call in progress (null outside one).
  let callAnswers: number | null = null

  function finishOne(): void {
    if (state.pending === 0) return
    state.pending -= 1
    if (state.pending === 0) opts.onIdle?.()
  }

  function answered(): void {
    if (callAnswers !== null) callAnswers += 1
    else if (freeAnswers < openPromises) freeAnswers += 1
    finishOne()
  }

  function dropped(loadEpoch: number): void {
    if (loadEpoch === epoch) state.stalled = true
    finishOne()
  }

  function settle(loadEpoch: number): void {
    openPromises -= 1
    if (freeAnswers > 0) freeAnswers -= 1
    else dropped(loadEpoch)
  }

  function load(): void {
    state.num += 1
    state.pending += 1
    state.waitForScroll = false
    const loadEpoch = epoch
    const outer = callAnswers
    callAnswers = 0
    let result: unknown
    let threw = false
    let answeredInCall: number
    try {
      result = opts.requestPage({ num: state.num, size: opts.pageSize() })
    } catch (err) {
      threw = true
      console.error('paged list: the up handler threw', err)
    } finally {
      answeredInCall = callAnswers
      callAnswers = outer
    }
    if (threw) {
      if (answeredInCall === 0) dropped(loadEpoch)
      return
    }
    if (!isThenable(result)) return
    if (answeredInCall > 0) {
      result.then(undefined, (err: unknown) => console.error('paged list: the up handler failed', err))
      return
    }
    openPromises += 1
    result.then(
      () => settle(loadEpoch),
      (err: unknown) => {
        console.error('paged list: the up handler failed', err)
        settle(loadEpoch)
      },
    )
  }

  const handle: PagedListHandle = {
    resetList() {
      epoch += 1
      state.num = 0
      state.stalled = false
      // The shown items, end line and empty view stay until page 1 answers.
      load()
    },
    endPage(count, total) {
      answered()
      let d: EndDecision
      try {
        d = decideEnd({ num: Math.max(state.num, FIRST_PAGE), size: opts.pageSize(), count, total })
      } catch (err) {
        // A broken count must not end the list or skip a page: treat it as a failed load.
        console.error('paged list: endPage', err)
        state.num = Math.max(0, state.num - 1)
        state.waitForScroll = true
        return
      }
      state.more = d.more
      state.showEmpty = d.showEmpty
      state.showEndLine = d.showEndLine
    },
    failPage() {
      answered()
      state.num = Math.max(0, state.num - 1)
      state.waitForScroll = true
    },
  }

  return {
    state,
    handle,
    loadNext: load,
    canAutoLoad: () => state.pending === 0 && state.more && !state.stalled && !state.waitForScroll,
  }
}
