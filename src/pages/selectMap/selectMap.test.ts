/*
 * Mounts the map selection page on a fake platform and HUD, with a stub in place of the real map,
 * and checks the coordinates, the address and the result it hands back. Stub and tests share the
 * hoisted `map` record: rendering writes the page's props into it, and a test puts a centre there
 * before firing a region change. The page then reads that centre and asks for its address, which
 * `regeo` answers. The publish page is opened before the map page, so going back after a save has
 * a place to land.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import PageHost from '@/platform/nav/PageHost.vue'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import { PAGE } from '@/core/paths'
import type { HttpResponse } from '@/platform/transport/transport'
import { addressHandOver, centreHandOver, type PickedAddress } from '@/components/addressHandOver'

// The map under the pin, moved by the test: it reports region changes and answers its centre.
const map = vi.hoisted(() => ({
  centre: { latitude: 0, longitude: 0 },
  props: { latitude: 0, longitude: 0 },
  emit: null as null | (() => void),
}))
// The mock is hoisted above the imports, and its factory runs when selectMap.vue is loaded. An
// ordinary `const` would not be initialised by then, which is why `map` comes from `vi.hoisted`.
vi.mock('@/components/mapView/MapView.vue', () => ({
  default: defineComponent({
    props: { latitude: Number, longitude: Number },
    emits: ['regionchange'],
    setup(props, { emit, expose }) {
      // Keeps the latest mounted stub's emitter, so a test can fire the event from outside the
      // component.
      map.emit = () => emit('regionchange')
      expose({ getCenter: async () => ({ ...map.centre }) })
      // The props are copied inside the render function because that runs again when they change.
      // Copying them once in setup would record only the first centre.
      return () => {
        map.props = { latitude: props.latitude!, longitude: props.longitude! }
        return h('div', { class: 'fake-map' })
      }
    },
  }),
}))

import SelectMap from './selectMap.vue'

const paths = [PAGE.hall, PAGE.orders, PAGE.notices, PAGE.mine, PAGE.publish, PAGE.selectMap, PAGE.searchMap]

let fake: FakePlatform
let hud: FakeHud
let w: VueWrapper | null = null
let regeo: () => HttpResponse
const regeoOk = (): HttpResponse => ({
  status: 200,
  body: { status: '1', info: 'OK', regeocode: { formatted_address: '广东省珠海市香洲区拱北街道', addressComponent: { province: '广东省', city: '珠海市', district: '香洲区' } } },
})
beforeEach(() => {
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({ amapBase: 'http://amap.test', amapRegeoKey: 'b'.repeat(32) }, 'http://app.test'))
  startTestNav(paths)
  nav.open(PAGE.publish)
  nav.open(PAGE.selectMap)
  regeo = regeoOk
  // `regeo` is looked up at request time, so a test can swap the answer between two moves by
  // assigning the variable.
  fake.respond(() => regeo())
})
// Tolerates a test that failed before mounting, and clears `w` so that the next teardown cannot
// unmount the same wrapper twice.
afterEach(() => {
  w?.unmount()
  w = null
})

/**
 * Needs a mounted page, since `map.emit` is null until the stub's setup has run. The centre is set
 * before the event because the page reads it in response; the flush then lets both the centre and
 * the address answer arrive.
 */
async function moveMapTo(latitude: number, longitude: number): Promise<void> {
  map.centre = { latitude, longitude }
  map.emit!()
  await flushPromises()
}
const header = () => w!.find('.map-address').text()

// Mounted as the registry declares it, so the title bar carries its button "保存".
async function open(query: Record<string, string>): Promise<VueWrapper> {
  const def = {
    path: PAGE.selectMap,
    title: '地址选择',
    component: async () => SelectMap,
    titleButtons: [{ side: 'right' as const, text: '保存', font: 'system' as const, size: '15px', color: '#555555', width: '60px', bold: true }],
  }
  w = mount(PageHost, { props: { entry: { key: 5151, path: def.path, query }, def, active: true, canGoBack: true }, attachTo: document.body })
  // The component is given as an async loader, so the page is not there until pending promises
  // have run.
  await flushPromises()
  return w
}

