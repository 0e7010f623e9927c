// Builds the app's icon font (title-bar glyphs) from the drawings below.
// Run: npx tsx scripts/make-iconfont.ts  → public/static/iconfont/iconfont.ttf
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import svg2ttf from 'svg2ttf'

export const UNITS_PER_EM = 1024
const ASCENT = 896
const DESCENT = -128

type Pt = readonly [number, number]

/**
 * Path drawn in a 1024 box with y pointing down (as in any SVG editor) and
 * written out in font units (y up from the baseline). Mirroring flips the
 * turning direction of arcs, so their sweep flag flips too.
 */
class Outline {
  private parts: string[] = []
  private pt = ([x, y]: Pt): string => `${round(x)} ${round(ASCENT - y)}`
  M(p: Pt): this {
    this.parts.push(`M${this.pt(p)}`)
    return this
  }
  L(...ps: Pt[]): this {
    for (const p of ps) this.parts.push(`L${this.pt(p)}`)
    return this
  }
  /** Arc to p; `clockwise` as seen on screen. */
  A(r: number, large: boolean, clockwise: boolean, p: Pt): this {
    this.parts.push(`A${round(r)} ${round(r)} 0 ${large ? 1 : 0} ${clockwise ? 0 : 1} ${this.pt(p)}`)
    return this
  }
  Z(): this {
    this.parts.push('Z')
    return this
  }
  /** A full circle, counter-clockwise on screen: cuts a hole out of a clockwise shape. */
  hole(c: Pt, r: number): this {
    return this.M([c[0] - r, c[1]])
      .A(r, true, false, [c[0] + r, c[1]])
      .A(r, true, false, [c[0] - r, c[1]])
      .Z()
  }
  toString(): string {
    return this.parts.join(' ')
  }
}

const round = (n: number): string => String(Math.round(n * 100) / 100)
const polar = (c: Pt, r: number, deg: number): Pt => [c[0] + r * Math.cos((deg * Math.PI) / 180), c[1] + r * Math.sin((deg * Math.PI) / 180)]

/** A map pin: a round head narrowing to a point, with a round hole. */
function locationPin(): string {
  const c: Pt = [512, 400]
  const r = 270
  const tip: Pt = [512, 940]
  // The sides touch the head where the radius is perpendicular to the line from the tip.
  const alpha = (Math.asin(r / (tip[1] - c[1])) * 180) / Math.PI
  const left = polar(c, r, 90 + (90 - alpha))
  const right = polar(c, r, 90 - (90 - alpha))
  return new Outline().M(tip).L(left).A(r, true, true, right).Z().hole(c, 110).toString()
}

/** A gear: eight square-ended teeth on a ring. */
function settingsGear(): string {
  const c: Pt = [512, 512]
  const body = 330
  const outer = 440
  const teeth = 8
  const step = 360 / teeth
  const halfOuter = 10 // degrees of a tooth's half width at its tip
  const halfBase = 14 // and at its base
  const o = new Outline()
  for (let i = 0; i < teeth; i++) {
    const a = i * step - 90
    const base0 = polar(c, body, a - halfBase)
    if (i === 0) o.M(base0)
    else o.A(body, false, true, base0)
    o.L(polar(c, outer, a - halfOuter)).A(outer, false, true, polar(c, outer, a + halfOuter)).L(polar(c, body, a + halfBase))
  }
  o.A(body, false, true, polar(c, body, -90 - halfBase)).Z()
  return o.hole(c, 140).toString()
}

/** A chevron pointing right. */
function rightArrow(): string {
  return new Outline().M([330, 222]).L([620, 512], [330, 802], [394, 866], [748, 512], [394, 158]).Z().toString()
}

export const glyphs: { name: string; code: number; d: string }[] = [
  { name: 'arrow-right', code: 0xe600, d: rightArrow() },
  { name: 'setting', code: 0xe65e, d: settingsGear() },
  { name: 'location', code: 0xe6ad, d: locationPin() },
]

export function iconFontSvg(): string {
  const glyphTags = glyphs
    .map((g) => `<glyph glyph-name="${g.name}" unicode="&#x${g.code.toString(16)};" horiz-adv-x="${UNITS_PER_EM}" d="${g.d}"/>`)
    .join('\n')
  return `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs>
<font id="iconfont" horiz-adv-x="${UNITS_PER_EM}">
<font-face font-family="iconfont" units-per-em="${UNITS_PER_EM}" ascent="${ASCENT}" descent="${DESCENT}"/>
<missing-glyph horiz-adv-x="${UNITS_PER_EM}"/>
${glyphTags}
</font>
</defs></svg>
`
}

/** The TrueType bytes; a fixed creation time keeps the file the same on every run. */
export function iconFontTtf(): Uint8Array {
  return svg2ttf(iconFontSvg(), { ts: 0, version: 'Version 1.0', description: '匠邻 icon font' }).buffer
}

export const outFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'iconfont', 'iconfont.ttf')

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  mkdirSync(dirname(outFile), { recursive: true })
  writeFileSync(outFile, iconFontTtf())
  console.log(`wrote ${outFile}`)
}
