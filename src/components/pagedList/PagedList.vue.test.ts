/*
 * Mounts the paged list together with its query inside a scrolling div, and checks which pages are
 * asked for and what the user then sees. A test moves `footTop` to bring the bottom of the items
 * into the 600px frame or out of it, fires a scroll, and settles the recorded loads by hand, so
 * answers can arrive in whatever order it needs. `calls()` gives the page numbers in the order
 * they were asked for. The box positions are shared module variables reset before each test, so a
 * test that wants the bottom in view from the start sets `footTop` before page 1 is answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref, type Ref } from 'vue'
import type { Result } from '@/api/http'
import type { Page } from '@/api/read'
import { PagedList, usePagedQuery } from './index'
import { startPageReady } from '@/core/startup'

// The kit's auto-import adds CSS side-effect modules that Node cannot load outside the bundler.
vi.mock('vant/es/empty/style/index', () => ({}))

// happy-dom lays nothing out, so the frame, the list and its foot get fixed boxes;
// `footTop` moves the bottom of the items relative to the 600px-high frame.
let footTop = 0
/**
 * While true, elements inside the list measure 0 by 0, though the frame around it keeps its size.
 */
let hidden = false
/**
 * A rectangle at the left edge; right and bottom are derived so that they agree with the width and
 * height.
 */
function box(top: number, height: number, width = 375): DOMRect {
  return { top, bottom: top + height, height, width, left: 0, right: width, x: 0, y: top, toJSON: () => ({}) }
}
// With `footTop` at 2000 the foot lies 1400px below the frame's lower edge, so by default the
// answer to page 1 does not draw a second load.
beforeEach(() => {
  footTop = 2000
  hidden = false
  // It has to be a plain `function`: the stub picks the box by the element in `this`, which an
  // arrow function would not receive.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // display:none inside a visible frame, as a list in an inactive tab of a page
    if (hidden && this.closest('.paged-list')) return box(0, 0, 0)
    if (this.classList.contains('frame')) return box(0, 600)
    if (this.classList.contains('paged-list__foot')) return box(footTop, 40)
    // The body ends where the foot ends: with `footTop` 500 both bottoms are at 540, inside the
    // frame's 600.
    if (this.classList.contains('paged-list__body')) return box(0, footTop + 40)
    return box(0, 0, 0)
  })
})
afterEach(() => {
  // Takes the spies on the boxes and on console.error off again, so none reaches into the next
  // test.
  vi.restoreAllMocks()
  // The wrappers are not unmounted, so their frames are dropped from the document here.
  document.body.innerHTML = ''
})

type Answer = Result<Page<{ id: number }>>
/** An answer of `count` items (and the server's total, if given). */
const page = (count: number, total?: number): Answer => ({
  ok: true,
  msg: '',
  data: { items: Array.from({ length: count }, (_, i) => ({ id: i })), total },
})
/**
 * The request got no usable answer: the same page is asked for again on a later scroll.
 */
const failed: Answer = { ok: false, kind: 'failed', status: 0 }
/**
 * The server said no: unlike `failed`, this stops further loads until a reset.
 */
const refused: Answer = { ok: false, kind: 'refused', code: 0, msg: '' }

// A page with one list: its loader asks for pages that the test answers one by one.
function setup(opts: { pageSize?: number; disabled?: boolean; enabled?: Ref<boolean> } = {}) {
  const frame = document.createElement('div')
  frame.className = 'frame'
  // This makes the div the one `scrollFrameOf` finds; without it the search would end at null,
  // meaning the page itself scrolls.
  frame.style.overflowY = 'auto'
  document.body.appendChild(frame)
  // Every load in the order asked. Entries stay after they are settled, so an index keeps naming
  // the same load for the whole test.
  const asked: { page: number; size: number; settle(a: Answer | Error): void }[] = []
  // Assigned while the host is set up, which `mount` does before it returns.
  let reset!: () => void
  const Host = defineComponent({
    setup() {
      const enabled = opts.enabled
      // `enabled` is passed only when a test gives one, so the other tests run with the query's
      // own default.
      const q = usePagedQuery({
        size: opts.pageSize ?? 10,
        ...(enabled ? { enabled: () => enabled.value } : {}),
        // An Error rejects the promise; any other answer, `failed` and `refused` included,
        // resolves it.
        load: (p) => new Promise<Answer>((resolve, reject) => asked.push({ ...p, settle: (a) => (a instanceof Error ? reject(a) : resolve(a)) })),
      })
      reset = q.reset
      return () => h(PagedList, { ...q.bind, disabled: opts.disabled }, { default: () => h('div', { class: 'card' }, 'item') })
    },
  })
  // Attached to the frame because a detached list would have no scrolling ancestor to be measured
  // against.
  const wrapper = mount(Host, { attachTo: frame })
  let next = 0
  /** Answers the oldest load not answered yet, or load n. */
  const answer = async (a: Answer | Error, n = next++) => {
    // Throws when load n was never asked for, so a test cannot answer a load that does not exist.
    // Passing n leaves `next` where it was, since the default is evaluated only when n is left
    // out.
    asked[n]!.settle(a)
    // Lets the answer reach the query and the view be drawn again before the test looks.
    await flushPromises()
  }
  const scroll = async () => {
    frame.dispatchEvent(new Event('scroll'))
    await flushPromises()
  }
  return { wrapper, frame, asked, calls: () => asked.map((a) => a.page), answer, reset: () => reset(), scroll }
}

