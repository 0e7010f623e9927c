/*
 * Checks the pure centre functions with numbers on both sides of a rounding step and with queries
 * that must be refused whole, since one good coordinate alone gives null.
 */
import { describe, expect, it } from 'vitest'
import { afterRegionChange, queryCentre, round6 } from './centre'

describe('map centre', () => {
  it.each([
    [113.5767264, '113.576726'],
    [113.5767265001, '113.576727'],
    [22.27, '22.27'],
    [-0.0000004, '0'],
  ])('rounds %s to %s', (v, text) => {
    // For -0.0000004 toFixed gives '-0.000000'; passing that through Number and String drops both
    // the zeros and the sign.
    expect(round6(v)).toBe(text)
  })

  it.each<[Record<string, string>, ReturnType<typeof queryCentre>]>([
    [{ longitude: '113.57672649', latitude: '22.2707151' }, { longitude: '113.576726', latitude: '22.270715' }],
    [{ longitude: '', latitude: '' }, null],
    [{ longitude: '113.5', latitude: '' }, null],
    [{ longitude: 'abc', latitude: '22.2' }, null],
    [{ longitude: '113.5', latitude: '95' }, null],
    [{}, null],
  ])('takes the centre of %j as %j', (query, centre) => {
    expect(queryCentre(query)).toEqual(centre)
  })

  it('leaves the loaded centre on the first region change and follows the map after it', () => {
    const loaded = { latitude: '22.270715', longitude: '113.576726', moved: false }
    const first = afterRegionChange(loaded, { latitude: 22.2707149, longitude: 113.5767261 })
    // The map's 22.2707149 would round to the loaded value anyway; what counts here is that only
    // moved changes. The second call, with moved set, takes the map's numbers.
    expect(first).toEqual({ ...loaded, moved: true })
    expect(afterRegionChange(first, { latitude: 22.51764549, longitude: 113.3927821 })).toEqual({
      latitude: '22.517645',
      longitude: '113.392782',
      moved: true,
    })
  })
})
