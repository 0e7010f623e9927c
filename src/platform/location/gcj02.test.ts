/*
 * Compares the GCJ-02 conversion with gcoord inside China's box and checks that points outside it
 * come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import { wgs84ToGcj02 } from './gcj02'

describe('WGS-84 to GCJ-02', () => {
  // The coordinate library the app used before is the oracle.
  it.each([
    ['珠海', 113.5767, 22.2711],
    ['北京', 116.391, 39.907],
    ['乌鲁木齐', 87.6168, 43.8256],
    ['哈尔滨', 126.535, 45.8038],
    ['三亚', 109.512, 18.2528],
    ['box corner', 72.1, 0.9],
  ])('%s matches the library to a millimetre', (_name, lng, lat) => {
    const [x, y] = wgs84ToGcj02(lng, lat)
    const [ex, ey] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02)
    // 1e-8 of a degree of latitude is about 1.1 mm (111 km times 1e-8).
    expect(Math.abs(x - ex)).toBeLessThan(1e-8)
    expect(Math.abs(y - ey)).toBeLessThan(1e-8)
    // Makes sure the point really moved: 0.0005 degrees is some 50 m.
    expect(Math.hypot(x - lng, y - lat)).toBeGreaterThan(0.0005)
  })

  it.each([
    ['Tokyo', 139.69, 35.68],
    ['London', -0.12, 51.5],
    ['south of the box', 110, 0.5],
  ])('keeps points outside China: %s', (_name, lng, lat) => {
    expect(wgs84ToGcj02(lng, lat)).toEqual([lng, lat])
  })
})
