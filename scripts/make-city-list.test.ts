// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildCityList, cityListText, dataDir, regionsText, spellOf } from './make-city-list'

describe('built-in city list', () => {
  // Built while the tests are being collected, so a name without a romanisation throws here and
  // fails the file before a single case runs.
  const { list } = buildCityList()
  const entries = list.flatMap((g) => g.data)

  it('is what the committed data files hold', () => {
    expect(readFileSync(join(dataDir, 'index.list'), 'utf8')).toBe(cityListText())
    expect(readFileSync(join(dataDir, 'searchRegion.json'), 'utf8')).toBe(regionsText())
  })

  it('has one group per initial letter, A to Z without I, O, U and V', () => {
    expect(list.map((g) => g.letter).join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ')
    for (const g of list) {
      expect(g.data.every((e) => e.spell.startsWith(g.letter.toLowerCase()) && /^[a-z]+$/.test(e.spell))).toBe(true)
      // The default sort compares code units, as the builder does; it works on a copy because
      // `sort` reorders in place.
      expect(g.data.map((e) => e.spell)).toEqual([...g.data.map((e) => e.spell)].sort())
    }
  })

  it('holds the open, hot and municipal cities, each id once', () => {
    const names = entries.map((e) => e.city)
    for (const c of ['珠海市', '中山市', '东莞市', '北京市', '天津市', '上海市', '重庆市', '济源市']) expect(names).toContain(c)
    // This placeholder would show up if a municipality's rows in the city table were taken instead
    // of its province name.
    expect(names).not.toContain('市辖区')
    expect(new Set(entries.map((e) => e.cityId)).size).toBe(entries.length)
    expect(entries.length).toBeGreaterThan(380)
  })

  // 昌都 and 喀什 come from the `READINGS` table, looked up after the suffix is cut. 吕 gives `lv`
  // because ü is written as v.
  it.each([
    ['中山市', 'zhongshan'],
    ['重庆市', 'chongqing'],
    ['长沙市', 'changsha'],
    ['厦门市', 'xiamen'],
    ['昌都市', 'changdu'],
    ['喀什地区', 'kashi'],
    ['吕梁市', 'lvliang'],
    ['延边朝鲜族自治州', 'yanbianchaoxianzu'],
    ['阿拉善盟', 'alashan'],
  ])('romanises %s as %s', (city, spell) => {
    expect(spellOf(city)).toBe(spell)
  })
})
