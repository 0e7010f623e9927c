/*
 * Mounts the real shell on the shared `nav` and `tabBar` and checks what the user gets of the tab
 * bar, the tab pages and a page pushed over them. `registry` supplies pages that write their
 * set-up, show and hide to `log`, and `start` hands it to navigation and the tab bar before it
 * mounts the shell. The tests then act through `nav`, `tabBar` or DOM events and read the result
 * from the document and from `log`. Since `log` and the mounted wrapper are shared by the tests,
 * the hooks empty the one before each test and unmount the other after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import AppShell from './AppShell.vue'
import { nav } from './navigator'
import { onHide, onShow } from './lifecycle'
import { tabBar } from './tabbar'
import { appPaths, testRegistry } from './testing'
import type { AppRegistry } from './registry'

const [hall, orders, notices, mine] = appPaths as [string, string, string, string]
const detail = 'pages/orderDetail/orderDetail'

const log: string[] = []
/** A page that logs its set-up and lifecycle and keeps a counter, to see that it stays alive. */
function logged(name: string): Component {
  // The counter lives in the component instance, so a page that was destroyed and built again
  // would show 0 and log a second `setup`.
  return defineComponent({
    setup() {
      log.push(`setup ${name}`)
      onShow(() => log.push(`show ${name}`))
      onHide(() => log.push(`hide ${name}`))
      const taps = ref(0)
      return () => h('button', { class: 'taps', onClick: () => taps.value++ }, String(taps.value))
    },
  })
}

/**
 * `drawn` lists the indexes of the tabs that get a drawing besides their two pictures. The
 * circle's radius is 10 plus the index, so `[0, 2]` gives r="10" and r="12", which tells a test
 * whose drawing it found.
 */
function registry(drawn: number[] = []): AppRegistry {
  // The detail page gets a component but no tab item: it is the page to push over a tab.
  const names: Record<string, string> = { [hall]: 'hall', [orders]: 'orders', [notices]: 'notices', [mine]: 'mine', [detail]: 'detail' }
  const base = testRegistry(appPaths, Object.fromEntries(Object.entries(names).map(([p, n]) => [p, logged(n)])))
  const items = [hall, orders, notices, mine].map((pagePath, i) => ({
    pagePath,
    text: `tab${i}`,
    iconPath: `static/images/tabbar/index${i}.png`,
    selectedIconPath: `static/images/tabbar/index${i}_on.png`,
    ...(drawn.includes(i) ? { drawing: `<circle cx="24" cy="24" r="${10 + i}"/>` } : {}),
  }))
  return { ...base, tabBar: { color: '#515151', selectedColor: '#F59A23', backgroundColor: '#ffffff', items } }
}

let w: VueWrapper | undefined
async function start(drawn: number[] = []): Promise<VueWrapper> {
  const r = registry(drawn)
  // With a null host, navigation runs without a browser history; the callback lets no page take a
  // back press over.
  nav.start(r, null, () => false)
  // The texts come from the same items the shell draws, so an index given to `setBadge` or
  // `setItemText` means the same tab in both.
  tabBar.init(r.tabBar.items.map((i) => i.text))
  // The real transitions, not the test kit's stubs: the hold under a pushed page is what is tested.
  w = mount(AppShell, { props: { registry: r }, attachTo: document.body, global: { stubs: { transition: false, 'transition-group': false } } })
  // The first page has to be set up and shown before a test acts, or its `show hall` would land
  // among the later entries of `log`.
  await flushPromises()
  return w
}
/**
 * These helpers query the document again at each call, so they follow a change without being
 * refreshed.
 */
const section = (path: string) => w!.find(`[data-page="${path}"]`)
const icons = () => w!.findAll('.app-tabbar img')
/**
 * Every picture in the bar, displayed or not, since an `img` in the document is one that was asked
 * for. Sorted, because only the set matters.
 */
const asked = () => icons().map((i) => i.attributes('src')!.replace('static/images/tabbar/', '')).sort()
/**
 * The pictures on display, left in document order so that a test also sees which tab each belongs
 * to.
 */
const shownIcons = () => icons().filter((i) => (i.element as HTMLElement).style.display !== 'none').map((i) => i.attributes('src')!.replace('static/images/tabbar/', ''))

beforeEach(() => {
  // Emptied in place: the page components push to this very array.
  log.length = 0
})
afterEach(() => {
  // The shell is attached to `document.body`, so it would stay there, and could keep the focus,
  // during the next test.
  w?.unmount()
  w = undefined
  vi.restoreAllMocks()
})

