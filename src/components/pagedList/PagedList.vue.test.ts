import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PagedList, type PagedListHandle, type UpEvent } from './index'
import { startPageReady } from '@/core/startup'

// The kit's auto-import adds CSS side-effect modules that Node cannot load outside the bundler.
vi.mock('vant/es/empty/style/index', () => ({}))

// happy-dom lays nothing out, so the frame, the list and its foot get fixed boxes;
// `footTop` moves the bottom of the items relative to the 600px-high frame.
let footTop = 0
let hidden = false
function box(top: number, height: number, width = 375): DOMRect {
  return { top, bottom: top + height, height, width, left: 0, right: width, x: 0, y: top, toJSON: () => ({}) }
}
beforeEach(() => {
  footTop = 2000
  hidden = false
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // display:none inside a visible frame, as a list in an inactive tab of a page
    if (hidden && this.closest('.paged-list')) return box(0, 0, 0)
    if (this.classList.contains('frame')) return box(0, 600)
    if (this.classList.contains('paged-list__foot')) return box(footTop, 40)
    if (this.classList.contains('paged-list__body')) return box(0, footTop + 40)
    return box(0, 0, 0)
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

function setup(
  opts: { pageSize?: number; onUp?: (e: UpEvent, list: PagedListHandle) => unknown; onDown?: () => unknown; disabled?: boolean } = {},
) {
  const frame = document.createElement('div')
  frame.className = 'frame'
  frame.style.overflowY = 'auto'
  document.body.appendChild(frame)
  const calls: number[] = []
  const onUp = vi.fn((e: UpEvent) => {
    calls.push(e.num)
    return opts.onUp?.(e, handle!)
  })
  let handle: PagedListHandle | undefined
  const wrapper = mount(PagedList, {
    attachTo: frame,
    props: {
      pageSize: opts.pageSize ?? 10,
      onUp,
      ...(opts.onDown ? { onDown: opts.onDown } : {}),
      ...(opts.disabled ? { disabled: true } : {}),
      onInit: (hd: PagedListHandle) => (handle = hd),
    },
    slots: { default: () => h('div', { class: 'card' }, 'item') },
  })
  const scroll = async () => {
    frame.dispatchEvent(new Event('scroll'))
    await flushPromises()
  }
  return { wrapper, frame, onUp, calls, handle: () => handle!, scroll }
}

const text = (w: ReturnType<typeof setup>['wrapper']) => w.text()

describe('PagedList', () => {
  it('hands its handle once and asks for page 1 with the page size on creation', () => {
    const { wrapper, onUp, handle } = setup({ pageSize: 5 })
    expect(wrapper.emitted('init')).toHaveLength(1)
    expect(handle()).toBeDefined()
    expect(onUp).toHaveBeenCalledTimes(1)
    expect(onUp).toHaveBeenCalledWith({ num: 1, size: 5 })
    expect(text(wrapper)).toContain('加载中')
  })

  it('loads the next page when the bottom is scrolled into view, once per answer', async () => {
    const t = setup()
    t.handle().endPage(10)
    await t.scroll()
    expect(t.calls).toEqual([1])
    footTop = 500
    await t.scroll()
    await t.scroll()
    expect(t.calls).toEqual([1, 2])
    t.handle().endPage(10, 25)
    await flushPromises()
    expect(t.calls).toEqual([1, 2, 3])
    t.handle().endPage(5, 25)
    await t.scroll()
    expect(t.calls).toEqual([1, 2, 3])
    expect(text(t.wrapper)).toContain('没有更多了')
  })

  it('follows a first page that does not fill the frame at once', async () => {
    footTop = 100
    const t = setup()
    t.handle().endPage(10)
    await flushPromises()
    expect(t.calls).toEqual([1, 2])
  })

  it('does not load while the list is hidden', async () => {
    footTop = 100
    hidden = true
    const t = setup()
    t.handle().endPage(10)
    await t.scroll()
    expect(t.calls).toEqual([1])
  })

  it('asks for the same page again after failPage, on the next scroll rather than in a loop', async () => {
    footTop = 100
    const t = setup()
    t.handle().endPage(10)
    await flushPromises()
    expect(t.calls).toEqual([1, 2])
    t.handle().failPage()
    await flushPromises()
    expect(t.calls).toEqual([1, 2])
    expect(text(t.wrapper)).not.toContain('加载中')
    await t.scroll()
    expect(t.calls).toEqual([1, 2, 2])
  })

  it('a failed first page is asked for again as page 1', async () => {
    const t = setup()
    t.handle().failPage()
    footTop = 100
    await t.scroll()
    expect(t.calls).toEqual([1, 1])
  })

  it('resetList during an outstanding load asks for page 1 again and keeps loading until both answer', async () => {
    footTop = 100
    const t = setup()
    t.handle().endPage(10)
    await flushPromises()
    expect(t.calls).toEqual([1, 2])
    t.handle().resetList()
    expect(t.calls).toEqual([1, 2, 1])
    t.handle().endPage(10) // the stale page 2 arrives first
    await flushPromises()
    expect(t.calls).toEqual([1, 2, 1])
    expect(text(t.wrapper)).toContain('加载中')
    t.handle().endPage(3)
    await t.scroll()
    expect(t.calls).toEqual([1, 2, 1])
    expect(text(t.wrapper)).not.toContain('加载中')
  })

  describe('empty view', () => {
    it('appears only after an empty page 1 ended, instead of the items and without an end line', async () => {
      const t = setup()
      expect(text(t.wrapper)).not.toContain('暂无相关数据')
      t.handle().endPage(0, 0)
      await flushPromises()
      expect(text(t.wrapper)).toContain('暂无相关数据')
      expect(t.wrapper.find('.card').exists()).toBe(false)
      expect(text(t.wrapper)).not.toContain('没有更多了')
    })

    it('does not flash during a reset: the items stay until page 1 answers', async () => {
      const t = setup()
      t.handle().endPage(7)
      await flushPromises()
      t.handle().resetList()
      await flushPromises()
      expect(t.wrapper.find('.card').exists()).toBe(true)
      expect(text(t.wrapper)).not.toContain('暂无相关数据')
      t.handle().endPage(0)
      await flushPromises()
      expect(text(t.wrapper)).toContain('暂无相关数据')
    })

    it('shows the tip at once and the kit\'s view, picture and all, once the start page has its content', async () => {
      const t = setup()
      t.handle().endPage(0, 0)
      await t.wrapper.vm.$nextTick()
      expect(text(t.wrapper)).toBe('暂无相关数据')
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

    it('goes away when a reset brings items', async () => {
      const t = setup()
      t.handle().endPage(0)
      t.handle().resetList()
      t.handle().endPage(7)
      await flushPromises()
      expect(text(t.wrapper)).not.toContain('暂无相关数据')
      expect(t.wrapper.find('.card').exists()).toBe(true)
      expect(text(t.wrapper)).toContain('没有更多了')
    })
  })

  describe('a promise-returning up handler', () => {
    it('that settles without an answer stops loading, keeps the number and waits for a reset', async () => {
      footTop = 100
      const t = setup({ onUp: async (e, list) => (e.num === 1 ? list.endPage(10) : undefined) })
      await flushPromises()
      expect(t.calls).toEqual([1, 2])
      expect(text(t.wrapper)).not.toContain('加载中')
      await t.scroll()
      expect(t.calls).toEqual([1, 2])
      t.handle().resetList()
      await flushPromises()
      expect(t.calls).toEqual([1, 2, 1, 2])
    })

    it.each([
      ['before its first await', async (t: PagedListHandle) => t.endPage(10)],
      ['after an await', async (t: PagedListHandle) => { await Promise.resolve(); t.endPage(10) }],
    ])('that answers %s goes on loading', async (_name, answer) => {
      footTop = 100
      const t = setup({ onUp: (e, list) => (e.num < 3 ? answer(list) : undefined) })
      await flushPromises()
      expect(t.calls).toEqual([1, 2, 3])
    })

    it('that drops a stale load after a reset does not stall the fresh list', async () => {
      footTop = 100
      let dropPage2!: () => void
      const t = setup({
        onUp: (e, list) =>
          e.num === 2 ? new Promise<void>((r) => (dropPage2 = r)) : e.num === 1 ? list.endPage(10) : undefined,
      })
      await flushPromises()
      expect(t.calls).toEqual([1, 2])
      t.handle().resetList() // page 1 answers at once and leaves more
      expect(t.calls).toEqual([1, 2, 1])
      dropPage2()
      await flushPromises()
      expect(t.calls).toEqual([1, 2, 1, 2])
    })

    it('that rejects stops loading without skipping a page', async () => {
      const err = vi.spyOn(console, 'error').mockImplementation(() => {})
      const t = setup({ onUp: () => Promise.reject(new Error('boom')) })
      await flushPromises()
      expect(text(t.wrapper)).not.toContain('加载中')
      expect(err).toHaveBeenCalled()
      t.handle().resetList()
      expect(t.calls).toEqual([1, 1])
    })
  })

  it('treats a broken count as a failed load', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    footTop = 100
    const t = setup()
    t.handle().endPage(NaN)
    await t.scroll()
    expect(err).toHaveBeenCalled()
    expect(t.calls).toEqual([1, 1])
    expect(text(t.wrapper)).not.toContain('暂无相关数据')
  })

  describe('pull-down', () => {
    const track = (t: ReturnType<typeof setup>) => t.wrapper.find('.paged-list__track').element
    const head = (t: ReturnType<typeof setup>) => t.wrapper.find('.paged-list__head').text()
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
      for (let y = 110; y <= to; y += 10) touch(t, 'touchmove', y)
      await flushPromises()
      if (!hold) {
        touch(t, 'touchend')
        await flushPromises()
      }
    }

    it('shows the kit\'s words while pulled, refreshes when let go far enough and goes back when page 1 answers', async () => {
      // eslint-disable-next-line prefer-const -- the closure below reads it before it is assigned
      let t!: ReturnType<typeof setup>
      const onDown = vi.fn(() => t.handle().resetList())
      t = setup({ onDown })
      t.handle().endPage(3)
      await drag(t, 130, true)
      expect(head(t)).toBe('下拉即可刷新...')
      await drag(t, 300, true)
      expect(head(t)).toBe('释放即可刷新...')
      touch(t, 'touchend')
      await flushPromises()
      expect([onDown.mock.calls.length, t.calls, head(t)]).toEqual([1, [1, 1], '加载中...'])
      // The head's spinner takes the place of the foot's loading line.
      expect(t.wrapper.find('.paged-list__loading').exists()).toBe(false)
      t.handle().endPage(3)
      await flushPromises()
      expect([head(t), (track(t) as HTMLElement).style.transform]).toEqual(['', ''])
    })

    it('a short pull goes back without a refresh', async () => {
      const onDown = vi.fn()
      const t = setup({ onDown })
      t.handle().endPage(3)
      await drag(t, 140)
      expect([onDown.mock.calls.length, head(t)]).toEqual([0, ''])
    })

    it('takes the move from the page only when pulling down at the top of the list', async () => {
      const t = setup()
      t.handle().endPage(3)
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
      const onDown = vi.fn()
      const t = setup({ onDown })
      t.handle().endPage(3)
      const pointer = (type: string, y: number, target: EventTarget) =>
        target.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { pointerType: 'mouse', button: 0, clientX: 100, clientY: y }))
      pointer('pointerdown', 100, track(t))
      for (let y = 110; y <= 300; y += 10) pointer('pointermove', y, window)
      pointer('pointerup', 300, window)
      await flushPromises()
      expect(onDown).toHaveBeenCalledTimes(1)
    })

    it('offers a refresh button for the keyboard and screen readers', async () => {
      const onDown = vi.fn()
      const t = setup({ onDown })
      t.handle().endPage(3)
      const button = t.wrapper.get('button.paged-list__refresh')
      expect(button.attributes('aria-label')).toBe('刷新')
      await button.trigger('click')
      expect(onDown).toHaveBeenCalledTimes(1)
    })

    it('stays off on a list that turns it off', async () => {
      const onDown = vi.fn()
      const t = setup({ onDown, disabled: true })
      t.handle().endPage(3)
      await drag(t, 300)
      expect([onDown.mock.calls.length, head(t), t.wrapper.find('button.paged-list__refresh').exists()]).toEqual([0, '', false])
    })

    it('ends the spinner when the page reloads nothing', async () => {
      const t = setup({ onDown: () => {} })
      t.handle().endPage(3)
      await drag(t, 300)
      expect([head(t), t.calls]).toEqual(['', [1]])
    })

    it('resets by itself when the page has no down handler', async () => {
      const t = setup()
      t.handle().endPage(3)
      await drag(t, 300)
      expect(t.calls).toEqual([1, 1])
    })
  })
})
