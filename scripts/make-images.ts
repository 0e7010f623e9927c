// Renders the app's own pictures (tab icons, logo) from the SVG drawings below
// into the PNG files the pages name by path. Run: tsx scripts/make-images.ts
import { chromium } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from '../tests/e2e/harness'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'images')

const stroke = (c: string, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`

const drawings: Record<string, string> = {
  // task hall: a toolbox
  index: '<rect x="6" y="16" width="36" height="24" rx="4"/><path d="M17 16v-4a3 3 0 0 1 3-3h8a3 3 0 0 1 3 3v4M6 26h36M21 26v4h6v-4"/>',
  // orders: a clipboard with lines
  index2: '<rect x="10" y="8" width="28" height="34" rx="4"/><path d="M18 8v-2h12v2M17 20h14M17 27h14M17 34h8"/>',
  // notices: a bell
  index3: '<path d="M12 34V22a12 12 0 0 1 24 0v12l3 3H9z"/><path d="M20 40a4 4 0 0 0 8 0"/>',
  // mine: a person
  index4: '<circle cx="24" cy="16" r="8"/><path d="M8 42c2-9 8-13 16-13s14 4 16 13"/>',
}

const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 180 180" width="360" height="360">
  <rect width="180" height="180" rx="40" fill="#ff6600"/>
  <path d="M52 58h76M52 58v70h78M72 80h46M95 80v40M72 100h46" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
</svg>`

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
  const page = await browser.newPage({ viewport: { width: 400, height: 400 } })
  const render = async (svg: string, file: string): Promise<void> => {
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    mkdirSync(dirname(file), { recursive: true })
    await page.locator('svg').screenshot({ path: file, omitBackground: true })
  }
  for (const [name, body] of Object.entries(drawings)) {
    await render(stroke('#515151', body), join(out, 'tabbar', `${name}.png`))
    await render(stroke('#F59A23', body), join(out, 'tabbar', `${name}_on.png`))
  }
  await render(logo, join(out, 'logo', 'logo.png'))
  await browser.close()
}

void main()