const text = (w: ReturnType<typeof setup>['wrapper']) => w.text()

describe('PagedList', () => {
  // The load is recorded during mounting, so it is checked before any flush; the loading line
  // needs one to be drawn.
  it('asks for page 1 with the page size on creation, and shows the loading line', async () => {
    const t = setup({ pageSize: 5 })
    expect(t.asked.map(({ page, size }) => [page, size])).toEqual([[1, 5]])
    await flushPromises()
    expect(text(t.wrapper)).toContain('加载中')
  })

  // Page 2 is full and 2 * 10 is below the total of 25, so page 3 follows without a scroll because
  // the foot is still in view. Page 3 brings 5 items, fewer than 10, which ends the list; 2 * 10 +
  // 5 = 25 items are enough for the end line.
  it('loads the next page when the bottom is scrolled into view, once per answer', async () => {
    const t = setup()
    await t.answer(page(10))
    await t.scroll()
    expect(t.calls()).toEqual([1])
    footTop = 500
    // Two scrolls while page 2 is under way must give one load, not two.
    await t.scroll()
    await t.scroll()
    expect(t.calls()).toEqual([1, 2])
    await t.answer(page(10, 25))
    expect(t.calls()).toEqual([1, 2, 3])
    await t.answer(page(5, 25))
    await t.scroll()
    expect(t.calls()).toEqual([1, 2, 3])
    expect(text(t.wrapper)).toContain('没有更多了')
  })

  // A list shorter than its frame cannot be scrolled, so without this check after the answer it
  // would stay at page 1 for good.
  it('follows a first page that does not fill the frame at once', async () => {
    footTop = 100
    const t = setup()
    await t.answer(page(10))
    expect(t.calls()).toEqual([1, 2])
  })

  // A hidden list measures as empty at the top of the frame, which would look like a bottom in
  // view and pull in page after page.
  it('does not load while the list is hidden', async () => {
    footTop = 100
    hidden = true
    const t = setup()
    await t.answer(page(10))
    await t.scroll()
    expect(t.calls()).toEqual([1])
  })

  // The foot stays in view after the failure. If that alone were enough to ask again, a dead
  // connection would cause endless requests.
  it('asks for the same page again after a failure, on the next scroll rather than in a loop', async () => {
    footTop = 100
    const t = setup()
    await t.answer(page(10))
    expect(t.calls()).toEqual([1, 2])
    await t.answer(failed)
    expect(t.calls()).toEqual([1, 2])
    expect(text(t.wrapper)).not.toContain('加载中')
    await t.scroll()
    expect(t.calls()).toEqual([1, 2, 2])
  })

  it('a failed first page is asked for again as page 1', async () => {
    const t = setup()
    await t.answer(failed)
    footTop = 100
    await t.scroll()
    expect(t.calls()).toEqual([1, 1])
  })

  // Load 1 is the stale page 2 and load 2 the fresh page 1. The stale answer must neither end the
  // loading line nor lead to a page 3, and the 3 items of the fresh page then end the list.
  it('a reset during an outstanding load asks for page 1 again and keeps loading until both answer', async () => {
    footTop = 100
    const t = setup()
    await t.answer(page(10))
    expect(t.calls()).toEqual([1, 2])
    t.reset()
    expect(t.calls()).toEqual([1, 2, 1])
    await t.answer(page(10)) // the stale page 2 arrives first
    expect(t.calls()).toEqual([1, 2, 1])
    expect(text(t.wrapper)).toContain('加载中')
    await t.answer(page(3))
    await t.scroll()
    expect(t.calls()).toEqual([1, 2, 1])
    expect(text(t.wrapper)).not.toContain('加载中')
  })

  describe('empty view', () => {
    it('appears only after an empty page 1 ended, instead of the items and without an end line', async () => {
      const t = setup()
      expect(text(t.wrapper)).not.toContain('暂无相关数据')
      // No items on page 1 gives the empty view, and `decideEnd` returns that before it weighs the
      // end line, so the two cannot show together.
      await t.answer(page(0, 0))
      expect(text(t.wrapper)).toContain('暂无相关数据')
      expect(t.wrapper.find('.card').exists()).toBe(false)
      expect(text(t.wrapper)).not.toContain('没有更多了')
    })

    // Clearing the list at the reset would show the empty view for as long as the request takes.
    it('does not flash during a reset: the items stay until page 1 answers', async () => {
      const t = setup()
      await t.answer(page(7))
      t.reset()
      await flushPromises()
      expect(t.wrapper.find('.card').exists()).toBe(true)
      expect(text(t.wrapper)).not.toContain('暂无相关数据')
      await t.answer(page(0))
      expect(text(t.wrapper)).toContain('暂无相关数据')
    })

    it('shows the tip at once and the kit\'s view, picture and all, once the start page has its content', async () => {
      const t = setup()
      t.asked[0]!.settle(page(0, 0))
      await flushPromises()
      expect(text(t.wrapper)).toBe('暂无相关数据')
      // Gives an import that has already begun the time to finish, so that the missing view below
      // cannot be put down to slowness.
      await vi.dynamicImportSettled()
      await flushPromises()
      // The picture's files wait for the start: they would share the line with the start page's own requests.
      expect(t.wrapper.find('.van-empty').exists()).toBe(false)
      startPageReady()
      await flushPromises()
      await vi.dynamicImportSettled()
      await flushPromises()
      const view = t.wrapper.find('.van-empty')
      expect([view.find('.van-empty__image').exists(), view.find('.van-empty__description').text()]).toEqual([true, '暂无相关数据'])
    })

    // 7 items are fewer than the page size of 10, so the list ends, and at least 5, so the end
    // line shows.
    it('goes away when a reset brings items', async () => {
      const t = setup()
      await t.answer(page(0))
      t.reset()
      await t.answer(page(7))
      expect(text(t.wrapper)).not.toContain('暂无相关数据')
      expect(t.wrapper.find('.card').exists()).toBe(true)
      expect(text(t.wrapper)).toContain('没有更多了')
    })
  })

  describe('a refusal', () => {
    it('stops loading, keeps the number and waits for a reset', async () => {
      footTop = 100
      const t = setup()
      await t.answer(page(10))
      expect(t.calls()).toEqual([1, 2])
      await t.answer(refused)
      expect(text(t.wrapper)).not.toContain('加载中')
      await t.scroll()
      expect(t.calls()).toEqual([1, 2])
      // Only the reset lifts the stop: page 1 is then answered in full with the foot in view, and
      // page 2 follows by itself.
      t.reset()
      await t.answer(page(10))
      expect(t.calls()).toEqual([1, 2, 1, 2])
    })

    // The fresh page 1 is load 2 and is answered first; the refusal then arrives for load 1. Taken
    // at face value it would stop a list that has more pages.
    it('of a load from before a reset does not stall the fresh list', async () => {
      footTop = 100
      const t = setup()
      await t.answer(page(10))
      expect(t.calls()).toEqual([1, 2])
      t.reset() // page 1 answers at once and leaves more
      expect(t.calls()).toEqual([1, 2, 1])
      await t.answer(page(10), 2)
      await t.answer(refused, 1)
      expect(t.calls()).toEqual([1, 2, 1, 2])
    })
  })

  // A rejection is logged and counts as the end of the load; the reset still starts at page 1.
  it('a load that rejects stops loading without skipping a page', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const t = setup()
    await t.answer(new Error('boom'))
    expect(text(t.wrapper)).not.toContain('加载中')
    expect(err).toHaveBeenCalled()
    t.reset()
    expect(t.calls()).toEqual([1, 1])
  })

  // The answer claims success but has no item array. It must not pass for an empty page 1, and a
  // scroll is enough to ask again.
  it('treats a broken answer as a failed load', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    footTop = 100
    const t = setup()
    await t.answer({ ok: true, msg: '', data: { items: null as unknown as [] } })
    await t.scroll()
    expect(err).toHaveBeenCalled()
    expect(t.calls()).toEqual([1, 1])
    expect(text(t.wrapper)).not.toContain('暂无相关数据')
  })

  describe('pull-down', () => {
    const track = (t: ReturnType<typeof setup>) => t.wrapper.find('.paged-list__track').element
    const head = (t: ReturnType<typeof setup>) => t.wrapper.find('.paged-list__head').text()
    // Returns the event so that a test can see whether its default was prevented. Without y the
    // list of touches is empty, as when the last finger is lifted.
    const touch = (t: ReturnType<typeof setup>, type: string, y?: number, x = 100) => {
      const e = Object.assign(new Event(type, { bubbles: true, cancelable: true }), {
        touches: y === undefined ? [] : [{ clientX: x, clientY: y }],
      })
      track(t).dispatchEvent(e)
      return e
    }
    // A finger from y = 100 down to `to`, lifted unless `hold`.
    const drag = async (t: ReturnType<typeof setup>, to: number, hold = false) => {
      touch(t, 'touchstart', 100)
      // Moves in steps of 10px, as a finger sends many small moves rather than one jump.
      for (let y = 110; y <= to; y += 10) touch(t, 'touchmove', y)
      await flushPromises()
      if (!hold) {
        touch(t, 'touchend')
        await flushPromises()
      }
    }

    it('shows the kit\'s words while pulled, reloads page 1 when let go far enough and goes back when it answers', async () => {
      const t = setup()
      await t.answer(page(3))
      // By `pullOffset`, 30px of travel moves the list about 26px, short of the 50px head; the
      // 200px of the next drag give about 86px, so letting go refreshes.
      await drag(t, 130, true)
      expect(head(t)).toBe('下拉即可刷新...')
      await drag(t, 300, true)
      expect(head(t)).toBe('释放即可刷新...')
      touch(t, 'touchend')
      await flushPromises()
      expect([t.calls(), head(t)]).toEqual([[1, 1], '加载中...'])
      // The head's spinner takes the place of the foot's loading line.
      expect(t.wrapper.find('.paged-list__loading').exists()).toBe(false)
      await t.answer(page(3))
      expect([head(t), (track(t) as HTMLElement).style.transform]).toEqual(['', ''])
    })

    // 40px of travel give about 33px, still less than the head's 50.
    it('a short pull goes back without a reload', async () => {
      const t = setup()
      await t.answer(page(3))
      await drag(t, 140)
      expect([t.calls(), head(t)]).toEqual([[1], ''])
    })

    // The frame may scroll only while the default is left alone, so a move is prevented just when
    // the pull takes it. At a `scrollTop` of 80 the same downward move has to scroll the list back
    // up instead.
    it('takes the move from the page only when pulling down at the top of the list', async () => {
      const t = setup()
      await t.answer(page(3))
      touch(t, 'touchstart', 100)
      expect(touch(t, 'touchmove', 60).defaultPrevented).toBe(false) // upwards: a scroll
      touch(t, 'touchend')
      t.frame.scrollTop = 80
      touch(t, 'touchstart', 100)
      expect(touch(t, 'touchmove', 200).defaultPrevented).toBe(false)
      touch(t, 'touchend')
      t.frame.scrollTop = 0
      touch(t, 'touchstart', 100)
      expect(touch(t, 'touchmove', 200).defaultPrevented).toBe(true)
    })

    it('follows the mouse too', async () => {
      const t = setup()
      await t.answer(page(3))
      const pointer = (type: string, y: number, target: EventTarget) =>
        target.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { pointerType: 'mouse', button: 0, clientX: 100, clientY: y }))
      pointer('pointerdown', 100, track(t))
      // Moves and release are sent to the window, not the track, since a mouse can leave the list
      // while its button is held.
      for (let y = 110; y <= 300; y += 10) pointer('pointermove', y, window)
      pointer('pointerup', 300, window)
      await flushPromises()
      expect(t.calls()).toEqual([1, 1])
    })

    it('offers a refresh button for the keyboard and screen readers', async () => {
      const t = setup()
      await t.answer(page(3))
      const button = t.wrapper.get('button.paged-list__refresh')
      expect(button.attributes('aria-label')).toBe('刷新')
      await button.trigger('click')
      expect(t.calls()).toEqual([1, 1])
    })

    it('stays off on a list that turns it off', async () => {
      const t = setup({ disabled: true })
      await t.answer(page(3))
      await drag(t, 300)
      expect([t.calls(), head(t), t.wrapper.find('button.paged-list__refresh').exists()]).toEqual([[1], '', false])
    })

    // With the query held no answer will come to send the head back up, so the pull has to end
    // without one.
    it('ends the spinner when the pull loads nothing (the loader is held)', async () => {
      const enabled = ref(true)
      const t = setup({ enabled })
      await t.answer(page(3))
      enabled.value = false
      await drag(t, 300)
      expect([head(t), t.calls()]).toEqual(['', [1]])
    })
  })
})
