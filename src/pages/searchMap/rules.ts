// Rules of the address search: which city is searched, the region picker's
// table, and how a place is shown and chosen.
import type { Place } from '@/api/amap'
import type { PickedCentre } from '@/components/addressHandOver'
import regionTable from '@/static/data/searchRegion.json'

export interface Region {
  code: string
  name: string
  children: { code: string; name: string }[]
}

export const regions: Region[] = regionTable

/** The place search's longest keywords, as the map web service takes them; a longer text is not cut. */
export const SEARCH_MAXLENGTH = 80

export const DEFAULT_CITY = '珠海市'
export const DEFAULT_REGION: readonly [string, string] = ['广东省', '珠海市']

// Searched as a whole, whatever city is picked with them.
export const WHOLE_PROVINCES = ['北京市', '天津市', '重庆市', '上海市', '台湾', '香港', '澳门']

/** The city searched in after picking a province and a city. */
export function searchedCity(province: string, city: string): string {
  return WHOLE_PROVINCES.includes(province) ? province : city
}

export function cityFromQuery(query: Record<string, string>): string {
  return query.city ? query.city : DEFAULT_CITY
}

/** The picker's values (codes) for a province and city by name; the first entries when not found. */
export function regionValues(table: Region[], [province, city]: readonly [string, string]): string[] {
  const p = table.find((r) => r.name === province) ?? table[0]
  if (!p) return []
  const c = p.children.find((x) => x.name === city) ?? p.children[0]
  return c ? [p.code, c.code] : [p.code]
}

/** The second line of a place: province, city, district and address run together. */
export function placeLine(p: Place): string {
  return p.pname + p.cityname + p.adname + p.address
}

/** The map centre of a place, from its "longitude,latitude"; null when that is not a point. */
export function placeCentre(location: string): PickedCentre | null {
  const [longitude = '', latitude = ''] = location.split(',').map((s) => s.trim())
  if (longitude === '' || latitude === '' || !Number.isFinite(Number(longitude)) || !Number.isFinite(Number(latitude))) return null
  return { longitude, latitude }
}
