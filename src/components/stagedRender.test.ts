/*
 * Mounts a small page of three parts under two kinds of browser, one that cannot yield and one
 * whose yields the test releases by hand. The text drawn after each release shows how far `stage`
 * and `rest` have moved.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { setBrowserGlobals, browserGlobals } from '@/platform/globals'
import { useStagedRender } from './stagedRender'

// Drops the replaced globals, so a window with held yields does not reach the next test.
afterEach(() => setBrowserGlobals(null))

/** A window whose scheduler lets tasks yield; each yield waits until `step()` lets it go on. */
function yieldingWindow() {
  const waiting: (() => void)[] = []
  const real = browserGlobals()
  // The new window inherits from the real one and only adds `scheduler`, so the real window object
  // is not changed.
  setBrowserGlobals({ ...real, window: Object.assign(Object.create(real.window), { scheduler: { yield: () => new Promise<void>((r) => waiting.push(r)) } }) })
  return { step: () => waiting.shift()?.() }
}

const Page = defineComponent({
  setup() {
    const { stage, rest } = useStagedRender(3)
    return () => h('div', [1, 2, 3].filter((n) => stage.value >= n).map((n) => h('p', `part ${n}`)).concat(rest.value ? [h('i', 'rest')] : []))
  },
})
const drawn = (w: ReturnType<typeof mount>) => w.findAll('p, i').map((e) => e.text())

describe('staged render', () => {
  it('draws every part at once where the browser cannot yield', () => {
    setBrowserGlobals(null)
    expect(drawn(mount(Page))).toEqual(['part 1', 'part 2', 'part 3', 'rest'])
  })

  it('draws the parts in order, one per yield, and the rest after the last', async () => {
    const s = yieldingWindow()
    const w = mount(Page)
    const seen = [drawn(w)]
    // Three yields for three parts: the first two raise `stage` to 2 and 3, the last sets `rest`.
    for (let i = 0; i < 3; i++) {
      s.step()
      await flushPromises()
      seen.push(drawn(w))
    }
    expect(seen).toEqual([['part 1'], ['part 1', 'part 2'], ['part 1', 'part 2', 'part 3'], ['part 1', 'part 2', 'part 3', 'rest']])
  })
})
