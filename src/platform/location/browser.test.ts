import { describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import { createBrowserLocation } from './browser'
import type { Position } from './location'

// WGS-84 fix near 珠海市政府.
const wgs = { latitude: 22.273721, longitude: 113.571517 }

type Outcome = { fix: typeof wgs } | { error: 1 | 2 | 3 }
function fakeGeolocation(outcome: Outcome): Geolocation & { options: PositionOptions[] } {
  const options: PositionOptions[] = []
  return {
    options,
    getCurrentPosition(ok, fail, opts) {
      options.push(opts ?? {})
      queueMicrotask(() => {
        if ('fix' in outcome) ok({ coords: { ...outcome.fix }, timestamp: 0 } as GeolocationPosition)
        else fail?.({ code: outcome.error, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError)
      })
    },
    watchPosition: () => 0,
    clearWatch: () => undefined,
  }
}

/** A city look-up that records what it was asked. */
function cityLookUp(answer: () => Promise<string>): ((p: Position) => Promise<string>) & { asked: Position[] } {
  const asked: Position[] = []
  return Object.assign((p: Position) => (asked.push(p), answer()), { asked })
}

describe('browser location', () => {
  it('converts the WGS-84 fix to GCJ-02', async () => {
    const loc = createBrowserLocation({ geolocation: fakeGeolocation({ fix: wgs }), cityAt: cityLookUp(async () => '') })
    const p = await loc.getPosition()
    if (typeof p === 'string') throw new Error(p)
    // In this part of China the offset is several hundred metres, and going back gives the fix.
    expect(Math.abs(p.longitude - wgs.longitude) + Math.abs(p.latitude - wgs.latitude)).toBeGreaterThan(0.003)
    const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84)
    expect(lng).toBeCloseTo(wgs.longitude, 5)
    expect(lat).toBeCloseTo(wgs.latitude, 5)
  })

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'unavailable'],
  ] as const)('answers error code %i as %s, with or without the address', async (error, outcome) => {
    const cityAt = cityLookUp(async () => '珠海市')
    const loc = createBrowserLocation({ geolocation: fakeGeolocation({ error }), cityAt })
    await expect(loc.getPosition()).resolves.toBe(outcome)
    await expect(loc.getPositionWithAddress()).resolves.toBe(outcome)
    expect(cityAt.asked).toEqual([])
  })

  it('answers unavailable without geolocation', async () => {
    const loc = createBrowserLocation({ geolocation: undefined, cityAt: cityLookUp(async () => '珠海市') })
    await expect(loc.getPositionWithAddress()).resolves.toBe('unavailable')
  })

  it('asks the handed-in look-up for the city of the GCJ-02 position', async () => {
    const cityAt = cityLookUp(async () => '珠海市')
    const geolocation = fakeGeolocation({ fix: wgs })
    const loc = createBrowserLocation({ geolocation, cityAt })
    const p = await loc.getPositionWithAddress()
    if (typeof p === 'string') throw new Error(p)
    expect(p.city).toBe('珠海市')
    expect(cityAt.asked).toEqual([{ latitude: p.latitude, longitude: p.longitude }])
    expect(p.latitude).not.toBe(wgs.latitude)
    expect(geolocation.options[0]!.timeout).toBeGreaterThan(0)
  })

  it.each<[string, () => Promise<string>]>([
    ['no city there', async () => ''],
    ['a look-up that throws', async () => Promise.reject(new Error('offline'))],
  ])('keeps the position with an empty city for %s', async (_, answer) => {
    const loc = createBrowserLocation({ geolocation: fakeGeolocation({ fix: wgs }), cityAt: cityLookUp(answer) })
    const p = await loc.getPositionWithAddress()
    expect(typeof p === 'object' && [p.city, p.latitude > 22]).toEqual(['', true])
  })
})
