// Stand-in for the two AMap web-service calls the client makes: place search
// and reverse geocoding. Plain GETs answered in AMap's own shapes (HTTP 200
// with `status` "1" or "0"), including its habit of writing an empty value as
// an empty array, as it does for the city of a direct-controlled city.
import type { FastifyInstance } from 'fastify'
import { cityAt, districtAt, PLACES, placeNear } from './places'

const KEY = /^[0-9a-f]{32}$/
const MAX_RESULTS = 25

const INVALID_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }

type Query = Record<string, unknown>
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** "113.576726,22.270715" → [lng, lat], or undefined. */
function readLocation(v: unknown): [number, number] | undefined {
  const m = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/.exec(text(v))
  if (!m) return undefined
  const [lng, lat] = [Number(m[1]), Number(m[2])]
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? [lng, lat] : undefined
}

const sameCity = (a: string, b: string) => a.replace(/市$/, '') === b.replace(/市$/, '')

export function searchPlaces(query: Query) {
  if (!KEY.test(text(query.key))) return INVALID_KEY
  const keywords = text(query.keywords).toLowerCase()
  if (!keywords || keywords.length > 80) return INVALID_PARAMS
  const region = text(query.region)
  const pois = PLACES.filter(
    (p) =>
      (!region || sameCity(p.cityname, region) || p.pname === region) &&
      `${p.name}${p.address}${p.adname}`.toLowerCase().includes(keywords),
  )
    .slice(0, MAX_RESULTS)
    .map((p) => ({
      id: p.id,
      name: p.name,
      address: p.address,
      location: `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`,
      pname: p.pname,
      cityname: p.cityname,
      adname: p.adname,
    }))
  return { status: '1', info: 'OK', infocode: '10000', count: String(pois.length), pois }
}

export function reverseGeocode(query: Query) {
  if (!KEY.test(text(query.key))) return INVALID_KEY
  const location = readLocation(query.location)
  if (!location) return INVALID_PARAMS
  const [lng, lat] = location
  const city = cityAt(lat, lng)
  if (!city) {
    // Open sea or a place the stand-in has no map of: AMap answers OK with nothing in it.
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: { formatted_address: [], addressComponent: { country: [], province: [], city: [], district: [] } },
    }
  }
  const district = districtAt(city, lat, lng)
  const place = placeNear(lat, lng)
  const formatted_address =
    city.province + (city.direct ? '' : city.name) + district + (place ? `${place.address}${place.name}` : '')
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address,
      addressComponent: {
        country: '中国',
        province: city.province,
        city: city.direct ? [] : city.name,
        district: district || [],
      },
    },
  }
}

export function registerAmap(app: FastifyInstance): void {
  app.get('/v5/place/text', async (request) => searchPlaces(request.query as Query))
  app.get('/v3/geocode/regeo', async (request) => reverseGeocode(request.query as Query))
}
