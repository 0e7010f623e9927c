/*
 * Mounts `OrderGroup` with 30 orders and plays the browser's part through a fake
 * IntersectionObserver, since the component empties and refills its blocks of cards by what the
 * observer reports. A test calls `see` on a block's element, flushes, then reads which cards are
 * parked, meaning emptied but still in place. Block elements are replaced when they are emptied or
 * filled, so they have to be looked up again after each change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { readTask } from '@/api/task'
import { order } from '../fixtures'
import OrderGroup from './OrderGroup.vue'

// happy-dom has no IntersectionObserver: this one is told by the test what the browser sees.
class FakeSight {
  /**
   * The newest observer; `setup` reads it through a function, so a test still reaches the right
   * one if the component creates another.
   */
  static last: FakeSight | null = null
  observed = new Set<Element>()
  constructor(readonly callback: IntersectionObserverCallback) {
    FakeSight.last = this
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
  /**
   * Reports one block as the browser would. The defaults are a block 2500 px high in a 700 px
   * view; passing 0 for both imitates a page that is not displayed.
   */
  see(el: Element, isIntersecting: boolean, height = 2500, rootHeight = 700): void {
    const rect = (hgt: number) => ({ height: hgt, width: 390, top: 0, bottom: hgt, left: 0, right: 390, x: 0, y: 0 }) as DOMRectReadOnly
    this.callback(
      [{ target: el, isIntersecting, boundingClientRect: rect(height), rootBounds: rect(rootHeight) } as unknown as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    )
  }
}

const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => readTask(order({ id: from + i + 1, trade_no: `T${from + i + 1}` }))!)

beforeEach(() => {
  // Must come before mounting, as the component would otherwise find no observer to create.
  vi.stubGlobal('IntersectionObserver', FakeSight)
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

function setup(items = entries(30)) {
  // Attached to the document because focus and `document.activeElement` do not work on detached
  // elements.
  const w = mount(OrderGroup, { props: { items, start: 0, count: items.length, role: 1, setSize: 30 }, attachTo: document.body })
  const blocks = () => w.findAll('.order-block').map((b) => b.element)
  const parked = () => w.findAll('.order-card--parked').map((c) => c.attributes('aria-posinset'))
  return { w, blocks, parked, sight: () => FakeSight.last! }
}

describe('OrderGroup', () => {
  it('empties the blocks far from the view, keeping every place and its height, and fills them when seen again', async () => {
    const t = setup()
    // 30 cards make 3 observed blocks of 10.
    expect(t.sight().observed.size).toBe(3)
    t.sight().see(t.blocks()[0]!, false, 2500)
    await flushPromises()
    expect(t.parked()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
    const empty = t.w.findAll('.order-card')
    // Every card keeps its place in the feed, full or empty.
    expect(empty.map((c) => c.attributes('aria-posinset'))).toEqual(Array.from({ length: 30 }, (_, i) => String(i + 1)))
    expect(empty.every((c) => c.attributes('aria-setsize') === '30')).toBe(true)
    // The block's measured height is shared out among its cards, 2500 / 10 = 250 px each, so the
    // page does not jump when they are emptied. The label keeps the order number although the text
    // is gone.
    expect([empty[0]!.attributes('style'), empty[0]!.attributes('aria-label'), empty[0]!.text()]).toEqual(['height: 250px;', '订单号：T1', ''])
    t.sight().see(t.blocks()[0]!, true)
    await flushPromises()
    expect([t.parked(), t.w.findAll('.order-card')[0]!.find('.order-no').text()]).toEqual([[], '订单号：T1'])
  })

  it('leaves the blocks of a hidden page as they are, and ignores sightings of replaced blocks', async () => {
    const t = setup()
    // Not intersecting, but with zero heights: emptying on this report would give the cards a
    // height of 0.
    t.sight().see(t.blocks()[1]!, false, 0, 0)
    await flushPromises()
    expect(t.parked()).toEqual([])
    const old = t.blocks()[0]!
    t.sight().see(old, false)
    await flushPromises()
    t.sight().see(t.blocks()[0]!, true)
    await flushPromises()
    // The emptied block's element is gone; a late word about it changes nothing.
    t.sight().see(old, false)
    await flushPromises()
    expect(t.parked()).toEqual([])
  })

  it('hands the focus from an empty card to its full card', async () => {
    const t = setup()
    t.sight().see(t.blocks()[1]!, false)
    await flushPromises()
    // The second block holds places 11 to 20, so index 3 among its parked cards is place 14.
    const empty = t.w.findAll('.order-card--parked')[3]!.element as HTMLElement
    empty.focus()
    await flushPromises()
    const focused = document.activeElement as HTMLElement
    // Focus fills the whole block, not one card, and must land on the same place in it; otherwise
    // keyboard users would lose their position.
    expect([t.parked(), focused.getAttribute('aria-posinset'), focused.querySelector('.order-no')?.textContent]).toEqual([[], '14', '订单号：T14'])
  })

  it('fills every block again for a new list, and sights its blocks afresh', async () => {
    const t = setup()
    t.sight().see(t.blocks()[0]!, false)
    await flushPromises()
    await t.w.setProps({ items: entries(30, 100), count: 30 })
    await flushPromises()
    // Still 3 observed elements: the old list's blocks are no longer watched, and the new ones
    // are.
    expect([t.parked(), t.sight().observed.size]).toEqual([[], 3])
    expect(t.w.findAll('.order-no')[0]!.text()).toBe('订单号：T101')
  })
})
