/*
 * Drives the mounted carousel by clock, touch, click and focus, and reads the result from the
 * page: the active dot, the track's transform and the transforms of single slides. Time is faked,
 * so a turn and the slide that follows it happen only when a test calls `wait`. The helpers share
 * the wrapper `w`, which `carousel` sets and which therefore has to run first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { Slide } from '@/api/task'
import Carousel from './Carousel.vue'

const slide = (id: number): Slide => ({ id, image: `s${id}.png`, url: '', externalopen: 0, article_id: 0 })

let w: VueWrapper
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
  // Drops the `matchMedia` stub, so reduced motion does not leak into other tests.
  vi.unstubAllGlobals()
})

async function carousel(n = 3, shown = true) {
  // Attached to the document because an element outside it cannot take the focus, which the
  // keyboard test needs.
  w = mount(Carousel, { props: { slides: [1, 2, 3, 4].slice(0, n).map(slide) }, attachTo: document.body })
  // Reports the first picture as loaded; with `shown` false the carousel is left waiting for it.
  if (shown) await w.find('.slide').trigger('load')
  return w
}
const activeDot = () => w.findAll('.dot').findIndex((d) => d.classes('active'))
const track = () => (w.find('.track').element as HTMLElement).style.transform
/**
 * An empty text means that the slide stands in its own slot.
 */
const shifts = () => w.findAll('.slide-button').map((b) => (b.element as HTMLElement).style.transform)
/**
 * Advancing the clock changes state at once, but Vue patches the page a tick later, so the tick is
 * awaited before anything is read.
 */
async function wait(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await nextTick()
}
/**
 * No fake time passes here, so right after a swipe the turn is still under way; a further
 * `wait(500)` lets it finish.
 */
async function swipe(from: number, to: number): Promise<void> {
  const t = w.find('.track')
  await t.trigger('touchstart', { touches: [{ clientX: from, clientY: 50 }] })
  await t.trigger('touchmove', { touches: [{ clientX: (from + to) / 2, clientY: 50 }] })
  await t.trigger('touchmove', { touches: [{ clientX: to, clientY: 50 }] })
  await t.trigger('touchend', { touches: [] })
}

describe('carousel', () => {
  it('is a labelled region of reachable slides', async () => {
    await carousel()
    expect([w.find('section').attributes('aria-label'), w.find('section').attributes('aria-roledescription')]).toEqual(['轮播图', '轮播'])
    expect(w.findAll('.slide-button').map((b) => [b.element.tagName, b.attributes('aria-label')])).toEqual([
      ['BUTTON', '第1张，共3张'],
      ['BUTTON', '第2张，共3张'],
      ['BUTTON', '第3张，共3张'],
    ])
  })

  it('turns every 3000 ms in 500 ms, and from the last slide round to the first', async () => {
    await carousel()
    await wait(3000)
    expect([activeDot(), track()]).toEqual([1, 'translateX(calc(-100% + 0px))'])
    await wait(3000)
    expect(activeDot()).toBe(2)
    // Going round, the first slide stands beyond the last, then takes its own place unseen.
    await wait(3000)
    // The track is at slot 3 of 3, hence -300%, and the first slide is moved 3 × 100% to be there;
    // the dot already shows 3 % 3 = 0.
    expect([activeDot(), track(), shifts()]).toEqual([0, 'translateX(calc(-300% + 0px))', ['translateX(300%)', '', '']])
    expect(w.find('.track').classes('sliding')).toBe(true)
    await wait(500)
    // Track and slide both drop 300% in the same step with `sliding` off, so the picture on screen
    // stays the same.
    expect([activeDot(), track(), shifts(), w.find('.track').classes('sliding')]).toEqual([0, 'translateX(calc(0% + 0px))', ['', '', ''], false])
  })

  it('waits for the first picture before it turns, and does not turn a single slide', async () => {
    await carousel(3, false)
    await wait(9000)
    expect(activeDot()).toBe(0)
    // The hook after each test unmounts only the latest `w`, so the first carousel has to go
    // before the second replaces it.
    w.unmount()
    await carousel(1)
    await wait(9000)
    expect([w.findAll('.dot').length, track()]).toEqual([0, 'translateX(calc(0% + 0px))'])
  })

  it('opens a tapped slide; a sideways swipe turns instead, either way round', async () => {
    await carousel()
    await w.findAll('.slide-button')[0]!.trigger('click')
    expect(w.emitted('open')).toEqual([[slide(1)]])
    // To the right from the first slide: the last one comes in from the left.
    await swipe(100, 300)
    // Slot 0 minus 1 is -1, which shows slide 2, so the last slide is moved by -300% to stand left
    // of the first.
    expect([activeDot(), shifts()]).toEqual([2, ['', '', 'translateX(-300%)']])
    // This click follows a swipe and must not open the slide: the later check of `open` still
    // finds only the first tap.
    await w.findAll('.slide-button')[2]!.trigger('click')
    await wait(500)
    expect([activeDot(), track(), shifts()]).toEqual([2, 'translateX(calc(-200% + 0px))', ['', '', '']])
    // Leftwards from slot 2 goes to slot 3, which settles as slide 0.
    await swipe(300, 100)
    await wait(500)
    expect([activeDot(), w.emitted('open')]).toEqual([0, [[slide(1)]]])
    // An upward drag is the page's scroll, not a turn.
    const t = w.find('.track')
    await t.trigger('touchstart', { touches: [{ clientX: 100, clientY: 300 }] })
    await t.trigger('touchmove', { touches: [{ clientX: 110, clientY: 100 }] })
    await t.trigger('touchend', { touches: [] })
    expect([activeDot(), track()]).toEqual([0, 'translateX(calc(0% + 0px))'])
  })

  it('stands still while a slide has the keyboard focus, and goes on after', async () => {
    await carousel()
    const second = w.findAll('.slide-button')[1]!.element as HTMLElement
    // Focus alone brings the second slide into view, without any time passing.
    second.focus()
    await nextTick()
    expect(activeDot()).toBe(1)
    await wait(9000)
    expect(activeDot()).toBe(1)
    second.blur()
    await nextTick()
    await wait(3000)
    expect(activeDot()).toBe(2)
  })

  it('does not turn by itself when the phone asks for reduced motion', async () => {
    // Stubbed before mounting, and matches only queries that contain `reduce`.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q, addEventListener: () => undefined, removeEventListener: () => undefined }))
    await carousel()
    await wait(9000)
    expect(activeDot()).toBe(0)
    await swipe(300, 100)
    // A swipe still turns, but the track changes place without the `sliding` class.
    expect([activeDot(), w.find('.track').classes('sliding')]).toEqual([1, false])
  })
})
