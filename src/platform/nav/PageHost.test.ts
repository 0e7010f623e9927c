/*
 * Mounts `PageHost` by itself and checks how it loads a page's code, what it shows when that
 * fails, and how it names and guards the buttons of the title bar. `host` supplies a page
 * definition that a test overrides in part, most often with a loader whose outcome the test
 * controls. The pages tell what happened to them through `seen`, or through an array of the test's
 * own, while calls to the loader are counted on its mock. Navigation is started afresh before each
 * test, which the home button relies on, and the mounted host is removed after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { loadPageCode } from './pageCode'
import { onLoad, onShow, onTitleButton, usePageTitle } from './lifecycle'
import type { PageDef, TitleButton } from './registry'
import { startTestNav, topPath } from './testing'

const seen: string[] = []
const Page = defineComponent({
  setup() {
    onLoad(() => seen.push('load'))
    onShow(() => seen.push('show'))
    return () => h('p', { class: 'content' }, '页面')
  },
})

/** Page code that fails `failures` times (offline), then arrives. */
function flakyCode(failures: number) {
  // Counts the tries of this one loader: `flakyCode(2)` rejects calls 1 and 2 and delivers the
  // page on call 3, and `flakyCode(0)` delivers at once.
  let calls = 0
  const load = vi.fn(async () => {
    calls += 1
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module')
    return { default: Page }
  })
  return load
}

let w: VueWrapper | undefined
/**
 * `def` is spread over the defaults, so a test names only what it changes. The defaults fit an
 * active page with nothing to go back to.
 */
function host(def: Partial<PageDef>, props: { active?: boolean; canGoHome?: boolean } = {}) {
  w = mount(PageHost, {
    props: {
      entry: { key: 77, path: 'pages/pay/pay', query: {} },
      def: { path: 'pages/pay/pay', title: '支付', component: async () => Page, ...def },
      active: props.active ?? true,
      canGoBack: false,
      canGoHome: props.canGoHome,
    },
    attachTo: document.body,
  })
  return w
}

beforeEach(() => {
  seen.length = 0
  // Keeps warnings out of the test output; `restoreAllMocks` puts the real `console.warn` back
  // after each test.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  startTestNav()
})
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.restoreAllMocks()
})

describe('page host: page code that does not arrive', () => {
  it('shows 网络出错 with a retry button, and the page once a retry succeeds', async () => {
    const load = flakyCode(2)
    const page = host({ component: load })
    await flushPromises()
    expect(page.find('[role="alert"]').text()).toContain('网络出错')
    // `rendered` is emitted for the failure view too, and once.
    expect(page.emitted('rendered')).toHaveLength(1)

    // This is the second of the two failing tries, so the alert must still be there after it.
    await page.find('.page-failed-retry').trigger('click')
    await flushPromises()
    expect(page.find('[role="alert"]').exists()).toBe(true)

    await page.find('.page-failed-retry').trigger('click')
    await flushPromises()
    // Three calls in all: the first load and two retries.
    expect([page.find('.content').text(), page.find('[role="alert"]').exists(), load.mock.calls.length]).toEqual(['页面', false, 3])
    // The load and show steps wait for the page itself; the failed tries ran neither.
    expect(seen).toEqual(['load', 'show'])
  })

  it('shows the retry as busy while it tries, keeping its words, and ignores taps meanwhile', async () => {
    // Set to the promise's `resolve` when the loader is called the second time, so the test
    // decides when the code arrives.
    let arrive: (c: { default: typeof Page }) => void = () => {}
    // The first call fails, to bring up the retry button; the second stays pending, to hold the
    // button in its busy state.
    const load = vi
      .fn<() => Promise<{ default: typeof Page }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementationOnce(() => new Promise((resolve) => (arrive = resolve)))
    const page = host({ component: load })
    await flushPromises()
    const retry = () => page.find('.page-failed-retry')
    expect([retry().element.tagName, retry().attributes('type'), retry().attributes('aria-busy')]).toEqual(['BUTTON', 'button', 'false'])

    await retry().trigger('click')
    // This tap falls while the retry is under way. The count of 2 below is the first load and one
    // retry; a third would mean the tap got through.
    await retry().trigger('click')
    expect([retry().attributes('aria-busy'), retry().find('.page-failed-spinner').exists(), retry().text()]).toEqual(['true', true, '重新加载'])
    expect(load).toHaveBeenCalledTimes(2)

    arrive({ default: Page })
    await flushPromises()
    expect(page.find('.content').text()).toBe('页面')
  })

  it('tries again when the page is shown again (a kept-alive tab)', async () => {
    const load = flakyCode(1)
    const page = host({ component: load })
    await flushPromises()
    // Hiding the page must not try again; only showing it does, hence the count in between.
    await page.setProps({ active: false })
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(1)
    await page.setProps({ active: true })
    await flushPromises()
    expect([page.find('.content').exists(), seen]).toEqual([true, ['load', 'show']])
  })

  it('loads the code once when it arrives', async () => {
    const load = flakyCode(0)
    const page = host({ component: load })
    await flushPromises()
    await page.setProps({ active: false })
    await page.setProps({ active: true })
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(1)
  })
})

