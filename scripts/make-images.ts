// Renders the app's own pictures (tab icons, logo, placeholders) from the SVG drawings below
// into the PNG files the pages name by path; the home banners also as WebP,
// a tenth of the PNG's weight. Run: tsx scripts/make-images.ts [part of a path…]
// (only the pictures whose path holds one of the parts, e.g. `home/banner`).
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from '../tests/e2e/harness'
import { tabDrawings } from '../src/app/tabIcons'
import { LOGO_DRAWING } from '../src/pages/login/drawings'
import { TAB_DRAWING_STROKE } from '../src/platform/nav/registry'

/**
 * Resolved from the script's own place, so the working directory does not matter.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'images')
const only = process.argv.slice(2)
/**
 * The part is looked for in the path below `out`, extension included: `home/banner1` picks both
 * the PNG and the WebP of that banner, `.webp` picks the WebP files alone. Without arguments every
 * picture is wanted.
 */
const wanted = (file: string): boolean => !only.length || only.some((part) => relative(out, file).includes(part))
// Lossy WebP at this quality keeps the banners' gradients smooth on a phone screen.
const WEBP_QUALITY = 0.85

/**
 * Wraps shapes drawn in a 48-unit box into a picture of 96 pixels. Colour, width and the missing
 * fill sit on the root and are inherited, so a body holds bare geometry and one drawing can be
 * rendered in several colours. A shape that sets its own attribute overrides the root's.
 */
