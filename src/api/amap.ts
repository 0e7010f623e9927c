// The AMap web service: an outside service asked directly with plain GETs
// (no token, no envelope, not through the response policy): place search and
// reverse geocoding. Its base address and its two keys are settings.
import { platform } from '@/platform'
import { settings } from '@/core/settings'
import { list, record, text } from './read'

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

/** What reverse geocoding tells of a point; each '' when the answer does not name it. */
export interface PointAddress {
  /** `formatted_address` of `regeocode`. */
  address: string
  /** The city of `addressComponent` (the province for a municipality). */
  city: string
}

/**
 * The answer's JSON, or null when the request failed: no answer, an HTTP error
 * or a body that is not the service's JSON. A refusal (status "0": a bad key,
 * no keywords) is an answer, one without results.
 */
async function get(path: string, query: Record<string, string>): Promise<Record<string, unknown> | null> {
  const res = await platform().transport.send({
    url: settings().amapBase + path,
    method: 'GET',
    headers: {},
    json: query,
    timeoutMs: TIMEOUT_MS,
  })
  if (res.status < 200 || res.status >= 300) return null
  return record(res.body) ?? null
}

/**
 * The city of a reverse-geocoding answer's `addressComponent`. For the
 * municipalities the service gives `city` as an empty array; the province is
 * then the city. '' when the answer names neither.
 */
export function regeoCity(addressComponent: unknown): string {
  const o = record(addressComponent)
  if (!o) return ''
  const { city, province } = o
  if (typeof city === 'string' && city !== '') return city
  if ((Array.isArray(city) || city === '' || city === undefined) && typeof province === 'string') return province
  return ''
}

// The service writes an empty value as [] in places; `text` reads that as ''.
const readPlace = (v: unknown): Place | undefined => {
  const p = record(v)
  if (!p) return undefined
  return {
    id: text(p.id),
    name: text(p.name),
    pname: text(p.pname),
    cityname: text(p.cityname),
    adname: text(p.adname),
    address: text(p.address),
    location: text(p.location),
  }
}

/** Reverse geocoding of "longitude,latitude"; null when the request failed. */
async function regeo(location: string): Promise<PointAddress | null> {
  const body = await get('/v3/geocode/regeo', { key: settings().amapRegeoKey, location })
  if (!body) return null
  if (String(body.status) !== '1') return { address: '', city: '' }
  const regeocode = record(body.regeocode)
  return { address: text(regeocode?.formatted_address), city: regeoCity(regeocode?.addressComponent) }
}

/** Reverse geocoding of a map centre, as the map reports it (unrounded); null when the request failed. */
export function reverseGeocode(longitude: number, latitude: number): Promise<PointAddress | null> {
  return regeo(`${longitude},${latitude}`)
}

/** The city at a device position; '' when it cannot be told (the request failed, or no city there). */
export async function cityAt(p: { longitude: number; latitude: number }): Promise<string> {
  // The service takes at most six decimals.
  const found = await regeo(`${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`)
  return found?.city ?? ''
}

/** Places matching the keywords within a region; null when the request failed. */
export async function placeSearch(region: string, keywords: string): Promise<Place[] | null> {
  const body = await get('/v5/place/text', { key: settings().amapSearchKey, region, keywords })
  if (!body) return null
  return list(body.pois, readPlace)
}