describe('tab bar icons', () => {
  it('asks for the four icons on show at start, a switched-to tab its own, and all of them once loadAllIcons runs', async () => {
    await start()
    // Four of the eight pictures: the selected one of the tab on show and the plain one of each
    // other tab.
    expect(asked()).toEqual(['index0_on.png', 'index1.png', 'index2.png', 'index3.png'])

    nav.switchTab(orders)
    await flushPromises()
    // The switch adds two, the hall's plain picture and the orders tab's selected one.
    // `index0_on.png` stays in the bar, only no longer displayed, which makes six.
    expect(asked()).toEqual(['index0.png', 'index0_on.png', 'index1.png', 'index1_on.png', 'index2.png', 'index3.png'])
    expect(shownIcons()).toEqual(['index0.png', 'index1_on.png', 'index2.png', 'index3.png'])

    tabBar.loadAllIcons()
    await flushPromises()
    const all = icons().map((i) => i.element)
    expect(asked()).toEqual([0, 1, 2, 3].flatMap((i) => [`index${i}.png`, `index${i}_on.png`]).sort())
    expect(shownIcons()).toEqual(['index0.png', 'index1_on.png', 'index2.png', 'index3.png'])

    // A second call finds all eight there and must add none.
    tabBar.loadAllIcons()
    await flushPromises()
    expect(icons().map((i) => i.element)).toEqual(all)
  })

  it('keeps an icon once asked for, so a switch back needs no new request', async () => {
    await start()
    nav.switchTab(orders)
    await flushPromises()
    const before = icons().map((i) => i.element)
    nav.switchTab(hall)
    await flushPromises()
    // The first switch brought the bar to six pictures; going back changes which of them are
    // displayed, not the list.
    expect(icons().map((i) => i.element)).toEqual(before)
    expect(shownIcons()).toEqual(['index0_on.png', 'index1.png', 'index2.png', 'index3.png'])
  })

  it('draws an item that has a drawing in its colour and asks for none of its pictures', async () => {
    await start([0, 2])
    tabBar.loadAllIcons()
    await flushPromises()
    // Tabs 0 and 2 are drawn, so even `loadAllIcons` brings only the two pictures each of tabs 1
    // and 3.
    expect(asked()).toEqual(['index1.png', 'index1_on.png', 'index3.png', 'index3_on.png'])
    const drawings = w!.findAll('.app-tabbar svg.tab-icon')
    expect(drawings.map((d) => d.html())).toEqual([expect.stringContaining('r="10"'), expect.stringContaining('r="12"')])
    // `currentColor` takes the text colour of the tab around it, so the selected colour set on the
    // tab reaches the drawing too.
    expect(drawings[0]!.attributes('stroke')).toBe('currentColor')
    expect(tabNamed('tab0').attributes('style')).toContain('color: #F59A23')
  })
})

const tabs = () => w!.findAll('[role="tab"]')
/**
 * Matches by inclusion, so a tab is found even when a badge adds to its text.
 */
const tabNamed = (text: string) => tabs().find((t) => t.text().includes(text))!
/**
 * The words assistive tech reads out of an element: its label, else its texts without what is
 * hidden from it, one after the other (the browser puts a space between the tab's parts).
 */
function spoken(el: Element): string {
  // A label replaces the content altogether, even an empty one, hence the test against null.
  const label = el.getAttribute('aria-label')
  if (label !== null) return label
  // Hidden parts are cut out of a copy, so the mounted bar stays as it is.
  const copy = el.cloneNode(true) as Element
  copy.querySelectorAll('[aria-hidden="true"]').forEach((n) => n.remove())
  const words: string[] = []
  // Goes depth first, so the words come in document order: "tab2" and then its badge's "3条未读" give
  // "tab2 3条未读".
  const walk = (n: Node): void => {
    if (n.nodeType === Node.TEXT_NODE) words.push(n.textContent!.trim())
    n.childNodes.forEach(walk)
  }
  walk(copy)
  return words.filter(Boolean).join(' ')
}
/** Each tab's name and whether it is selected. */
const spokenTabs = () => tabs().map((t) => [spoken(t.element), t.attributes('aria-selected')])