const stroke = (c: string, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96" fill="none" stroke="${c}" stroke-width="${TAB_DRAWING_STROKE}" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`

// Cell icons of the Mine page, in the theme colour. The login page draws its own (pages/login/drawings.ts).
const cells: Record<string, string> = {
  'my/yue': '<rect x="6" y="12" width="36" height="26" rx="4"/><path d="M6 20h36M30 29h6"/>',
  'my/shimingrenzheng': '<rect x="6" y="10" width="36" height="28" rx="4"/><circle cx="18" cy="22" r="4"/><path d="M11 32c1.5-3.5 4-5 7-5s5.5 1.5 7 5M28 20h8M28 27h8"/>',
  'my/deposit': '<path d="M24 6l15 6v10c0 9-6.5 16-15 20-8.5-4-15-11-15-20V12z"/><path d="M18 22l6 6 6-6M24 28v-10"/>',
  'my/tixian': '<rect x="6" y="14" width="36" height="22" rx="4"/><circle cx="24" cy="25" r="5"/><path d="M24 4v7M20 8l4 4 4-4"/>',
  'my/jineng': '<path d="M30 8l10 10-16 16H14V24z"/><path d="M10 40h28"/>',
  'my/qiehuan': '<path d="M8 18h30l-7-7M40 30H10l7 7"/>',
}

/**
 * The unticked ring is drawn at radius 10.5 because a stroke straddles its line: half of 1.5
 * reaches 11.25, inside the box's 12, so the border is not cut off. The ticked disc has no stroke
 * and can go to 11.
 */
const checkbox = (ticked: boolean): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="48" height="48">` +
  (ticked
    ? '<circle cx="12" cy="12" r="11" fill="#ff6600"/><path d="M7 12.5l3.5 3.5L17 9" stroke="#fff" stroke-width="2.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>'
    : '<circle cx="12" cy="12" r="10.5" fill="#fff" stroke="#BBBBBB" stroke-width="1.5"/>') +
  '</svg>'

/**
 * The disc touches all four sides of the box; the corners outside it stay transparent in the PNG.
 * The shoulders' path is left open, as a fill closes it with a straight line.
 */
const avatar = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="240" height="240">
  <circle cx="60" cy="60" r="60" fill="#ffe3cf"/><circle cx="60" cy="46" r="20" fill="#ff9a52"/>
  <path d="M22 102c6-20 20-30 38-30s32 10 38 30" fill="#ff9a52"/></svg>`

/**
 * The gradient runs from the top left corner to the bottom right, and `shape` comes after the
 * background so that it is painted over it. Every banner uses the same gradient id, which works
 * because each drawing is rendered as a document of its own.
 */
const banner = (from: string, to: string, shape: string): string => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 320" width="750" height="320">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="750" height="320" fill="url(#g)"/>${shape}</svg>`
/**
 * Keys are paths below `out` without an extension, because one drawing is written under two: .png
 * and .webp.
 */
const banners: Record<string, string> = {
  'home/banner1': banner('#ff8a3d', '#ff5a00', '<circle cx="620" cy="90" r="120" fill="#fff" opacity=".15"/><rect x="60" y="90" width="260" height="28" rx="14" fill="#fff" opacity=".9"/><rect x="60" y="140" width="180" height="20" rx="10" fill="#fff" opacity=".6"/>'),
  'home/banner2': banner('#3da5ff', '#2563eb', '<rect x="470" y="60" width="200" height="200" rx="30" fill="#fff" opacity=".15"/><rect x="60" y="90" width="240" height="28" rx="14" fill="#fff" opacity=".9"/><rect x="60" y="140" width="200" height="20" rx="10" fill="#fff" opacity=".6"/>'),
  'home/banner3': banner('#34c38f', '#0f9d58', '<path d="M480 260l90-160 90 160z" fill="#fff" opacity=".15"/><rect x="60" y="90" width="280" height="28" rx="14" fill="#fff" opacity=".9"/><rect x="60" y="140" width="160" height="20" rx="10" fill="#fff" opacity=".6"/>'),
}

// Channel marks of the pay page: plain shapes in each channel's colour.
const payIcons: Record<string, string> = {
  'pay/alipay': '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96"><rect width="48" height="48" rx="10" fill="#1677ff"/><path d="M16 14l8 10 8-10M24 24v12M17 26h14M17 31h14" stroke="#fff" stroke-width="3.4" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  'pay/wechat': '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96"><rect width="48" height="48" rx="10" fill="#07c160"/><path d="M24 12c-8 0-14 5-14 11 0 3.5 2 6.5 5 8.5L14 36l5.5-2.8c1.4.4 2.9.6 4.5.6 8 0 14-5 14-11s-6-10.8-14-10.8z" fill="#fff"/><circle cx="19" cy="22" r="2" fill="#07c160"/><circle cx="29" cy="22" r="2" fill="#07c160"/></svg>',
}

// Status stamps of the task cards, and the card's small icons.
const stamp = (label: string, color: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="240" height="240">` +
  `<g transform="rotate(-18 60 60)" fill="none" stroke="${color}" opacity=".85">` +
  `<circle cx="60" cy="60" r="54" stroke-width="5"/><circle cx="60" cy="60" r="45" stroke-width="2"/>` +
  `<text x="60" y="70" text-anchor="middle" font-size="28" font-weight="700" fill="${color}" stroke="none" font-family="Noto Sans CJK SC, sans-serif">${label}</text></g></svg>`
/**
 * Bare shapes that still need `stroke` around them, unlike the pay icons and stamps, which are
 * complete SVG documents.
 */
const homeIcons: Record<string, string> = {
  'home/address': '<path d="M24 43s-13-12.5-13-23a13 13 0 0 1 26 0c0 10.5-13 23-13 23z"/><circle cx="24" cy="20" r="5"/>',
  'home/date': '<rect x="7" y="10" width="34" height="31" rx="4"/><path d="M7 19h34M16 6v8M32 6v8"/>',
  'home/time': '<circle cx="24" cy="24" r="17"/><path d="M24 14v10l7 5"/>',
  'home/people': '<circle cx="18" cy="17" r="7"/><path d="M5 40c1.5-8 6.5-12 13-12s11.5 4 13 12M31 11a7 7 0 0 1 0 13M36 29c4 2 6.5 5.5 7.5 11"/>',
}

// Placeholders the pages show until a picture is there: the identity card's two
// sides, the face frame of the verification video, the QR code slot. Drawn at
// 1.5 times their layout size, as the pages show them up to a phone screen wide.
const placeholder = (w: number, h: number, body: string, extra = ''): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w * 1.5}" height="${h * 1.5}"${extra}>${body}</svg>`
/**
 * Complete drawings, keyed by path without extension. At 1.5 times the layout size the card sides
 * come out at 900 by 567 pixels, the face frame at 600 by 600 and the QR slot at 450 by 450. Only
 * the face frame passes `extra`: its corner lines and face would otherwise be filled with black,
 * SVG's default.
 */
const placeholders: Record<string, string> = {
  // the portrait side: text lines at the left, the holder's photo at the right
  'my/renxiang': placeholder(600, 378, `
  <rect x="8" y="8" width="584" height="362" rx="28" fill="#f4f7fb" stroke="#b9c6d8" stroke-width="4" stroke-dasharray="16 10"/>
  <g fill="#c9d4e3">
    <rect x="56" y="80" width="90" height="18" rx="9"/><rect x="160" y="80" width="80" height="18" rx="9"/>
    <rect x="56" y="130" width="90" height="18" rx="9"/><rect x="160" y="130" width="64" height="18" rx="9"/>
    <rect x="56" y="180" width="90" height="18" rx="9"/><rect x="160" y="180" width="76" height="18" rx="9"/>
    <rect x="56" y="290" width="300" height="18" rx="9"/>
  </g>
  <g fill="#a9b8cc">
    <circle cx="466" cy="150" r="52"/>
    <path d="M370 290c8-60 48-88 96-88s88 28 96 88z"/>
  </g>
  <circle cx="300" cy="189" r="46" fill="#ff6600"/>
  <path d="M300 167v44M278 189h44" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`),
  // the national-emblem side: the emblem at the top left, the issuing lines below
  'my/guohui': placeholder(600, 378, `
  <rect x="8" y="8" width="584" height="362" rx="28" fill="#f4f7fb" stroke="#b9c6d8" stroke-width="4" stroke-dasharray="16 10"/>
  <g fill="#c9d4e3">
    <circle cx="110" cy="110" r="58"/>
    <rect x="200" y="86" width="320" height="22" rx="11"/>
    <rect x="140" y="250" width="120" height="18" rx="9"/><rect x="280" y="250" width="220" height="18" rx="9"/>
    <rect x="140" y="300" width="120" height="18" rx="9"/><rect x="280" y="300" width="180" height="18" rx="9"/>
  </g>
  <path d="M110 72l11 24 26 3-19 18 5 26-23-13-23 13 5-26-19-18 26-3z" fill="#a9b8cc"/>
  <circle cx="300" cy="189" r="46" fill="#ff6600"/>
  <path d="M300 167v44M278 189h44" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`),
  // the face frame: a dashed circle, the corners of the viewfinder and a face
  'my/renlian': placeholder(400, 400, `
  <circle cx="200" cy="200" r="186" fill="#fff7f0" stroke="#ffb27a" stroke-width="6" stroke-dasharray="14 12"/>
  <g stroke="#ff6600" stroke-width="10">
    <path d="M60 120V80a20 20 0 0 1 20-20h40M280 60h40a20 20 0 0 1 20 20v40M340 280v40a20 20 0 0 1-20 20h-40M120 340H80a20 20 0 0 1-20-20v-40"/>
  </g>
  <g stroke="#c9a58a" stroke-width="8">
    <ellipse cx="200" cy="190" rx="82" ry="104"/>
    <path d="M160 170h14M226 170h14M200 180v34l-10 6M170 246c18 14 42 14 60 0"/>
  </g>`, ' fill="none" stroke-linecap="round"'),
  // the QR code slot: a dashed square with a plus and "添加图片"
  'pay/tianjiatupian': placeholder(300, 300, `
  <rect x="6" y="6" width="288" height="288" rx="20" fill="#f7f8fa" stroke="#c8c9cc" stroke-width="4" stroke-dasharray="14 10"/>
  <path d="M150 100v100M100 150h100" stroke="#b0b3b8" stroke-width="10" stroke-linecap="round"/>
  <text x="150" y="250" text-anchor="middle" font-size="26" fill="#999" font-family="Noto Sans CJK SC, sans-serif">添加图片</text>`),
}

/**
 * LOGO_DRAWING is inserted as it is, so its coordinates have to fit a box of 180 units; the PNG is
 * twice that size.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 180 180" width="360" height="360">${LOGO_DRAWING}</svg>`

/**
 * Renders everything through one browser page, one picture at a time. Each `render` replaces the
 * page's content, so the calls must be awaited in turn: run side by side, they would photograph
 * each other's drawings.
 */
async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
  // The device scale stays at its default of 1, so one CSS pixel becomes one pixel of the PNG and
  // an SVG's width and height attributes set the file's size.
  const page = await browser.newPage({ viewport: { width: 800, height: 400 } })
  const render = async (svg: string, file: string): Promise<void> => {
    if (!wanted(file)) return
    // The new content replaces the previous drawing, which leaves exactly one svg element for the
    // locator below; Playwright refuses to act on several matches. Without the zero margin and
    // transparent body, the page itself could show around or behind the drawing.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    mkdirSync(dirname(file), { recursive: true })
    // Cuts the image to the svg element's box. Without `omitBackground` Chromium's white page
    // would fill the transparent parts.
    await page.locator('svg').screenshot({ path: file, omitBackground: true })
  }
  // Chromium's own encoder, through a canvas the size of the drawing.
  const renderWebp = async (svg: string, file: string): Promise<void> => {
    if (!wanted(file)) return
    // The callback runs inside the page and cannot see this script's variables, so the markup and
    // the quality are handed over as arguments.
    const url = await page.evaluate(
      async ([markup, quality]) => {
        const img = new Image()
        // The encoding is needed: a bare # in a colour such as #fff would end the data URL and
        // start a fragment.
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(markup)
        // Until decoding is done the natural size is not known and nothing can be drawn. Markup
        // that cannot be decoded rejects here, and the error comes out of `evaluate`.
        await img.decode()
        const canvas = document.createElement('canvas')
        // A canvas starts at 300 by 150, so it takes the drawing's size, 750 by 320 for a banner,
        // before anything is drawn; setting the size later would clear it.
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        canvas.getContext('2d')!.drawImage(img, 0, 0)
        return canvas.toDataURL('image/webp', quality)
      },
      [svg, WEBP_QUALITY] as const,
    )
    // `toDataURL` does not fail on a type it cannot encode but falls back to PNG. Without this
    // check PNG bytes would be saved under a .webp name.
    if (!url.startsWith('data:image/webp;base64,')) throw new Error(`this Chromium cannot encode WebP (${file})`)
    mkdirSync(dirname(file), { recursive: true })
    // The base64 data starts after the first comma of the data URL.
    writeFileSync(file, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'))
  }
  // Each tab gets two files from the same shapes: grey as `name.png` and orange as `name_on.png`.
  for (const [name, body] of Object.entries(tabDrawings)) {
    await render(stroke('#515151', body), join(out, 'tabbar', `${name}.png`))
    await render(stroke('#F59A23', body), join(out, 'tabbar', `${name}_on.png`))
  }
  await render(logo, join(out, 'logo', 'logo.png'))
  for (const [name, body] of Object.entries(cells)) await render(stroke('#ff6600', body), join(out, `${name}.png`))
  await render(checkbox(false), join(out, 'my', 'unchecked.png'))
  await render(checkbox(true), join(out, 'my', 'dianji.png'))
  await render(avatar, join(out, 'my', 'avatar.png'))
  // The label is text, not a path, so its look depends on the fonts installed where the script
  // runs.
  await render(stamp('进行中', '#ff6600'), join(out, 'home', 'doing.png'))
  await render(stamp('已完成', '#07a35a'), join(out, 'home', 'complete.png'))
  for (const [name, body] of Object.entries(homeIcons)) await render(stroke('#999999', body), join(out, `${name}.png`))
  for (const [name, svg] of Object.entries(payIcons)) await render(svg, join(out, `${name}.png`))
  for (const [name, svg] of Object.entries(placeholders)) await render(svg, join(out, `${name}.png`))
  for (const [name, svg] of Object.entries(banners)) {
    // The two calls do not depend on each other: the WebP is drawn from the markup, not from the
    // PNG or the page's content.
    await render(svg, join(out, `${name}.png`))
    await renderWebp(svg, join(out, `${name}.webp`))
  }
  // An open browser would keep the Node process from ending.
  await browser.close()
}

// A failed picture rejects this promise, which nothing catches, so Node stops with an error;
// pictures written before it stay on disk.
void main()