describe('map selection', () => {
  it('centres on the task coordinates rounded, and the first region change keeps them', async () => {
    w = await mountPage(SelectMap, { longitude: '113.57672649', latitude: '22.2707151' })
    expect(map.props).toEqual({ latitude: 22.270715, longitude: 113.576726 })
    // A slightly different centre that rounds to the same six decimals: 22.27071488 gives
    // 22.270715 and 113.57672612 gives 113.576726, so the map does not shift.
    await moveMapTo(22.27071488, 113.57672612)
    expect(map.props).toEqual({ latitude: 22.270715, longitude: 113.576726 })
    // The address lookup sends the centre unrounded, longitude before latitude.
    expect(fake.requests[0]!).toMatchObject({ method: 'GET', url: 'http://amap.test/v3/geocode/regeo', json: { key: 'b'.repeat(32), location: '113.57672612,22.27071488' } })
    expect(header()).toBe('广东省珠海市香洲区拱北街道')
    // Later moves take the map's centre, rounded.
    await moveMapTo(22.51764549, 113.39278211)
    // 22.51764549 becomes 22.517645 and 113.39278211 becomes 113.392782.
    expect(map.props).toEqual({ latitude: 22.517645, longitude: 113.392782 })
  })

  it('starts at the device position', async () => {
    fake.position = { latitude: 22.517645, longitude: 113.392782, city: '中山市' }
    w = await mountPage(SelectMap, { longitude: '', latitude: '' })
    expect(map.props).toEqual({ latitude: 22.517645, longitude: 113.392782 })
    // A known position must not raise the permission prompt.
    expect(hud.events).toEqual([])
  })

  // Both answers give the same centre and prompt; they differ only in whether the location
  // settings are opened, once for confirm and not at all for cancel.
  it.each([
    ['confirm', 1],
    ['cancel', 0],
  ] as const)('without a position: default centre and the prompt; %s opens settings %i times', async (answer, opened) => {
    fake.position = 'denied'
    hud.dialogAnswer = answer
    w = await mountPage(SelectMap, { longitude: '', latitude: '' })
    expect(map.props).toEqual({ latitude: 22.271644, longitude: 113.576892 })
    expect(hud.events).toEqual([{ kind: 'dialog', text: '为了更好地获取信息，请打开定位权限' }])
    expect(fake.locationSettingsOpened).toBe(opened)
    // A denied position does not block the page: moving the map still finds an address.
    await moveMapTo(22.3, 113.6)
    expect(header()).toBe('广东省珠海市香洲区拱北街道')
  })

  // The rows hold the answer to the second move, then the header and city expected after it. A
  // body that arrives with status 200 but has no address clears both, even when it is a refusal. A
  // network failure or a 502 leaves what the first move found.
  it.each<[string, () => HttpResponse, string, string]>([
    ['an answer without address empties the header and city', () => ({ status: 200, body: { status: '1', regeocode: { formatted_address: [], addressComponent: { city: [] } } } }), '', ''],
    ['a failed request changes nothing', () => ({ status: 0, body: undefined, failure: 'network' }), '广东省珠海市香洲区拱北街道', '珠海市'],
    ['a refusal is an answer without address', () => ({ status: 200, body: { status: '0', info: 'INVALID_USER_KEY' } }), '', ''],
    ['an HTTP error changes nothing', () => ({ status: 502, body: 'Bad Gateway' }), '广东省珠海市香洲区拱北街道', '珠海市'],
  ])('%s', async (_, next, text, city) => {
    w = await mountPage(SelectMap, { longitude: '113.576726', latitude: '22.270715' })
    // The first move loads a good address, so that "changes nothing" differs from never having had
    // one.
    await moveMapTo(22.270715, 113.576726)
    regeo = next
    await moveMapTo(22.28, 113.58)
    expect(header()).toBe(text)
    await w.find('.map-header').trigger('click')
    // The page's city is not checked in the header; it shows up in the query passed to the address
    // search.
    expect([topPath(), nav.top?.query]).toEqual([PAGE.searchMap, { city }])
  })

  it('shows the answer to the latest move when answers overtake each other', async () => {
    w = await mountPage(SelectMap, { longitude: '113.576726', latitude: '22.270715' })
    const answers: ((r: HttpResponse) => void)[] = []
    // Each request waits for its own resolver, stored in request order: `answers[0]` belongs to
    // the first move and `answers[1]` to the second.
    fake.respond(() => new Promise((resolve) => answers.push(resolve)))
    const addr = (a: string): HttpResponse => ({ status: 200, body: { status: '1', regeocode: { formatted_address: a, addressComponent: { city: '珠海市' } } } })
    await moveMapTo(22.27, 113.57)
    await moveMapTo(22.28, 113.58)
    answers[1]!(addr('新的地址'))
    await flushPromises()
    // The older answer arrives last and must not replace the newer one.
    answers[0]!(addr('旧的地址'))
    await flushPromises()
    expect(header()).toBe('新的地址')
  })

  // The handed-back coordinates are strings with six decimals, and a missing address does not
  // prevent the save.
  it.each<[string, () => HttpResponse, PickedAddress]>([
    ['the address and the rounded centre', regeoOk, { address: '广东省珠海市香洲区拱北街道', lat: '22.517645', lng: '113.392782' }],
    ['an empty address when none was found', () => ({ status: 200, body: { status: '1', regeocode: { formatted_address: '' } } }), { address: '', lat: '22.517645', lng: '113.392782' }],
  ])('保存 hands back %s and goes back', async (_, next, picked) => {
    const got: PickedAddress[] = []
    // Registered before the click, so that the receiver is in place when the page hands its result
    // back.
    addressHandOver.receive((v) => got.push(v))
    await open({ longitude: '113.576726', latitude: '22.270715' })
    await moveMapTo(22.270715, 113.576726)
    // Only the second move gets the row's answer, so the empty-address row also proves that the
    // first address is not handed back by mistake.
    regeo = next
    await moveMapTo(22.51764549, 113.39278211)
    const button = w!.find('.title-button.right')
    expect(button.text()).toBe('保存')
    await button.trigger('click')
    expect(got).toEqual([picked])
    expect(topPath()).toBe(PAGE.publish)
  })

  it('moves to a place chosen in the address search', async () => {
    w = await mountPage(SelectMap, { longitude: '113.576726', latitude: '22.270715' })
    await moveMapTo(22.270715, 113.576726)
    // The test registers no receiver of its own, so `true` together with the moved map shows that
    // the page took the place. The strings come out as numbers in the map's props.
    expect(centreHandOver.handBack({ longitude: '113.392782', latitude: '22.517645' })).toBe(true)
    await flushPromises()
    expect(map.props).toEqual({ latitude: 22.517645, longitude: 113.392782 })
  })
})
