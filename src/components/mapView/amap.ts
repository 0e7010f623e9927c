// The AMap web service, asked directly with plain GETs (no token, no envelope):
// place search and reverse geocoding. Its base address and keys are settings.
import { platform } from '@/platform'
import { regeoCity } from '@/platform/location/browser'
import { settings } from '@/app/settings'

const TIMEOUT_MS = 60000

/** A place of the place search, as the address search shows it. */
export interface Place {
  id: string
  name: string
  /** Province. */
  pname: string
  cityname: string
  /** District. */
  adname: string
  address: string
  /** Longitude, a comma, latitude. */
  location: string
}

/** What reverse geocoding tells of a point; both '' when it found no address. */
export interface PointAddress {
  address: string
  city: string
}

async function get(path: string, query: Record<string, string>): Promise<Record<string, unknown> | null> {
  const res = await platform().transport.send({
    url: settings().amapBase + path,
    method: 'GET',
    headers: {},
    json: query,
    timeoutMs: TIMEOUT_MS,
  })
  const body = res.body
  // No answer, an HTTP error or a body that is not the service's JSON: the request failed.
  // A refusal (status "0": a bad key, no keywords) is an answer, one without results.
  if (res.status < 200 || res.status >= 300 || !body || typeof body !== 'object') return null
  return body as Record<string, unknown>
}

// The service writes an empty value as [] in places; only non-empty texts count.
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Reverse geocoding of a point; null when the request failed. */
export async function reverseGeocode(longitude: number, latitude: number): Promise<PointAddress | null> {
  const body = await get('/v3/geocode/regeo', { key: settings().amapRegeoKey, location: `${longitude},${latitude}` })
  if (!body) return null
  const regeocode = body.regeocode as { formatted_address?: unknown; addressComponent?: unknown } | undefined
  const address = text(regeocode?.formatted_address)
  if (address === '') return { address: '', city: '' }
  return { address, city: regeoCity(regeocode?.addressComponent) }
}

/** Places matching the keywords within a region; null when the request failed. */
export async function placeSearch(region: string, keywords: string): Promise<Place[] | null> {
  const body = await get('/v5/place/text', { key: settings().amapSearchKey, region, keywords })
  if (!body) return null
  const pois = Array.isArray(body.pois) ? (body.pois as Record<string, unknown>[]) : []
  return pois
    .filter((p) => p && typeof p === 'object')
    .map((p) => ({
      id: text(p.id),
      name: text(p.name),
      pname: text(p.pname),
      cityname: text(p.cityname),
      adname: text(p.adname),
      address: text(p.address),
      location: text(p.location),
    }))
}

/**
 * Of several requests under way, only the answer of the latest counts, so a
 * slow answer to an earlier move or keystroke cannot overwrite a newer one.
 */
export function latestOnly(): <T>(request: Promise<T>) => Promise<{ latest: boolean; value: T }> {
  let counter = 0
  return async (request) => {
    const mine = ++counter
    const value = await request
    return { latest: mine === counter, value }
  }
}
