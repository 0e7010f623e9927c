import type { Denied, Unavailable } from '../types'
import type { Location, Position, PositionWithAddress } from './location'
import { wgs84ToGcj02 } from './gcj02'

export interface BrowserLocationOptions {
  /** `navigator.geolocation`; absent in browsers without it. */
  geolocation: Geolocation | undefined
  /**
   * The city at a GCJ-02 position, '' when it cannot be told. Reverse
   * geocoding is an outside web service, so the app hands it in.
   */
  cityAt: (p: Position) => Promise<string>
}

const FIX_TIMEOUT_MS = 10000

function fix(geolocation: Geolocation): Promise<Position | Denied | Unavailable> {
  return new Promise((resolve) => {
    try {
      geolocation.getCurrentPosition(
        (p) => {
          // The browser reports WGS-84; the app works in GCJ-02 throughout.
          const [longitude, latitude] = wgs84ToGcj02(p.coords.longitude, p.coords.latitude)
          resolve({ latitude, longitude })
        },
        (e) => resolve(e.code === 1 ? 'denied' : 'unavailable'),
        { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 30000 },
      )
    } catch {
      resolve('unavailable')
    }
  })
}

export function createBrowserLocation(opts: BrowserLocationOptions): Location {
  async function getPosition(): Promise<Position | Denied | Unavailable> {
    if (!opts.geolocation) return 'unavailable'
    return fix(opts.geolocation)
  }

  return {
    getPosition,
    async getPositionWithAddress(): Promise<PositionWithAddress | Denied | Unavailable> {
      const p = await getPosition()
      if (typeof p === 'string') return p
      // A position without its city is still a position.
      const city = await opts.cityAt(p).catch(() => '')
      return { ...p, city }
    },
    // A browser cannot open the phone's settings; the permission prompt that
    // comes before this already tells the user what to do.
    openLocationSettings(): void {},
  }
}
