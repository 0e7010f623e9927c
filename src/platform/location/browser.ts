import gcoord from 'gcoord'
import type { Denied, Unavailable } from '../types'
import type { HttpTransport } from '../transport/transport'
import type { Location, Position, PositionWithAddress } from './location'

/** Where reverse geocoding is asked: the map web service's base address and its key. */
export interface RegeoService {
  base: string
  key: string
}

export interface BrowserLocationOptions {
  /** `navigator.geolocation`; absent in browsers without it. */
  geolocation: Geolocation | undefined
  transport: HttpTransport
  /** Read at each call, so changed settings apply at once. */
  regeo: () => RegeoService
}

const FIX_TIMEOUT_MS = 10000
const REGEO_TIMEOUT_MS = 60000

/**
 * The city of a reverse-geocoding answer's `addressComponent`. For the
 * municipalities the service gives `city` as an empty array; the province is
 * then the city. '' when the answer names neither.
 */
export function regeoCity(addressComponent: unknown): string {
  if (!addressComponent || typeof addressComponent !== 'object') return ''
  const { city, province } = addressComponent as { city?: unknown; province?: unknown }
  if (typeof city === 'string' && city !== '') return city
  if ((Array.isArray(city) || city === '' || city === undefined) && typeof province === 'string') return province
  return ''
}

function fix(geolocation: Geolocation): Promise<Position | Denied | Unavailable> {
  return new Promise((resolve) => {
    try {
      geolocation.getCurrentPosition(
        (p) => {
          // The browser reports WGS-84; the app works in GCJ-02 throughout.
          const [longitude, latitude] = gcoord.transform([p.coords.longitude, p.coords.latitude], gcoord.WGS84, gcoord.GCJ02)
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

  async function cityAt(p: Position): Promise<string> {
    const { base, key } = opts.regeo()
    const res = await opts.transport.send({
      url: `${base}/v3/geocode/regeo`,
      method: 'GET',
      headers: {},
      // The service takes at most six decimals.
      json: { key, location: `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}` },
      timeoutMs: REGEO_TIMEOUT_MS,
    })
    const body = res.body as { status?: unknown; regeocode?: { addressComponent?: unknown } } | undefined
    if (res.status !== 200 || !body || typeof body !== 'object' || String(body.status) !== '1') return ''
    return regeoCity(body.regeocode?.addressComponent)
  }

  return {
    getPosition,
    async getPositionWithAddress(): Promise<PositionWithAddress | Denied | Unavailable> {
      const p = await getPosition()
      if (typeof p === 'string') return p
      return { ...p, city: await cityAt(p) }
    },
    // A browser cannot open the phone's settings; the permission prompt that
    // comes before this already tells the user what to do.
    openLocationSettings(): void {},
  }
}
