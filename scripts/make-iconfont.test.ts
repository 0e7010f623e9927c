// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { iconFontTtf, outFile } from './make-iconfont'

// Just enough of a TrueType reader to follow a code point to its outline.
function reader(bytes: Uint8Array) {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  // The table directory starts at byte 12 with 16 bytes per record: the tag comes first, the
  // table's offset 8 bytes in. `DataView` reads big-endian by default, which is the font's byte
  // order.
  const tables = new Map<string, number>()
  for (let i = 0; i < v.getUint16(4); i++) {
    const rec = 12 + i * 16
    tables.set(String.fromCharCode(...bytes.subarray(rec, rec + 4)), v.getUint32(rec + 8))
  }
  const table = (tag: string): number => {
    const at = tables.get(tag)
    if (at === undefined) throw new Error(`no ${tag} table`)
    return at
  }
  function glyphOf(code: number): number {
    const cmap = table('cmap')
    for (let i = 0; i < v.getUint16(cmap + 2); i++) {
      const sub = cmap + v.getUint32(cmap + 4 + i * 8 + 4)
      // Only format 4 subtables are read; others are skipped.
      if (v.getUint16(sub) !== 4) continue
      const segs = v.getUint16(sub + 6) / 2
      const ends = sub + 14
      // The extra 2 bytes step over a padding field between the end codes and the start codes.
      const starts = ends + segs * 2 + 2
      const deltas = starts + segs * 2
      const ranges = deltas + segs * 2
      for (let s = 0; s < segs; s++) {
        if (code > v.getUint16(ends + s * 2) || code < v.getUint16(starts + s * 2)) continue
        const ro = v.getUint16(ranges + s * 2)
        // With a range offset of 0 the glyph is code plus delta, modulo 65536: 0xe600 with delta
        // 6657 gives 65537, so glyph 1. Otherwise the offset counts in bytes from its own slot in
        // the array, and a 0 found there means no glyph, so the delta is not added.
        const g = ro === 0 ? code : v.getUint16(ranges + s * 2 + ro + (code - v.getUint16(starts + s * 2)) * 2)
        return g === 0 ? 0 : (g + v.getInt16(deltas + s * 2)) & 0xffff
      }
    }
    return 0
  }
  /** Number of closed outlines of a glyph; 0 for an empty one. */
  function contours(glyph: number): number {
    const long = v.getInt16(table('head') + 50) === 1
    const loca = table('loca')
    // The short form stores half the offset, hence the doubling.
    const at = (g: number): number => (long ? v.getUint32(loca + g * 4) : v.getUint16(loca + g * 2) * 2)
    // Equal neighbouring offsets mean the glyph has no data; reading on would return the count of
    // whichever glyph follows.
    if (at(glyph + 1) === at(glyph)) return 0
    return v.getInt16(table('glyf') + at(glyph))
  }
  return { glyphOf, contours }
}

describe('icon font', () => {
  const font = reader(iconFontTtf())

  it.each([
    ['location pin with its hole', 0xe6ad, 2],
    ['settings gear with its hole', 0xe65e, 2],
    ['right arrow', 0xe600, 1],
  ])('draws the %s', (_name, code, outlines) => {
    const g = font.glyphOf(code)
    // Glyph 0 is the missing glyph, so 0 would mean the code point is not mapped.
    expect(g).not.toBe(0)
    expect(font.contours(g)).toBe(outlines)
  })

  it('maps nothing else, so an unknown code point falls back to the missing glyph', () => {
    // 0xe601 directly follows the arrow's code, so a segment reaching one too far would be caught.
    expect(font.glyphOf(0xe601)).toBe(0)
  })

  it('is the file the app ships (run scripts/make-iconfont.ts after changing a drawing)', () => {
    expect(Buffer.from(readFileSync(outFile)).equals(Buffer.from(iconFontTtf()))).toBe(true)
  })
})
