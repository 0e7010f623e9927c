// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rig, type Rig } from './test-helpers'

/**
 * Any 32 lowercase hex digits pass, because the handlers test only the shape of the key and look
 * nothing up.
 */
const KEY = '0123456789abcdef0123456789abcdef'
let r: Rig
// One rig serves the whole file, since both lookups depend only on the query sent and leave
// nothing behind for the next test.
beforeAll(async () => {
  r = await rig({ mode: 'prod' })
})
afterAll(() => r.app.close())

/**
 * The spread comes after `key`, so a case can replace the good key with its own.
 */
const search = (q: Record<string, string>) => r.get(`/v5/place/text?${new URLSearchParams({ key: KEY, ...q })}`)
const regeo = (location: string, key = KEY) => r.get(`/v3/geocode/regeo?${new URLSearchParams({ key, location })}`)

describe('place search', () => {
  it('finds places of the region by name in AMap’s shape', async () => {
    const res = await search({ region: '珠海市', keywords: '拱北' })
    expect(res).toEqual({
      status: '1',
      info: 'OK',
      infocode: '10000',
      count: '1',
      pois: [
        { id: 'B0FFG1ZH02', name: '拱北口岸', address: '迎宾南路1号', location: '113.549967,22.215428', pname: '广东省', cityname: '珠海市', adname: '香洲区' },
      ],
    })
  })

  // "中山" finds 中山市 because a trailing 市 is dropped on both sides before comparing. 利和广场 lies in
  // 中山市, so asking for it in 珠海市 gives an empty list, not an error. An empty region searches all
  // cities.
  it.each([
    [{ region: '中山市', keywords: '政府' }, ['中山市人民政府']],
    [{ region: '中山', keywords: '广场' }, ['利和广场']],
    [{ region: '珠海市', keywords: '利和' }, []],
    [{ region: '', keywords: '政府' }, ['珠海市人民政府', '中山市人民政府']],
  ])('searches %j', async (q, names) => {
    expect((await search(q)).pois.map((p: { name: string }) => p.name)).toEqual(names)
  })

  // The first key has the right length and fails only for its capital letters.
  it.each([
    ['a key of the wrong shape', { key: 'ABCDEF0123456789abcdef0123456789' }, 'INVALID_USER_KEY'],
    ['no key', { key: '' }, 'INVALID_USER_KEY'],
    ['no keywords', { keywords: '' }, 'INVALID_PARAMS'],
  ])('answers status 0 for %s', async (_name, q, info) => {
    // Good values come first and `q` spoils one of them, so each refusal has a single cause.
    const res = await search({ region: '珠海市', keywords: '拱北', ...q })
    expect(res).toMatchObject({ status: '0', info })
    expect(res.pois).toBeUndefined()
  })
})

describe('reverse geocoding', () => {
  it('names the address, province, city and district of a point', async () => {
    expect(await regeo('113.576726,22.270715')).toEqual({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: '广东省珠海市香洲区人民东路2号珠海市人民政府',
        addressComponent: { country: '中国', province: '广东省', city: '珠海市', district: '香洲区' },
      },
    })
    expect((await regeo('113.3765,22.0064')).regeocode.addressComponent).toMatchObject({ city: '珠海市', district: '金湾区' })
  })

  // For Beijing the province already names the city, so the address leaves the city out instead of
  // repeating it.
  it('gives an empty array for what AMap leaves empty: the city of Beijing, the district of 中山市', async () => {
    const bj = await regeo('116.397428,39.90923')
    expect(bj.regeocode.addressComponent).toEqual({ country: '中国', province: '北京市', city: [], district: '东城区' })
    expect(bj.regeocode.formatted_address).toBe('北京市东城区')
    const zs = await regeo('113.392782,22.517645')
    expect(zs.regeocode).toEqual({
      formatted_address: '广东省中山市松苑路1号中山市人民政府',
      addressComponent: { country: '中国', province: '广东省', city: '中山市', district: [] },
    })
    // A point in no known city still gets status "1", only with empty arrays.
    const sea = await regeo('114.5,21.0')
    expect(sea.regeocode.formatted_address).toEqual([])
  })

  // "200,22" is well formed but beyond 180 degrees of longitude.
  it.each([['', 'INVALID_PARAMS'], ['22.27,', 'INVALID_PARAMS'], ['200,22', 'INVALID_PARAMS']])('refuses the location %j', async (loc, info) => {
    expect(await regeo(loc)).toMatchObject({ status: '0', info })
  })

  it('refuses a bad key', async () => {
    expect(await regeo('113.5,22.2', 'nope')).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
  })
})
