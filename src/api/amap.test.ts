/*
 * Runs the map lookups against a fake platform that records requests and returns a canned
 * response. Each request test sets the shared `answer` first, then calls a lookup and compares its
 * result, and in some cases the recorded request. The cases keep two outcomes apart: a response
 * that carries no data gives empty values, while a failed exchange gives null, or an empty string
 * from `cityAt`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { normalizeSettings, setSettings } from '@/core/settings'
import type { HttpResponse } from '@/platform/transport/transport'
import { cityAt, placeSearch, regeoCity, reverseGeocode } from './amap'

let fake: FakePlatform
let answer: HttpResponse
beforeEach(() => {
  fake = installFakePlatform()
  // The two keys differ so that a request sent with the wrong one fails its test. The base ends in
  // a slash, yet the expected URLs hold a single slash before the path.
  setSettings(normalizeSettings({ amapBase: 'http://amap.test/', amapRegeoKey: 'a'.repeat(32), amapSearchKey: 'c'.repeat(32) }, 'http://app.test'))
  // The callback reads `answer` when it is called, so a test can assign it after this hook has
  // run.
  fake.respond(() => answer)
})

/**
 * The parameters are `unknown` so that a case can pass `[]` where text would normally stand.
 */
const regeoAnswer = (formatted_address: unknown, addressComponent: unknown): HttpResponse => ({
  status: 200,
  body: { status: '1', info: 'OK', regeocode: { formatted_address, addressComponent } },
})
/**
 * The last entry has status 200, so checking the status alone would not catch it.
 */
const FAILED: [string, HttpResponse][] = [
  ['no answer', { status: 0, body: undefined, failure: 'network' }],
  ['an HTTP error', { status: 500, body: 'oops' }],
  ['a body that is not JSON', { status: 200, body: '<html>' }],
]

describe('reverse geocoding', () => {
  it('asks with a plain GET, the regeo key and the point as given', async () => {
    answer = regeoAnswer('广东省珠海市香洲区拱北街道', { province: '广东省', city: '珠海市' })
    expect(await reverseGeocode(113.57672612, 22.27071488)).toEqual({ address: '广东省珠海市香洲区拱北街道', city: '珠海市' })
    const req = fake.requests[0]!
    expect([req.method, req.url, req.headers]).toEqual(['GET', 'http://amap.test/v3/geocode/regeo', {}])
    // Longitude comes first, and all eight decimals are kept.
    expect(req.json).toEqual({ key: 'a'.repeat(32), location: '113.57672612,22.27071488' })
  })

  // With `city` given as `[]`, the province serves as the city, as for 北京市. A refused key still
  // arrives with HTTP 200, so it yields empty fields and not null.
  it.each<[string, HttpResponse, { address: string; city: string }]>([
    ['a municipality, city given as []', regeoAnswer('北京市东城区', { province: '北京市', city: [] }), { address: '北京市东城区', city: '北京市' }],
    ['open sea, written as []', regeoAnswer([], { province: [], city: [] }), { address: '', city: '' }],
    ['a refused key', { status: 200, body: { status: '0', info: 'INVALID_USER_KEY' } }, { address: '', city: '' }],
    ['an answer without address parts', { status: 200, body: { status: '1', regeocode: {} } }, { address: '', city: '' }],
  ])('reads %s', async (_, a, found) => {
    answer = a
    expect(await reverseGeocode(113.5, 22.2)).toEqual(found)
  })

  it.each(FAILED)('is null after %s', async (_, a) => {
    answer = a
    expect(await reverseGeocode(113.5, 22.2)).toBeNull()
  })
})

describe('city at a device position', () => {
  it('sends the position with six decimals and reads its city', async () => {
    answer = regeoAnswer('广东省中山市石岐街道', { province: '广东省', city: '中山市' })
    // Six decimals means both cutting and padding: 113.3927821234 becomes 113.392782 and 22.5
    // becomes 22.500000.
    expect(await cityAt({ longitude: 113.3927821234, latitude: 22.5 })).toBe('中山市')
    expect(fake.requests[0]!.json).toEqual({ key: 'a'.repeat(32), location: '113.392782,22.500000' })
  })

  // Callers of `cityAt` can't tell a failure from a place without a city.
  it.each(FAILED)('is empty after %s', async (_, a) => {
    answer = a
    expect(await cityAt({ longitude: 113.5, latitude: 22.2 })).toBe('')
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

describe('place search', () => {
  it('asks with the search key, the region and the keywords, and reads the places', async () => {
    // The `'junk'` entry must be dropped without losing the valid place beside it, and the `[]`
    // address must become an empty string.
    answer = {
      status: 200,
      body: { status: '1', pois: [{ id: 'B1', name: '拱北口岸', pname: '广东省', cityname: '珠海市', adname: '香洲区', address: [], location: '113.55,22.21' }, 'junk'] },
    }
    expect(await placeSearch('珠海市', '拱北')).toEqual([
      { id: 'B1', name: '拱北口岸', pname: '广东省', cityname: '珠海市', adname: '香洲区', address: '', location: '113.55,22.21' },
    ])
    expect([fake.requests[0]!.url, fake.requests[0]!.json]).toEqual(['http://amap.test/v5/place/text', { key: 'c'.repeat(32), region: '珠海市', keywords: '拱北' }])
  })

  it('reads a refusal as no places', async () => {
    answer = { status: 200, body: { status: '0', info: 'INVALID_PARAMS' } }
    expect(await placeSearch('珠海市', '')).toEqual([])
  })

  it.each(FAILED)('is null after %s', async (_, a) => {
    answer = a
    expect(await placeSearch('珠海市', '拱北')).toBeNull()
  })
})
