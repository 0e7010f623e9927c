/*
 * Checks the outline shrinking on small hand-made rings, then the committed drawing against the
 * sandbox's tables of cities and places. The second part reads the file from disk and does not
 * rebuild it, so the large source package is not needed. A change to the open cities or their
 * places therefore fails here until the file is rebuilt.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { CITIES, OPEN_CITIES, PLACES } from '../sandbox/tasks/places'
import { insideRing, outFile, ringAreaKm2, simplifyRing, smallOutline, type OpenCities, type Ring } from './make-city-outlines'

// A square of about 1.1 km × 1.0 km, with a point on each edge that adds nothing.
const square: Ring = [[113, 22], [113.005, 22], [113.01, 22], [113.01, 22.005], [113.01, 22.01], [113, 22.01], [113, 22]]
/**
 * A triangle of about 0.006 km², far below the 0.5 km² limit.
 */
const islet: Ring = [[113.1, 22.1], [113.101, 22.1], [113.101, 22.101], [113.1, 22.1]]

describe('outline shrinking', () => {
  it('measures a ring in km²', () => {
    // 0.01° of longitude is 0.01 × 111.32 × cos 22° ≈ 1.032 km and 0.01° of latitude 1.106 km,
    // which gives 1.141 km².
    expect(ringAreaKm2(square)).toBeCloseTo(1.141, 2)
  })

  it('drops the points a straight edge does not need and keeps the ring closed', () => {
    // The ring is split at its farthest corner, [113.01, 22.01]. The other two corners lie about
    // 0.007° off that diagonal and stay; the edge points lie 0° off their edges and go.
    const out = simplifyRing(square, 0.0005)
    expect(out).toEqual([[113, 22], [113.01, 22], [113.01, 22.01], [113, 22.01], [113, 22]])
  })

  it('drops islets and rounds to 4 decimals', () => {
    // The shift of 0.000012° disappears in rounding: 113.000012 becomes 113.
    const wobbly: Ring = square.map(([x, y]) => [x + 0.000012, y])
    expect(smallOutline([[islet], [wobbly]])).toEqual([[[[113, 22], [113.01, 22], [113.01, 22.01], [113, 22.01], [113, 22]]]])
  })
})

describe('the committed open-cities drawing', () => {
  const data = JSON.parse(readFileSync(outFile, 'utf8')) as OpenCities
  const outlines = data.features.filter((f) => f.properties.kind === 'city')

  it('is small', () => {
    expect(readFileSync(outFile).length).toBeLessThan(60_000)
  })

  it('outlines each open city, with the centre the sandbox uses inside it', () => {
    expect(outlines.map((f) => f.properties.name)).toEqual([...OPEN_CITIES])
    for (const f of outlines) {
      if (f.geometry.type !== 'MultiPolygon') throw new Error('outline without polygons')
      const city = CITIES.find((c) => c.name === f.properties.name)!
      // One polygon holding the centre is enough, as a city may consist of several; `poly[0]` is
      // the outer ring.
      expect(f.geometry.coordinates.some((poly) => insideRing([city.lng, city.lat], poly[0]!))).toBe(true)
    }
  })

  it('marks every place of the open cities, inside its own city', () => {
    const places = data.features.filter((f) => f.properties.kind === 'place')
    expect(places.map((f) => f.properties.name)).toEqual(PLACES.filter((p) => (OPEN_CITIES as readonly string[]).includes(p.cityname)).map((p) => p.name))
    for (const p of places) {
      const outline = outlines.find((f) => f.properties.name === (p.properties as { city: string }).city)!
      if (p.geometry.type !== 'Point' || outline.geometry.type !== 'MultiPolygon') throw new Error('wrong geometry')
      const at = p.geometry.coordinates
      // The place's name is passed as the message, so a failure tells which place lies outside.
      expect(outline.geometry.coordinates.some((poly) => insideRing(at, poly[0]!)), p.properties.name).toBe(true)
    }
  })
})
