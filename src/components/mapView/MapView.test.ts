import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { normalizeSettings, setSettings } from '@/app/settings'
import MapView from './MapView.vue'

let w: VueWrapper | null = null
beforeEach(() => setSettings(normalizeSettings({}, 'http://app.test')))
afterEach(() => {
  w?.unmount()
  w = null
})

type Exposed = { getCenter(): Promise<{ latitude: number; longitude: number }> }
const centre = () => (w!.vm as unknown as Exposed).getCenter()

describe('map view', () => {
  it('reports the first placing as a region change, centred where it was asked', async () => {
    w = mount(MapView, { props: { latitude: 22.270715, longitude: 113.576726 }, attachTo: document.body })
    await flushPromises()
    expect(w.emitted('regionchange')).toHaveLength(1)
    const c = await centre()
    expect(c.latitude).toBeCloseTo(22.270715, 9)
    expect(c.longitude).toBeCloseTo(113.576726, 9)
    expect(w.find('.map-pin').exists()).toBe(true)
  })

  it('moves to a centre set by the page and reports it; the same centre again moves nothing', async () => {
    w = mount(MapView, { props: { latitude: 22.270715, longitude: 113.576726 }, attachTo: document.body })
    await flushPromises()
    await w.setProps({ latitude: 22.517645, longitude: 113.392782 })
    expect(w.emitted('regionchange')).toHaveLength(2)
    expect((await centre()).latitude).toBeCloseTo(22.517645, 9)
    await w.setProps({ latitude: 22.5176451, longitude: 113.3927819 })
    expect(w.emitted('regionchange')).toHaveLength(2)
  })
})
