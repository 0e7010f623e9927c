import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, shallowRef, triggerRef } from 'vue'
import type { PagedQuery } from '@/components/pagedList'
import FeedList from './FeedList.vue'

type Row = { id: number; text: string }
const rowsOf = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i, text: `第${from + i + 1}行` }))

// happy-dom lays nothing out: the window is the frame (768 px high) and the feed's top is
// moved to scroll it. Rows are taken at the guess (100 px) until the fake observer reports.
let feedTop = 0
/**
 * Stands in for the browser's ResizeObserver: it remembers what is observed and reports only when
 * a test asks. `last` is the newest one constructed, so the list must be mounted before `measure`
 * uses it.
 */
class FakeSizes {
  static last: FakeSizes | null = null
  observed = new Set<Element>()
  constructor(readonly callback: ResizeObserverCallback) {
    FakeSizes.last = this
  }
  observe(el: Element): void {
    this.observed.add(el)
  }
  unobserve(el: Element): void {
    this.observed.delete(el)
  }
  disconnect(): void {
    this.observed.clear()
  }
  /** Reports a height for the drawn rows that `pick` chooses. */
  report(pick: (index: number) => number | undefined): void {
    // Rows for which `pick` gives undefined are left out of the report, as if their size had not
    // changed. The index comes from the `data-index` that the list hands to its cards.
    const seen = [...this.observed].flatMap((el) => {
      const h = pick(Number((el as HTMLElement).dataset.index))
      return h === undefined ? [] : [{ target: el, contentRect: { height: h } } as unknown as ResizeObserverEntry]
    })
    this.callback(seen, this as unknown as ResizeObserver)
  }
}

