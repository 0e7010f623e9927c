/*
 * Checks the city list twice over: the search and grouping rules as plain functions on a tiny
 * list, then the mounted page on a fake platform and a fake hud. Page tests mount with the city in
 * use as the query, tap or scroll, and read back the drawn text, the stored `selectCity`, the top
 * page and the hud's events. The page draws its groups in two steps, so tests that need the whole
 * list first wait for `allGroupsDrawn`. Layout is faked where a jump has to be measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import AreaList from './areaList.vue'
import { cityGroups, leadingGroups, searchCities, type CityGroup } from './cities'
import { PAGE } from '@/core/paths'

/**
 * One entry under D and two under Z: the sizes 1 and 2 put the group boundary at row 1 and the end
 * of the list at row 3, which the row counts below rely on.
 */
const groups: CityGroup[] = [
  { letter: 'D', data: [{ city: '东莞市', spell: 'dongguan', cityId: 1 }] },
  { letter: 'Z', data: [{ city: '中山市', spell: 'zhongshan', cityId: 2 }, { city: '珠海市', spell: 'zhuhai', cityId: 3 }] },
]

describe('city search', () => {
  // Matching is by substring and keeps case: `g` is in dongguan and zhongshan but not in zhuhai,
  // while one capital letter is enough to find nothing. An empty text finds nothing, although
  // every string contains it.
  it.each([
    ['zhongshan', ['中山市']],
    ['中山', ['中山市']],
    ['ZHONGSHAN', []],
    ['Zhongshan', []],
    ['市', ['东莞市', '中山市', '珠海市']],
    ['g', ['东莞市', '中山市']],
    ['u', ['东莞市', '珠海市']],
    ['', []],
  ])('%s finds %j', (text, found) => {
    expect(searchCities(groups, text).map((e) => e.city)).toEqual(found)
  })

  // Groups are taken whole. Two rows need both groups, since D holds 1 and D with Z holds 3; four
  // rows are more than the list has, so the group count 2 is the answer. Zero rows still take the
  // first group, because the count is compared only after a group is added.
  it.each([
    [1, 1],
    [2, 2],
    [3, 2],
    [4, 2],
    [0, 1],
  ])('%i rows take the first %i groups, and never more than there are', (rows, count) => {
    expect(leadingGroups(groups, rows)).toBe(count)
  })

  it('finds the open cities in the built-in list by romanisation', () => {
    expect(searchCities(cityGroups, 'zhuhai').map((e) => e.city)).toEqual(['珠海市'])
    expect(searchCities(cityGroups, 'zhongshan').map((e) => e.city)).toEqual(['中山市'])
  })
})

/**
 * The hall comes first and the city list is opened on top of it, so going back after a choice must
 * land on the hall.
 */
const paths = [PAGE.hall, PAGE.orders, PAGE.notices, PAGE.mine, PAGE.areaList]
let fake: FakePlatform
let hud: FakeHud
let w: VueWrapper | null = null
beforeEach(() => {
  fake = installFakePlatform()
  hud = installFakeHud()
  startTestNav(paths)
  nav.open(PAGE.areaList)
  // The position and the stored city are in place before any mount, because the page asks for the
  // position as it opens. Tests that need another answer replace it before they mount.
  fake.position = { latitude: 22.27, longitude: 113.57, city: '珠海市' }
  fake.stored.set('selectCity', '珠海市')
})
// A test that unmounts the page itself sets `w` to null, so it is not unmounted twice here.
// Restoring the mocks matters because some tests patch `HTMLElement.prototype`, which every later
// test would share.
afterEach(() => {
  w?.unmount()
  w = null
  vi.restoreAllMocks()
})

/**
 * These look the page up anew at each call, so they show what is drawn at that moment. A city name
 * must match the whole row text; a name not drawn yet gives undefined, and the tap on it throws.
 */
const cityRow = (name: string) => w!.findAll('.city-row').find((r) => r.text() === name)!
const lines = () => w!.findAll('.area-line').map((l) => l.text())
const anchors = () => w!.findAll('.city-anchor').map((a) => a.text())
// The groups below the first screen come in the frame after the page is drawn.
async function allGroupsDrawn(): Promise<void> {
  // The second frame is asked for from inside the first, so the page's own callback for the next
  // frame has run by then; the flush lets Vue put the added groups into the document.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  await flushPromises()
}