describe('tab bar', () => {
  it('offers the four tabs as a tab list, the one on show selected, and switches on a tap', async () => {
    await start()
    expect(w!.find('.app-tabbar').attributes('role')).toBe('tablist')
    expect(tabs().every((t) => t.element.tagName === 'BUTTON')).toBe(true)
    expect(spokenTabs()).toEqual([['tab0', 'true'], ['tab1', 'false'], ['tab2', 'false'], ['tab3', 'false']])

    await tabNamed('tab1').trigger('click')
    await flushPromises()
    expect(nav.top?.path).toBe(orders)
    expect(spokenTabs().map(([, selected]) => selected)).toEqual(['false', 'true', 'false', 'false'])
    expect((tabNamed('tab1').element as HTMLElement).style.color).toBe('#F59A23')
    expect((tabNamed('tab0').element as HTMLElement).style.color).toBe('#515151')
  })

  it('does nothing when the tab on show is tapped again', async () => {
    await start()
    // The spy still calls the real method, so a switch would show in `log` as well as in the call
    // count.
    const switchTab = vi.spyOn(nav, 'switchTab')
    await tabNamed('tab0').trigger('click')
    await flushPromises()
    expect(switchTab).not.toHaveBeenCalled()
    expect(log.filter((l) => !l.startsWith('setup'))).toEqual(['show hall'])
  })

  // Each row holds the badge given, the text drawn in the badge and the name read out. An empty
  // text counts as no badge: nothing is drawn and the name stays "tab2".
  it.each([
    ['a count', '3', '3', 'tab2 3条未读'],
    ['no badge', null, null, 'tab2'],
    ['an empty text', '', null, 'tab2'],
  ])('shows %s on the notices tab and names it in the tab', async (_n, badge, drawn, name) => {
    await start()
    if (badge === null) tabBar.removeBadge(2)
    else tabBar.setBadge(2, badge)
    await flushPromises()
    const el = tabs()[2]!.find('.tab-bar-badge')
    expect([el.exists() ? el.text() : null, spokenTabs()[2]![0]]).toEqual([drawn, name])
    // Counted over the whole bar, so a badge on a wrong tab fails too.
    expect(w!.findAll('.tab-bar-badge')).toHaveLength(drawn === null ? 0 : 1)
  })

  it('takes the badge away again and follows a renamed tab', async () => {
    await start()
    tabBar.setBadge(2, '12')
    tabBar.setItemText(0, '接单')
    await flushPromises()
    expect(spokenTabs().map(([name]) => name)).toEqual(['接单', 'tab1', 'tab2 12条未读', 'tab3'])
    tabBar.removeBadge(2)
    await flushPromises()
    expect([w!.find('.tab-bar-badge').exists(), spokenTabs()[2]![0]]).toEqual([false, 'tab2'])
  })

  // Each row holds the key, the tab it is pressed on and the tab that gets the focus. The arrows
  // wrap round: right from tab 3 goes to 0, left from 0 goes to 3.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 1, 3],
  ])('moves the focus with %s from tab %i to tab %i without switching', async (key, from, to) => {
    await start()
    const el = tabs()[from]!.element as HTMLElement
    el.focus()
    await tabs()[from]!.trigger('keydown', { key })
    expect(document.activeElement).toBe(tabs()[to]!.element)
    // The hall stays on top: moving the focus does not select.
    expect(nav.top?.path).toBe(hall)
  })
})

describe('tab switch', () => {
  it('runs the on-show steps on every switch and keeps the hidden tab page alive with its state', async () => {
    await start()
    await section(hall).find('.taps').trigger('click')
    nav.switchTab(orders)
    await flushPromises()
    nav.switchTab(hall)
    await flushPromises()
    nav.switchTab(orders)
    await flushPromises()
    // Hall, orders, hall, orders: four shows but three hides, as the last page is still on show,
    // and one set-up for each page.
    expect(log.filter((l) => l.startsWith('show'))).toEqual(['show hall', 'show orders', 'show hall', 'show orders'])
    expect(log.filter((l) => l.startsWith('hide'))).toEqual(['hide hall', 'hide orders', 'hide hall'])
    expect(log.filter((l) => l.startsWith('setup'))).toEqual(['setup hall', 'setup orders'])
    expect(section(hall).find('.taps').text()).toBe('1')
  })

  it('parks the tab page it leaves: kept in the page, not drawn, and out of reach', async () => {
    await start()
    nav.switchTab(orders)
    await flushPromises()
    expect(section(hall).classes()).toContain('page-parked')
    expect(section(orders).classes()).not.toContain('page-parked')
    // Parking keeps the layout: nothing turns display:none, so the switch back lays nothing out.
    expect((section(hall).element as HTMLElement).style.display).toBe('')
    expect((section(orders).element as HTMLElement).style.display).toBe('')
  })

  it('moves no page: a tab switch runs no transition', async () => {
    await start()
    nav.switchTab(orders)
    await flushPromises()
    expect(nav.motion.value).toBe('none')
    // Looks for any enter or leave class of the page transitions in the markup.
    expect(w!.html()).not.toMatch(/jl-\w+-(enter|leave)/)
  })

  it('keeps the tab page in view under a page pushed over it, then hides it; back shows it again', async () => {
    await start()
    nav.open(detail)
    // One tick only, to catch the hall while its leave transition is still running.
    await nextTick()
    const hallEl = section(hall).element as HTMLElement
    // It holds while the pushed page slides in, then leaves the page's flow and the tree of assistive tech.
    expect(hallEl.classList.contains('jl-push-leave-active')).toBe(true)
    await vi.waitFor(() => expect(hallEl.style.display).toBe('none'))
    // A page pushed over is hidden by `display`, not parked as in a tab switch.
    expect(section(hall).classes()).not.toContain('page-parked')
    expect(w!.find('.app-tabbar').exists()).toBe(false)

    nav.back()
    await flushPromises()
    expect(hallEl.style.display).toBe('')
    expect(w!.find('.app-tabbar').exists()).toBe(true)
    // One set-up in all: the hall was kept under the pushed page and not built again.
    expect(log.filter((l) => l.endsWith(' hall'))).toEqual(['setup hall', 'show hall', 'hide hall', 'show hall'])
  })
})
