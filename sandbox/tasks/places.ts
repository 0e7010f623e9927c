// The map data the sandbox knows: a few cities with their districts, and
// named places in the two open cities. The map stand-in searches and
// reverse-geocodes with it, and a published task takes its city from it, so
// the task hall and the map always agree on which city a point is in.
// Coordinates are GCJ-02, as the map web service gives them.

export interface City {
  name: string
  province: string
  /** Direct-controlled city: the map service names no separate city for it. */
  direct: boolean
  lng: number
  lat: number
  /** Points farther than this from the centre are outside the city. */
  radiusKm: number
  /** District centres; a city without districts (中山市) has none. */
  districts: { name: string; lng: number; lat: number }[]
}

export interface Place {
  id: string
  name: string
  address: string
  lng: number
  lat: number
  cityname: string
  adname: string
  pname: string
}

/** Cities where tasks can be published and listed. */
export const OPEN_CITIES = ['珠海市', '中山市'] as const

export const CITIES: readonly City[] = [
  {
    name: '珠海市', province: '广东省', direct: false, lng: 113.576726, lat: 22.270715, radiusKm: 45,
    districts: [
      { name: '香洲区', lng: 113.543784, lat: 22.265811 },
      { name: '金湾区', lng: 113.362656, lat: 22.147 },
      { name: '斗门区', lng: 113.296467, lat: 22.2090 },
    ],
  },
  { name: '中山市', province: '广东省', direct: false, lng: 113.392782, lat: 22.517645, radiusKm: 35, districts: [] },
  {
    name: '广州市', province: '广东省', direct: false, lng: 113.264385, lat: 23.129112, radiusKm: 50,
    districts: [
      { name: '越秀区', lng: 113.266841, lat: 23.128524 },
      { name: '天河区', lng: 113.361597, lat: 23.124817 },
    ],
  },
  {
    name: '北京市', province: '北京市', direct: true, lng: 116.407526, lat: 39.90403, radiusKm: 60,
    districts: [
      { name: '东城区', lng: 116.416357, lat: 39.928353 },
      { name: '西城区', lng: 116.365868, lat: 39.912289 },
      { name: '朝阳区', lng: 116.443108, lat: 39.92147 },
    ],
  },
]

export const PLACES: readonly Place[] = [
  { id: 'B0FFG1ZH01', name: '珠海市人民政府', address: '人民东路2号', lng: 113.576726, lat: 22.270715, cityname: '珠海市', adname: '香洲区', pname: '广东省' },
  { id: 'B0FFG1ZH02', name: '拱北口岸', address: '迎宾南路1号', lng: 113.549967, lat: 22.215428, cityname: '珠海市', adname: '香洲区', pname: '广东省' },
  { id: 'B0FFG1ZH03', name: '华发商都', address: '珠海大道8号', lng: 113.523178, lat: 22.226745, cityname: '珠海市', adname: '香洲区', pname: '广东省' },
  { id: 'B0FFG1ZH04', name: '香洲港', address: '情侣北路', lng: 113.584936, lat: 22.275606, cityname: '珠海市', adname: '香洲区', pname: '广东省' },
  { id: 'B0FFG1ZH05', name: '珠海站', address: '友谊路', lng: 113.545816, lat: 22.215664, cityname: '珠海市', adname: '香洲区', pname: '广东省' },
  { id: 'B0FFG1ZH06', name: '珠海金湾机场', address: '三灶镇机场路', lng: 113.376047, lat: 22.006374, cityname: '珠海市', adname: '金湾区', pname: '广东省' },
  { id: 'B0FFG1ZS01', name: '中山市人民政府', address: '松苑路1号', lng: 113.392782, lat: 22.517645, cityname: '中山市', adname: '中山市', pname: '广东省' },
  { id: 'B0FFG1ZS02', name: '孙文西路步行街', address: '孙文西路', lng: 113.376549, lat: 22.523279, cityname: '中山市', adname: '中山市', pname: '广东省' },
  { id: 'B0FFG1ZS03', name: '利和广场', address: '中山三路16号', lng: 113.388398, lat: 22.517498, cityname: '中山市', adname: '中山市', pname: '广东省' },
  { id: 'B0FFG1ZS04', name: '中山站', address: '中山北站路', lng: 113.326824, lat: 22.553985, cityname: '中山市', adname: '中山市', pname: '广东省' },
]

const EARTH_RADIUS_KM = 6371.0088
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in kilometres. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

function nearest<T extends { lat: number; lng: number }>(items: readonly T[], lat: number, lng: number): { item: T; km: number } | undefined {
  let best: { item: T; km: number } | undefined
  for (const item of items) {
    const km = haversineKm(lat, lng, item.lat, item.lng)
    if (!best || km < best.km) best = { item, km }
  }
  return best
}

/** The city a point lies in: the nearest city centre within that city's radius. */
export function cityAt(lat: number, lng: number): City | undefined {
  const found = nearest(CITIES, lat, lng)
  return found && found.km <= found.item.radiusKm ? found.item : undefined
}

export function districtAt(city: City, lat: number, lng: number): string {
  return nearest(city.districts, lat, lng)?.item.name ?? ''
}

/** The named place at a point, if one lies within walking distance. */
export function placeNear(lat: number, lng: number, withinKm = 1): Place | undefined {
  const found = nearest(PLACES, lat, lng)
  return found && found.km <= withinKm ? found.item : undefined
}

export const isOpenCity = (name: string): boolean => (OPEN_CITIES as readonly string[]).includes(name)