describe('city list page', () => {
  it('shows the city in use, the located city, the hot cities and every group', async () => {
    w = await mountPage(AreaList, { city: '中山市' })
    expect(lines()).toEqual(['当前城市：中山市', '定位城市：珠海市'])
    expect(w.findAll('.hot-city').map((b) => b.text())).toEqual(['珠海市', '东莞市', '中山市'])
    // Before the next frame only the groups needed to hold 18 rows are there, always whole groups,
    // so the rows drawn may be more than 18.
    expect(anchors()).toEqual(cityGroups.slice(0, leadingGroups(cityGroups, 18)).map((g) => g.letter))
    await allGroupsDrawn()
    expect(anchors()).toEqual(cityGroups.map((g) => g.letter))
    expect(w.findAll('.city-row')).toHaveLength(cityGroups.reduce((n, g) => n + g.data.length, 0))
    expect(hud.events).toEqual([])
  })

  // The answer to the dialog is set before mounting, since the prompt comes up while the page
  // opens. Only confirming opens the location settings.
  it.each([
    ['confirm', 1],
    ['cancel', 0],
  ] as const)('without a position leaves the located city empty and prompts; %s opens settings %i times', async (answer, opened) => {
    fake.position = 'denied'
    hud.dialogAnswer = answer
    w = await mountPage(AreaList, { city: '珠海市' })
    expect(lines()).toEqual(['当前城市：珠海市', '定位城市：'])
    expect(hud.events).toEqual([{ kind: 'dialog', text: '为了更好地获取信息，请打开定位权限' }])
    expect(fake.locationSettingsOpened).toBe(opened)
  })

  it('asks nothing once it is left: a fix failing after a city was chosen shows no prompt on the hall', async () => {
    let answer!: (p: 'unavailable') => void
    // The resolver is kept by the test, so the position can fail after the page has gone. `answer`
    // gets its value only when the page asks for the position, hence it is called after the mount.
    fake.location.getPositionWithAddress = () => new Promise((r) => (answer = r))
    w = await mountPage(AreaList, { city: '' })
    await w.findAll('.hot-city').find((b) => b.text() === '中山市')!.trigger('click')
    await flushPromises()
    w.unmount()
    w = null
    answer('unavailable')
    await flushPromises()
    expect([fake.stored.get('selectCity'), hud.events]).toEqual(['中山市', []])
  })

  it('refuses 东莞市 among the hot cities and keeps the stored choice', async () => {
    w = await mountPage(AreaList, { city: '珠海市' })
    // Index 1 is 东莞市: it is listed among the hot cities but not among the open ones.
    await w.findAll('.hot-city')[1]!.trigger('click')
    await flushPromises()
    expect(hud.current).toMatchObject({ kind: 'toast', text: '暂未开放，敬请期待' })
    expect([fake.stored.get('selectCity'), topPath()]).toEqual(['珠海市', PAGE.areaList])
  })

  it('stores 中山市 tapped in the list and goes back once stored', async () => {
    // The write completes when the test says so.
    let written!: () => void
    // The real `set` is kept aside and runs only when `written` is called. Until then the page
    // must stay on top; leaving earlier would show the hall while the old city is still stored.
    const set = fake.storage.set
    fake.storage.set = (key, value) => new Promise<void>((resolve) => (written = () => void set(key, value).then(resolve)))
    w = await mountPage(AreaList, { city: '珠海市' })
    await allGroupsDrawn()
    await cityRow('中山市').trigger('click')
    await flushPromises()
    expect(topPath()).toBe(PAGE.areaList)
    written()
    await flushPromises()
    expect([fake.stored.get('selectCity'), topPath()]).toEqual(['中山市', PAGE.hall])
  })

  it('jumps to a letter from the index bar, by tap or by a finger sliding on it, and lights the group at the top', async () => {
    w = await mountPage(AreaList, { city: '珠海市' })
    await allGroupsDrawn()
    const list = w.find('.area-scroll').element as HTMLElement
    const letters = cityGroups.map((g) => g.letter)
    // happy-dom lays nothing out: the groups stand 500px apart below 300px of head, moved by the scroll.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Group i starts at 300 + 500 × i minus the scroll offset, and every other element reports
      // 0, the scrolling list included. A jump that brings a group to the top must therefore set
      // `scrollTop` to exactly 300 + 500 × i.
      const top = this.classList.contains('city-group') ? 300 + letters.indexOf(this.dataset.letter!) * 500 - list.scrollTop : 0
      return { top, bottom: top + 500, height: 500, width: 390, left: 0, right: 390, x: 0, y: top, toJSON: () => ({}) }
    })
    // Reads the lit letter in the index bar and the lit heading in the list together, as the two
    // must agree.
    const lit = () => [w!.find('.index-letter.active').text(), w!.find('.city-anchor.active').text()]
    expect(lit()).toEqual(['A', 'A'])
    await w.findAll('.index-letter').find((l) => l.text() === 'Z')!.trigger('click')
    expect([list.scrollTop, ...lit()]).toEqual([300 + letters.indexOf('Z') * 500, 'Z', 'Z'])

    const m = w.findAll('.index-letter').find((l) => l.text() === 'M')!.element
    // Without layout no element can be found under a finger, so the letter M is returned for
    // whatever point the page asks about; the touch coordinates below do not matter.
    vi.spyOn(document, 'elementFromPoint').mockReturnValue(m)
    await w.find('.index-bar').trigger('touchmove', { touches: [{ clientX: 380, clientY: 400 }] })
    expect([list.scrollTop, ...lit()]).toEqual([300 + letters.indexOf('M') * 500, 'M', 'M'])

    // 120px past the start of C puts its top at -120 and the next group at 380, so C is still the
    // group at the top edge.
    list.scrollTop = 300 + letters.indexOf('C') * 500 + 120
    list.dispatchEvent(new Event('scroll'))
    await new Promise((r) => requestAnimationFrame(r))
    await flushPromises()
    expect(lit()).toEqual(['C', 'C'])
  })

  it('jumps to a group the page has not drawn yet, right after opening', async () => {
    w = await mountPage(AreaList, { city: '珠海市' })
    const list = w.find('.area-scroll').element as HTMLElement
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Only the Z group has a place of its own, 9000px down, so reaching 9000 proves that the
      // group was drawn before it was measured.
      const top = this.dataset.letter === 'Z' && this.classList.contains('city-group') ? 9000 - list.scrollTop : 0
      return { top, bottom: top, height: 0, width: 0, left: 0, right: 0, x: 0, y: top, toJSON: () => ({}) }
    })
    expect(anchors()).not.toContain('Z')
    await w.findAll('.index-letter').find((l) => l.text() === 'Z')!.trigger('click')
    await flushPromises()
    expect([list.scrollTop, w.find('.index-letter.active').text(), anchors().at(-1)]).toEqual([9000, 'Z', 'Z'])
  })

  it('searches in an overlay that 取消 closes and empties', async () => {
    w = await mountPage(AreaList, { city: '珠海市' })
    expect(w.find('.search-overlay').exists()).toBe(false)
    await w.find('.area-search').trigger('click')
    expect(w.find('.search-overlay').exists()).toBe(true)
    expect(w.find('.area-scroll').classes()).toContain('locked')
    const input = w.find('.search-overlay input')
    expect(input.attributes('placeholder')).toBe('请输入城市名或拼音')
    expect(document.activeElement).toBe(input.element)
    await input.setValue('zhongshan')
    expect(w.findAll('.search-row').map((r) => r.text())).toEqual(['中山市'])
    await input.setValue('ZHONGSHAN')
    expect(w.findAll('.search-row')).toHaveLength(0)
    await input.setValue('zhuhai')
    await w.find('.search-overlay .search-cancel').trigger('click')
    expect(w.find('.search-overlay').exists()).toBe(false)
    // Opening again must start with an empty field and no rows: the earlier zhuhai may not come
    // back.
    await w.find('.area-search').trigger('click')
    expect((w.find('.search-overlay input').element as HTMLInputElement).value).toBe('')
    expect(w.findAll('.search-row')).toHaveLength(0)
  })

  it('clears the text and the results with the clear button and keeps the field focused', async () => {
    w = await mountPage(AreaList, { city: '珠海市' })
    await w.find('.area-search').trigger('click')
    const input = w.find('.search-overlay input')
    expect(w.find('.search-clear').exists()).toBe(false)
    await input.setValue('zhu')
    // Other cities may share these three letters, so the row is looked for among the results
    // instead of being expected alone.
    expect(w.findAll('.search-row').map((r) => r.text())).toContain('珠海市')
    await w.find('.search-clear').trigger('click')
    expect([(input.element as HTMLInputElement).value, w.findAll('.search-row').length]).toEqual(['', 0])
    expect(w.find('.search-overlay').exists()).toBe(true)
    expect(document.activeElement).toBe(input.element)
    expect(w.find('.search-clear').exists()).toBe(false)
  })

  it('searches once an input method has finished composing, not on its unfinished text', async () => {
    w = await mountPage(AreaList, { city: '珠海市' })
    await w.find('.area-search').trigger('click')
    const el = w.find('.search-overlay input').element as HTMLInputElement
    // Value and events are set by hand because `setValue` sends no composing flag. The half-typed
    // zhong would match 中山市 by its spelling, so an empty result shows that the search waited.
    el.value = 'zhong'
    el.dispatchEvent(new InputEvent('input', { isComposing: true }))
    await flushPromises()
    expect(w.findAll('.search-row')).toHaveLength(0)
    el.value = '中山'
    el.dispatchEvent(new CompositionEvent('compositionend', { data: '中山' }))
    await flushPromises()
    expect(w.findAll('.search-row').map((r) => r.text())).toEqual(['中山市'])
  })

  it('chooses from the search results like from the list', async () => {
    w = await mountPage(AreaList, { city: '珠海市' })
    await w.find('.area-search').trigger('click')
    await w.find('.search-overlay input').setValue('dong')
    const rows = w.findAll('.search-row')
    expect(rows.map((r) => r.text())).toContain('东莞市')
    // 东莞市 is refused here with the same toast as among the hot cities, so both ways of choosing
    // keep to one rule.
    await rows.find((r) => r.text() === '东莞市')!.trigger('click')
    expect(hud.current).toMatchObject({ kind: 'toast', text: '暂未开放，敬请期待' })
  })
})
