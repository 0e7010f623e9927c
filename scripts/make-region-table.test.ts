/*
 * Guards the committed region table: the JSON file must equal, character for character, what the
 * builder produces now, so a change in the builder or its data package shows until the file is
 * written again. The other tests check known codes and that the checker rejects wrong counts.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildRegionTable, checkRegionTable, dataDir, regionTableText } from './make-region-table'

describe('region table', () => {
  it('is committed as the data package builds it', () => {
    expect(readFileSync(join(dataDir, 'region.json'), 'utf8')).toBe(regionTableText())
  })

  it('has the provinces, cities and codes it should', () => {
    const table = buildRegionTable()
    expect(() => checkRegionTable(table)).not.toThrow()
    const city = (name: string) => table.flatMap((p) => p.children).find((c) => c.name === name)?.code
    expect([city('东莞市'), city('中山市'), city('儋州市'), city('嘉峪关市'), city('珠海市')]).toEqual(['441900', '442000', '460400', '620200', '4404'])
    expect(table.map((p) => p.code).slice(-4)).toEqual(['65', '71', '81', '82'])
  })

  it('refuses a table whose counts are off', () => {
    const table = buildRegionTable()
    // The extra code is well formed and fits its province, so only the count, 344 instead of 343,
    // can cause the error.
    table[0]!.children.push({ code: '1199', name: '多余' })
    expect(() => checkRegionTable(table)).toThrow(/expected/)
  })
})
