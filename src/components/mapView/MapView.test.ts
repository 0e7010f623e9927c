/*
 * Mounts the real map component in the document and checks it from outside: its regionchange
 * events, its exposed centre and zoom, and the elements it draws. The tile address in the settings
 * decides between tiles and the built-in drawing, so tests that need tiles set it before mounting.
 * The mounted wrapper is shared through one variable that the helpers read, so they work only
 * after a test has mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { normalizeSettings, setSettings } from '@/core/settings'
import MapView from './MapView.vue'

let w: VueWrapper | null = null
// Puts the settings back to having no tile address, so one set by an earlier test does not carry
// over.
beforeEach(() => setSettings(normalizeSettings({}, 'http://app.test')))
afterEach(() => {
  w?.unmount()
  w = null
})

type Exposed = { getCenter(): Promise<{ latitude: number; longitude: number }>; getZoom(): number | undefined }
const centre = () => (w!.vm as unknown as Exposed).getCenter()
const zoom = () => (w!.vm as unknown as Exposed).getZoom()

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
    // Both coordinates differ from the last ones by only 0.0000001 degrees, which must count as
    // the same centre. Emitted events add up over the wrapper's life, so the count staying at 2
    // means no new one.
    await w.setProps({ latitude: 22.5176451, longitude: 113.3927819 })
    expect(w.emitted('regionchange')).toHaveLength(2)
  })

  const drawn = () => ({
    outlines: w!.findAll('path.map-outline').length,
    places: w!.findAll('.map-place-label').map((t) => t.text()),
    cities: w!.findAll('.map-city-name').map((t) => t.text()),
  })
  // Gives promises and zero-delay timers five rounds to finish. A check that something is absent
  // needs this, since it would pass at once if made before a late drawing could appear.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
  }

  it('without a tile address draws the open cities and the known places, so the map is not blank', async () => {
    w = mount(MapView, { props: { latitude: 22.270715, longitude: 113.576726, zoom: 10 }, attachTo: document.body })
    // The drawing's data loads as a chunk of its own.
    await vi.waitFor(() => expect(drawn().outlines).toBe(2))
    const d = drawn()
    expect(d.cities).toEqual(['珠海市', '中山市'])
    expect(d.places).toEqual(expect.arrayContaining(['珠海市人民政府', '拱北口岸', '中山站']))
    expect(d.places).toHaveLength(10)
  })

  // No zoom is passed here, so the level is the component's own choice: 13 without tiles, 16 with
  // them.
  it.each([
    ['without tiles, close enough to see the city drawing\'s outline and places', '', 13],
    ['with tiles, at street level', 'https://tiles.test/{z}/{x}/{y}.png', 16],
  ])('opens %s', async (_n, mapTileUrl, level) => {
    setSettings(normalizeSettings({ mapTileUrl }, 'http://app.test'))
    w = mount(MapView, { props: { latitude: 22.271644, longitude: 113.576892 }, attachTo: document.body })
    await flushPromises()
    expect(zoom()).toBe(level)
  })

  it('with a tile address draws the tiles only', async () => {
    setSettings(normalizeSettings({ mapTileUrl: 'https://tiles.test/{z}/{x}/{y}.png' }, 'http://app.test'))
    w = mount(MapView, { props: { latitude: 22.270715, longitude: 113.576726 }, attachTo: document.body })
    await settle()
    expect(drawn()).toEqual({ outlines: 0, places: [], cities: [] })
    // Either a tile image or its container is enough, so the check does not depend on a tile
    // having been downloaded.
    expect(w.find('img.leaflet-tile').exists() || w.find('.leaflet-tile-container').exists()).toBe(true)
  })
})
