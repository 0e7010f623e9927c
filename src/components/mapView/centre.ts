// The map centre of the map pages: kept as texts rounded to six
// decimals, as they are handed back to the publish form.

export interface Centre {
  latitude: string
  longitude: string
}

/** The centre when no other is known (also when the device position cannot be had). */
export const DEFAULT_CENTRE: Readonly<Centre> = { latitude: '22.271644', longitude: '113.576892' }

/** Six decimals, without trailing zeros. */
export function round6(v: number): string {
  return String(Number(v.toFixed(6)))
}

const coordinate = (v: string | undefined, limit: number): number | null => {
  if (v === undefined || v.trim() === '') return null
  const n = Number(v)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** The centre given by the query, rounded; null unless both coordinates are given and valid. */
export function queryCentre(query: Record<string, string>): Centre | null {
  const lat = coordinate(query.latitude, 90)
  const lng = coordinate(query.longitude, 180)
  if (lat === null || lng === null) return null
  return { latitude: round6(lat), longitude: round6(lng) }
}

export interface RegionState extends Centre {
  /** Set once the first region change after loading has been handled. */
  moved: boolean
}

/**
 * A region change with the map's centre: after the first one the centre
 * follows the map; the first one (the map showing itself) leaves it as loaded.
 */
export function afterRegionChange(state: RegionState, mapCentre: { latitude: number; longitude: number }): RegionState {
  if (!state.moved) return { ...state, moved: true }
  return { latitude: round6(mapCentre.latitude), longitude: round6(mapCentre.longitude), moved: true }
}
