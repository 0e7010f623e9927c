// The Playwright-only harness of the specs not yet on the one page interface
// (../harness.ts): they run in Chromium alone (vitest.e2e.config.ts says which
// and why). The sandbox on a free port, Debian's Chromium, a phone-shaped page.
import { mkdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { buildSandbox, type SandboxOptions } from '../../../sandbox/app'
import { findChromium, launchPlaywrightChromium } from '../engines/chromium'

// What does not depend on the page's driver is the suite's own.
export { findChromium }
export { loginToken, smsInbox } from '../harness'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')
export const resultsDir = join(repoRoot, 'test-results')

export type { SandboxOptions }

export interface RunningSandbox {
  app: FastifyInstance
  /** Base address without a trailing slash, e.g. `http://127.0.0.1:40123`. */
  url: string
  close(): Promise<void>
}

/** A fresh sandbox with an in-memory database serving the built client from `dist/`. */
export async function startSandbox(opts: Partial<SandboxOptions> = {}): Promise<RunningSandbox> {
  const clientDir = opts.clientDir ?? process.env.E2E_CLIENT_DIR ?? join(repoRoot, 'dist')
  if (!isFile(join(clientDir, 'index.html'))) {
    throw new Error(`No built client in ${clientDir} (index.html missing); run "npm run build" first.`)
  }
  const app = await buildSandbox({ dbPath: ':memory:', mode: 'test' as const, ...opts, clientDir })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
  } catch (e) {
    await app.close()
    throw e
  }
  const { port } = app.server.address() as AddressInfo
  return { app, url: `http://127.0.0.1:${port}`, close: () => app.close() }
}

export const launchBrowser = launchPlaywrightChromium

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number }
  /** Granted up front, e.g. `['geolocation']`; anything not listed is denied when asked. */
  permissions?: string[]
  /** The app's stored keys as they should be when it first starts, e.g. `{ token: '…' }`. */
  storage?: Record<string, unknown>
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Uncaught page errors and console errors, in the order they happened. */
  errors: string[]
  close(): Promise<void>
}

const viewport = { width: 390, height: 844 }

/** A new phone: its own context (storage, permissions) and one page, nothing opened yet. */
export async function newPhone(browser: Browser, opts: PhoneOptions = {}): Promise<Phone> {
  const chromeVersion = browser.version()
  const context = await browser.newContext({
    viewport,
    screen: viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent:
      `Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ` +
      `Chrome/${chromeVersion} Mobile Safari/537.36`,
    geolocation: opts.geolocation,
    permissions: opts.permissions ?? [],
  })
  if (opts.storage) await context.addInitScript(seedStorage, opts.storage)

  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`))
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return
    // A failed load only says its status; the address tells which one.
    const text = msg.text()
    const where = text.startsWith('Failed to load resource') ? msg.location().url : ''
    errors.push(`console error: ${text}${where ? ` (${where})` : ''}`)
  })
  return { context, page, errors, close: () => context.close() }
}

// Runs in the page before its own scripts, on every document of the context.
// A cookie marks the seeding as done, so a reload or a relaunch in a new page
// sees what the app wrote since, as on a real phone; a cookie because the
// app's storage never touches one, so clearing it does not bring the seed back.
function seedStorage(values: Record<string, unknown>): void {
  if (!location.protocol.startsWith('http')) return
  const marker = 'e2e-storage-seeded=1'
  if (document.cookie.split('; ').includes(marker)) return
  for (const [key, value] of Object.entries(values)) {
    localStorage.setItem('jl:' + key, JSON.stringify({ v: value }))
  }
  document.cookie = `${marker}; path=/`
}

/** A value the app keeps between runs, as it would read it; undefined when it holds none. */
export async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem('jl:' + k), key)
  return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v
}

/** Saves what the phone shows to `test-results/<name>.png` and returns the path. */
export async function shot(page: Page, name: string): Promise<string> {
  // The name becomes a file name; keep it from reaching outside the folder.
  if (!/^[\w-][\w.-]*$/.test(name)) throw new Error(`Bad screenshot name "${name}": use letters, digits, "-", "_", "."`)
  mkdirSync(resultsDir, { recursive: true })
  const path = join(resultsDir, `${name}.png`)
  await page.screenshot({ path })
  return path
}

/**
 * Text of the badge on the tab bar item at `index` (0-based), '' when it has
 * none or only a dot. Waits for the tab bar, not for the badge: badges arrive
 * later, so poll it (`expect.poll(() => tabBadge(page, 2)).toBe('15')`).
 */
export async function tabBadge(page: Page, index: number): Promise<string> {
  const item = page.locator('.app-tabbar').getByRole('tab').nth(index)
  await item.waitFor({ state: 'visible' })
  const badge = item.locator('.tab-bar-badge').filter({ visible: true })
  if ((await badge.count()) === 0) return ''
  return ((await badge.first().textContent()) ?? '').trim()
}

/** Waits for a toast to be shown and returns its text. */
export async function toastText(page: Page, timeout = 5_000): Promise<string> {
  const text = page.locator('.van-toast__text').filter({ visible: true }).first()
  await text.waitFor({ state: 'visible', timeout })
  return ((await text.textContent()) ?? '').trim()
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}
