import { describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import type { HttpRequest, HttpResponse, HttpTransport } from '../transport/transport'
import { createBrowserLocation, regeoCity } from './browser'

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

function fakeTransport(answer: HttpResponse): HttpTransport & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = []
  return { sent, send: async (req) => (sent.push(req), answer) }
}

const regeoAnswer = (addressComponent: unknown): HttpResponse => ({
  status: 200,
  body: { status: '1', info: 'OK', regeocode: { formatted_address: '广东省珠海市香洲区', addressComponent } },
})
const service = () => ({ base: 'http://amap.test', key: 'a'.repeat(32) })

describe('browser location', () => {
  it('converts the WGS-84 fix to GCJ-02', async () => {
    const loc = createBrowserLocation({ geolocation: fakeGeolocation({ fix: wgs }), transport: fakeTransport(regeoAnswer({})), regeo: service })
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
    const transport = fakeTransport(regeoAnswer({}))
    const loc = createBrowserLocation({ geolocation: fakeGeolocation({ error }), transport, regeo: service })
    await expect(loc.getPosition()).resolves.toBe(outcome)
    await expect(loc.getPositionWithAddress()).resolves.toBe(outcome)
    expect(transport.sent).toEqual([])
  })

  it('answers unavailable without geolocation', async () => {
    const loc = createBrowserLocation({ geolocation: undefined, transport: fakeTransport(regeoAnswer({})), regeo: service })
    await expect(loc.getPositionWithAddress()).resolves.toBe('unavailable')
  })

  it('asks the map service for the city of the GCJ-02 position with a plain GET', async () => {
    const transport = fakeTransport(regeoAnswer({ province: '广东省', city: '珠海市', district: '香洲区' }))
    const geolocation = fakeGeolocation({ fix: wgs })
    const loc = createBrowserLocation({ geolocation, transport, regeo: service })
    const p = await loc.getPositionWithAddress()
    if (typeof p === 'string') throw new Error(p)
    expect(p.city).toBe('珠海市')
    const req = transport.sent[0]!
    expect([req.method, req.url, req.headers]).toEqual(['GET', 'http://amap.test/v3/geocode/regeo', {}])
    expect(req.json).toEqual({ key: 'a'.repeat(32), location: `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}` })
    expect(geolocation.options[0]!.timeout).toBeGreaterThan(0)
  })

  it.each<[string, HttpResponse, string]>([
    ['a municipality, city given as []', regeoAnswer({ province: '北京市', city: [], district: '东城区' }), '北京市'],
    ['a refused key', { status: 200, body: { status: '0', info: 'INVALID_USER_KEY' } }, ''],
    ['no answer', { status: 0, body: undefined, failure: 'network' }, ''],
    ['an HTTP error', { status: 500, body: 'oops' }, ''],
    ['an answer without address parts', { status: 200, body: { status: '1', regeocode: {} } }, ''],
  ])('keeps the position and reads the city from %s', async (_, answer, city) => {
    const loc = createBrowserLocation({ geolocation: fakeGeolocation({ fix: wgs }), transport: fakeTransport(answer), regeo: service })
    const p = await loc.getPositionWithAddress()
    expect(typeof p === 'object' && [p.city, p.latitude > 22]).toEqual([city, true])
  })
})

describe('city of an address', () => {
  it.each([
    [{ province: '广东省', city: '中山市' }, '中山市'],
    [{ province: '上海市', city: [] }, '上海市'],
    [{ province: [], city: [] }, ''],
    [null, ''],
  ])('%j → %s', (component, city) => {
    expect(regeoCity(component)).toBe(city)
  })
})
