// The built-in city list and the rules of the city list page.
import listText from '@/static/data/index.list?raw'

export interface CityEntry {
  city: string
  spell: string
  cityId: number
}

export interface CityGroup {
  letter: string
  data: CityEntry[]
}

export const cityGroups: CityGroup[] = (JSON.parse(listText) as { list: CityGroup[] }).list

export const HOT_CITIES = ['珠海市', '东莞市', '中山市']
export const OPEN_CITIES = ['珠海市', '中山市']

export const isOpenCity = (city: string): boolean => OPEN_CITIES.includes(city)

/**
 * Entries whose romanisation or name contains the text (plain, case-sensitive
 * substring tests), group by group in list order. Nothing for an empty text.
 */
export function searchCities(groups: CityGroup[], text: string): CityEntry[] {
  if (text === '') return []
  return groups.flatMap((g) => g.data.filter((e) => e.spell.includes(text) || e.city.includes(text)))
}

/** How many groups from the start it takes to hold at least `rows` entries (all of them when the list is shorter). */
export function leadingGroups(groups: CityGroup[], rows: number): number {
  let held = 0
  for (let i = 0; i < groups.length; i++) {
    held += groups[i]!.data.length
    if (held >= rows) return i + 1
  }
  return groups.length
}