describe('page host: page code loaded before', () => {
  it('draws a page warmed ahead in its first render, with its load and show steps', async () => {
    const load = flakyCode(0)
    const def = { path: 'pages/pay/pay', title: '支付', component: load }
    // Warms the code through the same `load` that the definition names as its component. The
    // single call counted at the end covers both the warming and the mount.
    await loadPageCode(load, undefined)
    const page = host(def)
    // Checked before any promise is awaited, so the content can only come from the first render.
    expect(page.find('.content').exists()).toBe(true)
    await flushPromises()
    expect([load.mock.calls.length, seen]).toEqual([1, ['load', 'show']])
  })
})

describe('page host: title bar', () => {
  const button = (over: Partial<TitleButton>): TitleButton => ({
    side: 'right', text: '', font: 'icon', size: '22px', color: '#333333', width: '60px', bold: false, ...over,
  })

  // Each row holds a button and the `aria-label` expected. The glyph is left out of the name: with
  // a city beside it the label comes first, "选择城市：珠海市", and without a label the city stands alone.
  // Null means no `aria-label` at all, as the button's own text is enough.
  it.each([
    ['an icon with its label', button({ text: '\ue65e', label: '设置' }), '设置'],
    ['an icon glyph and a city, with a label', button({ text: '\ue6ad珠海市', label: '选择城市' }), '选择城市：珠海市'],
    ['an icon glyph and a city, without a label', button({ text: '\ue6ad珠海市' }), '珠海市'],
    ['a text button needs no extra name', button({ text: '保存', font: 'system' }), null],
  ])('names %s', async (_n, b, name) => {
    const page = host({ titleButtons: [b] })
    await flushPromises()
    expect(page.find('.title-button').attributes('aria-label') ?? null).toBe(name)
  })

  it('hides a button with nothing written in it, label and all, and ignores a tap on its place until a text is written', async () => {
    const taps: number[] = []
    // Filled in while the page is set up, so it can be used only after the host has loaded the
    // page.
    let title!: ReturnType<typeof usePageTitle>
    const Hall = defineComponent({
      setup() {
        title = usePageTitle()
        onTitleButton((i) => taps.push(i))
        return () => h('p', '大厅')
      },
    })
    const page = host({ component: async () => Hall, titleButtons: [button({ side: 'left', text: '', label: '选择城市' })] })
    await flushPromises()
    const b = () => page.find('.title-button')
    // What hides the button: its class, its place in the accessibility tree and its place in the
    // tab order. Null stands for an absent attribute.
    const seenAs = () => [b().classes('blank'), b().attributes('aria-hidden') ?? null, b().attributes('tabindex') ?? null]
    expect(seenAs()).toEqual([true, 'true', '-1'])
    await b().trigger('click')
    expect(taps).toEqual([])
    title.setButtonText(0, '\ue6ad 珠海市')
    await flushPromises()
    expect([...seenAs(), b().attributes('aria-label')]).toEqual([false, null, null, '选择城市：珠海市'])
    await b().trigger('click')
    // A lone space counts as nothing written, so the button goes blank again.
    title.setButtonText(0, ' ')
    await flushPromises()
    await b().trigger('click')
    // Of the three taps only the middle one, made while a text was written, reaches the page, with
    // the button's index 0.
    expect([taps, b().classes('blank')]).toEqual([[0], true])
  })

  it('offers the home button when asked, which relaunches at the entry page', async () => {
    const page = host({}, { canGoHome: true })
    await flushPromises()
    const home = page.find('button[aria-label="返回首页"]')
    await home.trigger('click')
    // Read from navigation and not from the host, which is mounted alone here and draws the same
    // entry throughout.
    expect(topPath()).toBe('pages/index/index')
  })

  it('shows no home button on an ordinary page', async () => {
    const page = host({})
    await flushPromises()
    expect(page.find('.title-home').exists()).toBe(false)
  })
})
