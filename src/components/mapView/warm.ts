// The drawing a map without tiles shows (the open cities' outlines and places), loaded ahead
// while a page that leads to a map is idle; the map's code is its page's, warmed with it.
import { settings } from '@/core/settings'

/** Loads the drawing's data when the map has no tiles; a failed load is tried again by the map. */
export function warmMapDrawing(): void {
  if (!settings().mapTileUrl) void import('@/static/data/open-cities.geo.json').catch(() => undefined)
}
