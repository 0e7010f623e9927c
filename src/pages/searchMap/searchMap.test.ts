import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import type { HttpResponse } from '@/platform/transport/transport'
import { centreHandOver, type PickedCentre } from '@/components/addressHandOver'
import SearchMap from './searchMap.vue'
import { regions } from './rules'
import { PAGE } from '@/core/paths'

const paths = [PAGE.hall, PAGE.orders, PAGE.notices, PAGE.mine, PAGE.selectMap, PAGE.searchMap]
/**
 * The location is text in the order longitude, latitude. Places built with other overrides keep
 * this same point.
 */
const place = (over: object = {}) => ({
  id: 'B0FFG1',
  name: '珠海市政府',
  pname: '广东省',
  cityname: '珠海市',
  adname: '香洲区',
  address: '人民东路188号',
  location: '113.576726,22.270715',
  ...over,
})

let fake: FakePlatform
let w: VueWrapper | null = null
let answer: () => HttpResponse
beforeEach(() => {
  fake = installFakePlatform()
  installFakeHud()
  // The key is a filler of 32 characters; the expected queries below repeat it exactly.
  setSettings(normalizeSettings({ amapBase: 'http://amap.test', amapSearchKey: 'c'.repeat(32) }, 'http://app.test'))
  startTestNav(paths)
  // The map page is opened first so that going back from the search has somewhere to land.
  nav.open(PAGE.selectMap)
  nav.open(PAGE.searchMap)
  answer = () => ({ status: 200, body: { status: '1', info: 'OK', pois: [place(), place({ id: 'B0FFG2', name: '拱北口岸', adname: '香洲区', address: '迎宾南路' })] } })
  // The wrapper reads answer at each request, so a case can assign a new one between two searches.
  // Passing answer directly would fix the first one.
  fake.respond(() => answer())
})
afterEach(() => {
  w?.unmount()
  // Cleared so that a case which mounts nothing does not unmount the previous page a second time.
  w = null
})

const type = async (text: string) => {
  await w!.find('.search-field input').setValue(text)
  await flushPromises()
}
const searches = () => fake.requests.map((r) => [r.url, r.json])

describe('address search', () => {
  it('searches in 珠海市 when opened with an empty city, on every change of the text', async () => {
    w = await mountPage(SearchMap, { city: '' })
    expect(w.find('.search-city-name').text()).toBe('珠海市')
    // Opening the page sends nothing by itself; the first change of the text does. Emptying the
    // text counts as a change too and sends an empty keyword.
    expect(fake.requests).toEqual([])
    await type('政府')
    await type('')
    expect(searches()).toEqual([
      ['http://amap.test/v5/place/text', { key: 'c'.repeat(32), region: '珠海市', keywords: '政府' }],
      ['http://amap.test/v5/place/text', { key: 'c'.repeat(32), region: '珠海市', keywords: '' }],
    ])
    expect(fake.requests[0]!.method).toBe('GET')
  })

  it('lists the places: name, then province, city, district and address run together', async () => {
    w = await mountPage(SearchMap, { city: '珠海市' })
    // The caption appears only once there are places to choose from.
    expect(w.find('.poi-caption').exists()).toBe(false)
    await type('珠海')
    expect(w.find('.poi-caption').text()).toBe('点击选择地址')
    const rows = w.findAll('.poi-row')
    expect(rows.map((r) => [r.find('.poi-name').text(), r.find('.poi-line').text()])).toEqual([
      ['珠海市政府', '广东省珠海市香洲区人民东路188号'],
      ['拱北口岸', '广东省珠海市香洲区迎宾南路'],
    ])
  })

  // The last column is the number of rows left after a second search, the first having shown two.
  // An HTTP 200 answer without places clears them, even with status "0", while a timeout or an
  // HTTP 500 keeps the earlier result.
  it.each<[string, HttpResponse, number]>([
    ['an answer without places empties the list', { status: 200, body: { status: '1', info: 'OK', count: '0' } }, 0],
    ['a failed request leaves it', { status: 0, body: undefined, failure: 'timeout' }, 2],
    ['a refusal (as for an emptied text) empties it', { status: 200, body: { status: '0', info: 'INVALID_PARAMS' } }, 0],
    ['an HTTP error leaves it', { status: 500, body: 'oops' }, 2],
  ])('%s', async (_, next, rows) => {
    w = await mountPage(SearchMap, { city: '珠海市' })
    await type('珠海')
    answer = () => next
    await type('珠海市')
    expect(w.findAll('.poi-row')).toHaveLength(rows)
  })

  it('moves the map page to a tapped place and goes back', async () => {
    const got: PickedCentre[] = []
    // The receiver is registered before the tap, in the role the map page has, so the handed-over
    // centre can be observed.
    centreHandOver.receive((c) => got.push(c))
    w = await mountPage(SearchMap, { city: '中山市' })
    await type('政府')
    expect(fake.requests[0]!.json).toMatchObject({ region: '中山市' })
    await w.findAll('.poi-row')[1]!.trigger('click')
    // The second row overrides name and address but not location, hence the default point.
    expect(got).toEqual([{ longitude: '113.576726', latitude: '22.270715' }])
    expect(topPath()).toBe(PAGE.selectMap)
  })

  it('searches again in the picked region with the current text', async () => {
    w = await mountPage(SearchMap, { city: '珠海市' })
    await type('步行街')
    await w.find('.search-city').trigger('click')
    const picker = w.findComponent({ name: 'van-picker' })
    expect(picker.props('modelValue')).toEqual(['44', '4404'])
    const beijing = regions.find((r) => r.name === '北京市')!
    // Emits the picker's event directly instead of scrolling its wheels. A district is picked
    // along with 北京市, yet the search uses the province, since that name is searched as a whole.
    picker.vm.$emit('confirm', { selectedValues: [beijing.code, beijing.children[0]!.code], selectedOptions: [beijing, beijing.children[0]], selectedIndexes: [0, 0] })
    await flushPromises()
    expect(w.find('.search-city-name').text()).toBe('北京市')
    expect(fake.requests.at(-1)!.json).toMatchObject({ region: '北京市', keywords: '步行街' })
    // The picker opens at the region picked last.
    await w.find('.search-city').trigger('click')
    // The picker keeps the district's code as well, although the city name shown is only 北京市.
    expect(picker.props('modelValue')).toEqual([beijing.code, beijing.children[0]!.code])
  })

  it('keeps a text past the 80 characters the place search takes, and counts it in red only then', async () => {
    w = await mountPage(SearchMap, { city: '珠海市' })
    await type('街'.repeat(80))
    expect(w.find('.search-field .char-count').exists()).toBe(false)
    await type('街'.repeat(85))
    expect((w.find('.search-field input').element as HTMLInputElement).value).toBe('街'.repeat(85))
    expect([w.find('.search-field .char-count').text(), w.find('.search-field .char-count').classes('over')]).toEqual(['85/80', true])
    expect(fake.requests.at(-1)!.json).toMatchObject({ keywords: '街'.repeat(85) })
  })
})