beforeEach(() => {
  feedTop = 0
  // Only frame callbacks are faked, so `measure` decides when they run while `flushPromises` keeps
  // its real scheduling.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
  vi.stubGlobal('ResizeObserver', FakeSizes)
  // A plain function, not an arrow, because the answer depends on the element in `this`: the feed
  // gets the scrolled top, everything else 0.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = this.classList.contains('feed') ? feedTop : 0
    return { top, bottom: top, height: 0, width: 390, left: 0, right: 390, x: 0, y: top, toJSON: () => ({}) }
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function setup(n: number, total?: number) {
  const items = shallowRef(rowsOf(n))
  // The query is cut down to `items` and `total`; the cast hides that the rest of a `PagedQuery`
  // is absent.
  const query = { items, total: shallowRef(total) } as unknown as PagedQuery<Row>
  const Host = defineComponent({
    setup: () => () =>
      h(FeedList<Row>, { query, label: '列表', guess: 100, holdLabel: (r: Row) => r.text }, {
        default: ({ item, attrs }: { item: Row; attrs: Record<string, number> }) => h('article', { class: 'card', ...attrs }, [h('button', item.text)]),
      }),
  })
  // Attached to the document because focus and `document.activeElement` work only for connected
  // elements.
  const w = mount(Host, { attachTo: document.body })
  const cards = () => w.findAll('.card')
  /** The drawn cards as [place, text]. */
  const drawn = () => cards().map((c) => [Number(c.attributes('aria-posinset')), c.text()] as const)
  const holds = () => w.findAll('.feed-hold').map((c) => [Number(c.attributes('aria-posinset')), c.attributes('aria-label')] as const)
  const gaps = () => w.findAll('.feed-gap').map((g) => g.attributes('style'))
  const scrollTo = async (px: number) => {
    // Scrolling down by `px` puts the feed's top that far above the window, hence the minus. The
    // position must be set before the event, whose handling reads it.
    feedTop = -px
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
  }
  const append = async (more: number) => {
    // The ids go on from the present length. The push changes the array in place, which a
    // `shallowRef` does not notice, so `triggerRef` has to follow.
    items.value.push(...rowsOf(more, items.value.length))
    triggerRef(items)
    await flushPromises()
  }
  const measure = async (pick: (index: number) => number | undefined) => {
    FakeSizes.last!.report(pick)
    vi.advanceTimersToNextFrame()
    await flushPromises()
  }
  return { w, items, cards, drawn, holds, gaps, scrollTo, append, measure }
}

describe('FeedList', () => {
  it('is a feed that draws the rows near the view, with stand-ins beside them and gaps for the rest', async () => {
    const t = setup(100, 100)
    await flushPromises()
    const feed = t.w.get('[role="feed"]')
    expect(feed.attributes('aria-label')).toBe('列表')
    // 768 px of view and 900 px below it at 100 px a row.
    expect(t.drawn()).toEqual(Array.from({ length: 17 }, (_, i) => [i + 1, `第${i + 1}行`]))
    expect(t.cards().every((c) => c.attributes('aria-setsize') === '100' && c.attributes('tabindex') === '-1')).toBe(true)
    expect(t.holds()).toEqual([[18, '第18行'], [19, '第19行']])
    expect(t.gaps()).toEqual(['height: 8100px;'])
    await t.scrollTo(5_000)
    expect([t.drawn()[0], t.drawn().at(-1), t.holds()[0]]).toEqual([[42, '第42行'], [67, '第67行'], [40, '第40行']])
    expect(t.gaps()).toEqual(['height: 3900px;', 'height: 3100px;'])
  })

  it('keeps the document small at any length, down to the last row', async () => {
    const t = setup(10)
    await flushPromises()
    for (let i = 0; i < 499; i++) t.items.value.push(...rowsOf(10, t.items.value.length))
    // Adds no rows: it only triggers the ref once for the 4990 pushed silently by the loop.
    await t.append(0)
    await t.scrollTo(5_000 * 100 - 768)
    expect(t.drawn().at(-1)).toEqual([5_000, '第5000行'])
    expect(t.w.element.querySelectorAll('*').length).toBeLessThan(100)
    // Unknown total: the feed says so.
    expect(t.cards()[0]!.attributes('aria-setsize')).toBe('-1')
  })

  it('places rows by their measured heights and keeps them for a reload of the same rows', async () => {
    const t = setup(30)
    await flushPromises()
    await t.measure((i) => (i < 2 ? 400 : undefined))
    // 400 px for the two measured and, their mean, for every row not measured yet.
    expect(t.drawn().length).toBe(17)
    expect(t.gaps()).toEqual([`height: ${(30 - 19) * 400}px;`])
    await t.scrollTo(2_000)
    // Nothing is redrawn: 17 rows of 400 px reach down to 6800 px, and the view with its 300 px to
    // spare needs only 1700 to 3068.
    expect(t.drawn()[0]).toEqual([1, '第1行'])
    await t.measure((i) => (i >= 2 ? 50 : undefined))
    await flushPromises()
    const before = t.gaps()
    // New row objects in a new array, but with the same ids. Equal gaps show that the measured
    // heights outlived the swap.
    t.items.value = rowsOf(30)
    await flushPromises()
    expect(t.gaps()).toEqual(before)
  })

  it('hands the focus from a stand-in to its row', async () => {
    const t = setup(100)
    await flushPromises()
    ;(t.w.get('.feed-hold[aria-posinset="18"]').element as HTMLElement).focus()
    await flushPromises()
    const focused = document.activeElement as HTMLElement
    expect([focused.classList.contains('card'), focused.getAttribute('aria-posinset'), focused.textContent]).toEqual([true, '18', '第18行'])
  })

  it('keeps the row holding the focus drawn while the view moves away, and lets it go when the focus leaves', async () => {
    const t = setup(100)
    await flushPromises()
    const button = t.cards()[2]!.find('button').element as HTMLButtonElement
    button.focus()
    await t.scrollTo(6_000)
    // The very same element, so the row was kept rather than drawn anew; a new button would not
    // have the focus.
    expect(document.activeElement).toBe(button)
    expect(t.drawn()[0]).toEqual([3, '第3行'])
    const outside = document.createElement('button')
    document.body.appendChild(outside)
    outside.focus()
    await t.scrollTo(6_010)
    // At 6010 the drawn rows, down to 7700 px, still suffice. At 7000 the view needs 8068 px,
    // which forces a new range, now without place 3.
    await t.scrollTo(7_000)
    expect(t.drawn().some(([at]) => at === 3)).toBe(false)
  })

  it('moves the focus with Page Down / Page Up, also to rows not drawn yet', async () => {
    const t = setup(100)
    await flushPromises()
    const last = t.cards().at(-1)!
    ;(last.element as HTMLElement).focus()
    for (let i = 0; i < 3; i++) {
      ;(document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'PageDown', bubbles: true, cancelable: true }))
      await flushPromises()
    }
    expect(document.activeElement?.textContent).toBe('第20行')
    ;(document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'PageUp', bubbles: true, cancelable: true }))
    await flushPromises()
    expect(document.activeElement?.textContent).toBe('第19行')
  })

  it('starts again for a new list and draws from its top', async () => {
    const t = setup(100)
    await flushPromises()
    await t.scrollTo(5_000)
    // Ids 500 to 502 share nothing with the old rows, so this counts as another list and not as a
    // reload.
    t.items.value = rowsOf(3, 500)
    await t.scrollTo(0)
    expect(t.drawn()).toEqual([[1, '第501行'], [2, '第502行'], [3, '第503行']])
    expect([t.holds(), t.gaps()]).toEqual([[], []])
  })
})
