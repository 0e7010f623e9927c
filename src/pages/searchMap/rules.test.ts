import { describe, expect, it } from 'vitest'
import type { PickedCentre } from '@/components/addressHandOver'
import { placeCentre, regions, regionValues, searchedCity } from './rules'

describe('region picker rule', () => {
  it.each([
    ['北京市', '东城区', '北京市'],
    ['上海市', '浦东新区', '上海市'],
    ['重庆市', '万州区', '重庆市'],
    ['天津市', '和平区', '天津市'],
    ['台湾', '台北市', '台湾'],
    ['香港', '九龙', '香港'],
    ['澳门', '澳门半岛', '澳门'],
    ['广东省', '中山市', '中山市'],
    ['台湾省', '台北市', '台北市'],
  ])('%s / %s searches in %s', (province, city, searched) => {
    expect(searchedCity(province, city)).toBe(searched)
  })

  it('offers the seven whole-province names in its table and presets 广东省 珠海市', () => {
    const names = regions.map((r) => r.name)
    for (const n of ['北京市', '天津市', '重庆市', '上海市', '台湾', '香港', '澳门']) expect(names).toContain(n)
    expect(regionValues(regions, ['广东省', '珠海市'])).toEqual(['44', '4404'])
    expect(regions.every((r) => r.children.length > 0 && r.children.every((c) => c.code.startsWith(r.code)))).toBe(true)
  })

  it.each<[string, PickedCentre | null]>([
    ['113.576726,22.270715', { longitude: '113.576726', latitude: '22.270715' }],
    ['113.576726', null],
    ['', null],
    ['a,b', null],
  ])('place location %s → %j', (location, centre) => {
    expect(placeCentre(location)).toEqual(centre)
  })
})

