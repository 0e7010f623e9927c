import { getCurrentInstance, onMounted, reactive, shallowRef, triggerRef, watch, type Ref } from 'vue'
import type { Page } from '@/api/read'
import type { Result } from '@/api/http'
import { decideEnd, parseTotal } from './pagedList'

/** The fields every page request carries besides the page's own: `page` (from 1) and `size`. */
export interface PageAsk {
  page: number
  size: number
}

export interface PagedQueryOptions<T, P> {
  /** Items per page. */
  size: number
  /** The page's own fields that choose the list (a tab, a filter): a change reloads from page 1 at once. */
  params?: () => P
  /** Asks the server for one page; its answer is the return value. Fields that are not params are read here. */
  load: (page: PageAsk, params: P) => Promise<Result<Page<T>>>
  /** While false no page is asked for; a reload wanted meanwhile is made when it turns true. */
  enabled?: () => boolean
}

/** What the list draws. */
export interface PagedView {
  /** Loads asked for and not all answered. */
  loading: boolean
  /** The next page may be asked for when the bottom comes near: the list has not ended and no refusal stalls it. */
  more: boolean
  showEmpty: boolean
  showEndLine: boolean
  /** No item is shown yet (before the first answer, or after a clear). */
  blank: boolean
}

export interface PagedQuery<T> {
  /**
   * The items loaded so far, in the server's order. Shallow: the items are the server's rows as
   * read, never changed in place, so Vue wraps none of them. Page 1 brings a new array; a later
   * page is appended to the same one, so a part given the array keeps its places as they were
   * (it sees the new items when it is told their count).
   */
  items: Ref<T[]>
  /** The server's item count as of the last page answered (undefined when it sent none). */
  total: Readonly<Ref<number | undefined>>
  view: Readonly<PagedView>
  /**
   * Reload from page 1 at once; the items shown stay until it answers. Before the first load
   * (the list is not on the page yet) it does nothing: that load reads the fields as they are then.
   */
  reset(): void
  /** Empty the list at once, without a load. */
  clear(): void
  /** The list's side: `<PagedList v-bind="q.bind">`. */
  bind: { view: Readonly<PagedView>; onNearBottom: (byScroll: boolean) => void; onPull: () => void }
}

/**
 * The one way a page loads a paged list, as the page's own call: `load(page, params)` asks the
 * server for one page and returns its answer (`Result<Page<T>>`). The loader keeps the items,
 * the total and the end of the list (`decideEnd`):
 * - page 1 replaces the items, a later page is appended; answers count in the order they arrive,
 *   so of two page 1s under way the later answer stays (a later page asked before a reload is
 *   dropped: its rows belong to the list that was replaced);
 * - a failed load steps the page number back, and the next load waits for a scroll to the bottom;
 * - a refusal (the response policy has spoken) leaves the list as it is, and nothing more loads
 *   until a reload.
 * Page 1 is asked for when the calling component is mounted (at once outside one).
 */
export function usePagedQuery<T, P = undefined>(o: PagedQueryOptions<T, P>): PagedQuery<T> {
  const items = shallowRef<T[]>([])
  const total = shallowRef<number>()
  const view = reactive<PagedView>({ loading: false, more: true, showEmpty: false, showEndLine: false, blank: true })
  const enabled = o.enabled ?? (() => true)
  let started = false
  // A reload waits for `enabled`.
  let held = false
  // The page last asked for; 0 before the first.
  let num = 0
  let pending = 0
  // Bumped by every reload: a load from before it is stale.
  let epoch = 0
  let stalled = false
  let waitForScroll = false

  function showMore(more: boolean): void {
    view.more = more && !stalled
  }

  async function load(page: number): Promise<void> {
    num = page
    pending += 1
    view.loading = true
    waitForScroll = false
    const mine = epoch
    let res: Result<Page<T>> | undefined
    try {
      res = await o.load({ page, size: o.size }, o.params?.() as P)
    } catch (err) {
      console.error('paged list: the load failed', err)
    }
    const current = mine === epoch
    if (res?.ok) {
      if (page === 1 || current) {
        const got = res.data.items
        try {
          const d = decideEnd({ num: page, size: o.size, count: got.length, total: res.data.total })
          if (page === 1) items.value = [...got]
          else {
            items.value.push(...got)
            triggerRef(items)
          }
          total.value = parseTotal(res.data.total)
          view.blank = items.value.length === 0
          // A page 1 from before a reload stands for the list now.
          num = page
          showMore(d.more)
          view.showEmpty = d.showEmpty
          view.showEndLine = d.showEndLine
        } catch (err) {
          // A broken answer must not end the list or skip a page: it counts as a failed load.
          console.error('paged list: a broken page', err)
          if (current) fail(page)
        }
      }
    } else if (current) {
      if (res?.kind === 'failed') fail(page)
      else {
        stalled = true
        showMore(false)
      }
    }
    pending -= 1
    view.loading = pending > 0
  }

  function fail(page: number): void {
    num = page - 1
    waitForScroll = true
  }

  function reset(): void {
    if (!started) return
    epoch += 1
    num = 0
    stalled = false
    showMore(true)
    held = !enabled()
    if (!held) void load(1)
  }

  function onNearBottom(byScroll: boolean): void {
    if (byScroll) waitForScroll = false
    if (started && !held && pending === 0 && view.more && !waitForScroll && enabled()) void load(num + 1)
  }

  function start(): void {
    started = true
    reset()
  }

  if (o.params) {
    const params = o.params
    // Sync: a tap on a tab asks for its page at once, as a reset does.
    watch(params, (now, before) => {
      if (!sameFields(now, before)) reset()
    }, { flush: 'sync' })
  }
  if (o.enabled) watch(o.enabled, (on) => on && held && reset())
  if (getCurrentInstance()) onMounted(start)
  else start()

  return {
    items,
    total,
    view,
    reset,
    clear: () => {
      items.value = []
      view.blank = true
    },
    bind: { view, onNearBottom, onPull: reset },
  }
}

function sameFields(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  if (typeof a !== 'object' || typeof b !== 'object' || !a || !b) return false
  const ka = Object.keys(a)
  return ka.length === Object.keys(b).length && ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
}
