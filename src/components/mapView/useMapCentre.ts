// The centre of a map page and the address under its pin: it starts where the
// query says or at the device, then follows the map's region changes and looks
// up the address of each new centre (the answer to the latest move wins).
import { ref } from 'vue'
import { platform } from '@/platform'
import { reverseGeocode } from '@/api/amap'
import { DEFAULT_CENTRE, afterRegionChange, queryCentre, type Centre } from './centre'
import { latestOnly } from './latest'

/** What a page needs of its map: the point under the pin, once the map is there. */
export interface MapHandle {
  getCenter(): Promise<{ latitude: number; longitude: number } | undefined>
}

export function useMapCentre() {
  const latitude = ref(DEFAULT_CENTRE.latitude)
  const longitude = ref(DEFAULT_CENTRE.longitude)
  /** The address of the centre, '' when the service found none. */
  const address = ref('')
  /** The city of that address, '' without one. */
  const city = ref('')
  /** Bound to the page's map (`ref="map"`). */
  const map = ref<MapHandle | null>(null)
  let moved = false
  const latest = latestOnly()

  function moveTo(c: Centre): void {
    latitude.value = c.latitude
    longitude.value = c.longitude
  }

  /**
   * Centres on the query's coordinates when both are given, else on the device
   * position; false when there was neither (the centre is then left as it is).
   */
  async function start(query: Record<string, string>): Promise<boolean> {
    const given = queryCentre(query)
    if (given) {
      moveTo(given)
      return true
    }
    const p = await platform().location.getPosition()
    if (typeof p === 'string') return false
    moveTo({ latitude: String(p.latitude), longitude: String(p.longitude) })
    return true
  }

  async function onRegionChange(): Promise<void> {
    const c = await map.value?.getCenter()
    if (!c) return
    const next = afterRegionChange({ latitude: latitude.value, longitude: longitude.value, moved }, c)
    moveTo(next)
    moved = next.moved
    // Asked for the centre as the map gives it, unrounded.
    const { latest: isLatest, value } = await latest(reverseGeocode(c.longitude, c.latitude))
    // A failed request changes nothing.
    if (!isLatest || !value) return
    address.value = value.address
    city.value = value.address === '' ? '' : value.city
  }

  return { latitude, longitude, address, city, map, moveTo, start, onRegionChange }
}
