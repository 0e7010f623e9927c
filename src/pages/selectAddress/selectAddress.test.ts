import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud } from '@/platform/hud/fake'
import { mountPage } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/core/settings'
import SelectAddress from './selectAddress.vue'

let fake: FakePlatform
let w: VueWrapper | null = null
beforeEach(() => {
  fake = installFakePlatform()
  installFakeHud()
  setSettings(normalizeSettings({ amapBase: 'http://amap.test', amapRegeoKey: 'd'.repeat(32) }, 'http://app.test'))
  fake.respond(() => ({ status: 200, body: { status: '1', regeocode: { formatted_address: '广东省中山市石岐街道孙文西路', addressComponent: { city: '中山市' } } } }))
})
afterEach(() => {
  w?.unmount()
  w = null
})

describe('address look-up page', () => {
  it('shows the address under the pin at the device position', async () => {
    fake.position = { latitude: 22.517645, longitude: 113.392782, city: '中山市' }
    w = await mountPage(SelectAddress)
    await flushPromises()
    const { key, location } = fake.requests.at(-1)!.json as { key: string; location: string }
    // The request writes longitude first, the reverse of the position object. Comparing as numbers
    // to 6 digits leaves the page free in how it formats the decimals.
    const [lng, lat] = location.split(',').map(Number)
    expect(key).toBe('d'.repeat(32))
    expect(lng).toBeCloseTo(113.392782, 6)
    expect(lat).toBeCloseTo(22.517645, 6)
    expect(w.find('.map-address').text()).toBe('广东省中山市石岐街道孙文西路')
  })
})
