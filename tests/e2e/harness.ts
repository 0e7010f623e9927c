// What every end-to-end test needs: the sandbox on a free port, a browser of
// the engine under test (E2E_ENGINE: chromium, the default, webkit or
// firefox), a phone-shaped page, and a few ways of reading the screen.
import { mkdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { it } from 'vitest'
import { buildSandbox, type SandboxOptions } from '../../sandbox/app'
import { BLANK_PAGE, hookedClient } from './client'
import { launchChromium, launchPlaywrightChromium } from './engines/chromium'
import { ENGINES, type DriverBrowser, type DriverPhone, type EngineName } from './engines/driver'
import { launchFirefox } from './engines/firefox'
import { Page } from './engines/page'
import { KNOWN_FINDINGS } from './engines/known'
import { launchWebKit } from './engines/webkit'

export { Locator, Page } from './engines/page'
export { findChromium } from './engines/chromium'
export type { EngineName, FilePayload } from './engines/driver'
export type { SandboxOptions }

function engineFromEnv(): EngineName {
  const name = (process.env.E2E_ENGINE ?? 'chromium').toLowerCase()
  if (!(ENGINES as readonly string[]).includes(name)) throw new Error(`E2E_ENGINE=${name}: use one of ${ENGINES.join(', ')}`)
  return name as EngineName
}

/** The engine this run drives. */
export const ENGINE: EngineName = engineFromEnv()

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
/** Screenshots of this engine's run. */
export const resultsDir = join(repoRoot, 'test-results', ENGINE)

type Reasons = Partial<Record<EngineName, string>>

/**
 * `it`, except in the engines `reasons` names: there the test is skipped and
 * its title says why, e.g. `skipIn({ webkit: 'MiniBrowser cannot …' })('does …', fn)`.
 */
export function skipIn(reasons: Reasons): typeof it {
  const why = reasons[ENGINE]
  if (!why) return it
  const note = (name: string) => `${name} [skipped in ${ENGINE}: ${why}]`
  const skipped = ((name: string, fn?: unknown, t?: number) => it.skip(note(name), fn as () => void, t)) as unknown as typeof it
  ;(skipped as { each: unknown }).each = (table: unknown[]) => (name: string, fn: unknown, t?: number) =>
    it.skip.each(table as never[])(note(name), fn as () => void, t)
  return skipped
}

export interface RunningSandbox {
  app: FastifyInstance
  /** Base address without a trailing slash, e.g. `http://127.0.0.1:40123`. */
  url: string
  close(): Promise<void>
}

/** The built client the tests serve: `E2E_CLIENT_DIR` or `dist/`, with the page hook added (client.ts). */
export function clientDir(dir = process.env.E2E_CLIENT_DIR ?? join(repoRoot, 'dist')): string {
  if (!isFile(join(dir, 'index.html'))) {
    throw new Error(`No built client in ${dir} (index.html missing); run "npm run build" first.`)
  }
  return hookedClient(dir)
}

/** A fresh sandbox with an in-memory database serving the built client from `dist/`. */
export async function startSandbox(opts: Partial<SandboxOptions> = {}): Promise<RunningSandbox> {
  const app = await buildSandbox({ dbPath: ':memory:', mode: 'test' as const, ...opts, clientDir: clientDir(opts.clientDir) })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
  } catch (e) {
    await app.close()
    throw e
  }
  const { port } = app.server.address() as AddressInfo
  return { app, url: `http://127.0.0.1:${port}`, close: () => app.close() }
}

export interface Browser {
  readonly engine: EngineName
  readonly version: string
  /** The system the phones' user agent names: iOS in WebKit (an iPhone), Android elsewhere. */
  readonly os: 'ios' | 'android'
  readonly driver: DriverBrowser
  close(): Promise<void>
}

/**
 * Debian's Chromium through Playwright itself, for the tools that drive it
 * directly (the benchmarks, the sanitiser's samples); the specs use `launchEngine`.
 */
export const launchBrowser = launchPlaywrightChromium

/** The engine's browser; close it when the file is done. */
export async function launchEngine(): Promise<Browser> {
  const driver = await (ENGINE === 'webkit' ? launchWebKit() : ENGINE === 'firefox' ? launchFirefox() : launchChromium())
  return { engine: ENGINE, version: driver.version, os: driver.os, driver, close: () => driver.close() }
}

/** What a test may ask the page hook to set up before the app's code runs (hook/e2e-hook.js). */
export interface Preparations {
  /** A browser without service workers. */
  noServiceWorker?: boolean
  /** CSS laid over the app's. */
  style?: string
  /** Keeps every text `selector` shows, in sessionStorage under `key`. */
  watchText?: { selector: string; key: string }
  /** The camera is refused to the app. */
  refuseCamera?: boolean
  /** Blobs the app hands out by address stay readable (`blobBytes`). */
  keepBlobs?: boolean
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number }
  /** Granted up front, e.g. `['geolocation']`; anything not listed is denied when asked. */
  permissions?: string[]
  /** The app's stored keys as they should be when it first starts, e.g. `{ token: '…' }`. */
  storage?: Record<string, unknown>
  prepare?: Preparations
  /** The phone asks for reduced motion. */
  reducedMotion?: boolean
}

export interface Phone {
  readonly engine: EngineName
  page: Page
  /** Uncaught page errors, console errors and failed loads, in the order each source saw them. */
  errors(): Promise<string[]>
  /** Another tab of the same phone (same storage). */
  newPage(): Promise<Page>
  close(): Promise<void>
}

const knownSeen = new Map<string, number>()
function tolerated(line: string): boolean {
  const known = KNOWN_FINDINGS[ENGINE]?.find((k) => k.pattern.test(line))
  if (!known) return false
  knownSeen.set(known.what, (knownSeen.get(known.what) ?? 0) + 1)
  writeFileSync(join(ensureResults(), `known-${process.pid}.json`), JSON.stringify(Object.fromEntries(knownSeen)))
  return true
}

const viewport = { width: 390, height: 844 }
const openPhones = new Set<Phone>()
let currentTest: { name: string; failed: () => boolean } | null = null

/** Told by setup.ts which test runs, so a failing one keeps screenshots of its phones. */
export function testStarted(test: { name: string; failed: () => boolean } | null): void {
  currentTest = test
}

let failureShots = 0
const shotFor = new WeakMap<Page, object>()
async function shootOnFailure(tabs: Page[]): Promise<void> {
  const test = currentTest
  if (!test?.failed()) return
  const base = test.name.replace(/[^\w\u4e00-\u9fff-]+/g, '-').slice(0, 80)
  for (const t of tabs) {
    // Once per tab and test: the setup's hook and the file's own closing may both ask.
    if (shotFor.get(t) === test) continue
    shotFor.set(t, test)
    await t
      .screenshot({ path: join(ensureResults(), `failed-${base}-${++failureShots}.png`) })
      .catch(() => undefined)
  }
}

/** Screenshots of every phone still open, for a test that failed. */
export async function shootOpenPhones(): Promise<void> {
  for (const p of openPhones) await (p as PhoneImpl).shootIfFailed()
}

interface PhoneImpl extends Phone {
  shootIfFailed(): Promise<void>
}

/** A new phone: its own storage and permissions and one page, nothing opened yet. */
export async function newPhone(browser: Browser, opts: PhoneOptions = {}): Promise<Phone> {
  const permissions = opts.permissions ?? []
  const device: DriverPhone = await browser.driver.newPhone({
    viewport,
    geolocation: opts.geolocation,
    permissions,
    reducedMotion: opts.reducedMotion,
  })
  const prepare: Record<string, unknown> = { ...opts.prepare }
  if (browser.driver.positionByHook) {
    prepare.geolocation = opts.geolocation && permissions.includes('geolocation') ? opts.geolocation : 'denied'
  }
  const seeded = new Set<string>()
  const tabs: Page[] = []

  // The phone's storage is written on a blank page of the origin before the app first starts
  // there; a reload or a later start then sees what the app wrote since, as on a real phone.
  const hooks = {
    async beforeFirstVisit(page: Page, url: string) {
      const origin = new URL(url).origin
      const storage = seeded.has(origin) ? {} : (opts.storage ?? {})
      if (!seeded.has(origin)) {
        seeded.add(origin)
        await device.visiting?.(origin)
      }
      if (Object.keys(storage).length === 0 && Object.keys(prepare).length === 0) return
      await page.driver.goto(`${origin}/${BLANK_PAGE}`)
      await page.evaluate(
        (p: { storage: Record<string, unknown>; prepare: Record<string, unknown> }) => {
          for (const [key, value] of Object.entries(p.storage)) localStorage.setItem('jl:' + key, JSON.stringify({ v: value }))
          sessionStorage.setItem('e2e:prepare', JSON.stringify(p.prepare))
        },
        { storage, prepare },
      )
    },
  }
  const open = async () => {
    const page = new Page(await device.newTab(), hooks)
    tabs.push(page)
    return page
  }
  const first = await open()
  const phone: PhoneImpl = {
    engine: browser.engine,
    page: first,
    newPage: open,
    async errors() {
      const all: string[] = []
      for (const t of tabs) {
        all.push(...t.driver.reported())
        const kept = await t.evaluate(() => sessionStorage.getItem('e2e:errors')).catch(() => null)
        const records = kept ? (JSON.parse(kept) as string[]) : []
        all.push(...records.filter((r) => browser.driver.hookRecords.some((kind) => r.startsWith(kind + ':'))))
      }
      return all.filter((line) => !tolerated(line))
    },
    shootIfFailed: () => shootOnFailure(tabs),
    async close() {
      if (!openPhones.has(phone)) return
      await shootOnFailure(tabs)
      openPhones.delete(phone)
      await device.close()
    },
  }
  openPhones.add(phone)
  return phone
}

/** Whether an error line is the browser's report of a request that failed on the network (the words differ by engine). */
export function isNetworkFailure(line: string): boolean {
  return /Failed to load resource|ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|ERR_FAILED|NetworkError|Could not connect|Load failed|^resource error:/.test(line)
}

/** A sandbox login token for a seeded (or new) phone number. */
export async function loginToken(sandboxUrl: string, phone: string): Promise<string> {
  const res = await fetch(`${sandboxUrl}/sandbox/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  })
  const body = (await res.json().catch(() => null)) as { code?: unknown; data?: { token?: unknown } } | null
  const token = body?.data?.token
  if (!res.ok || body?.code !== 1 || typeof token !== 'string' || !token) {
    throw new Error(`Sandbox login for ${phone} failed: HTTP ${res.status} ${JSON.stringify(body)}`)
  }
  return token
}

/** What the sandbox's SMS inbox holds for a number, newest first. */
export async function smsInbox(sandboxUrl: string, mobile: string): Promise<{ event: string; code: string; sent_at: number }[]> {
  const res = await fetch(`${sandboxUrl}/sandbox/sms?mobile=${encodeURIComponent(mobile)}`)
  const body = (await res.json().catch(() => null)) as { code?: unknown; data?: unknown } | null
  if (!res.ok || body?.code !== 1 || !Array.isArray(body.data)) {
    throw new Error(`Sandbox SMS inbox for ${mobile} failed: HTTP ${res.status} ${JSON.stringify(body)}`)
  }
  return body.data as { event: string; code: string; sent_at: number }[]
}

/** A value the app keeps between runs, as it would read it; undefined when it holds none. */
export async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k: string) => localStorage.getItem('jl:' + k), key)
  return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v
}

/** The bytes of a blob the app handed out by address (the phone was prepared with `keepBlobs`). */
export async function blobBytes(page: Page, address: string): Promise<Buffer> {
  const b64 = await page.evaluate(async (url: string) => {
    const blob = (window as unknown as { __e2eBlobs?: Record<string, Blob> }).__e2eBlobs?.[url]
    if (!blob) return null
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let s = ''
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(s)
  }, address)
  if (b64 === null) throw new Error(`[${page.engine}] no kept blob at ${address} (prepare the phone with keepBlobs)`)
  return Buffer.from(b64, 'base64')
}

function ensureResults(): string {
  mkdirSync(resultsDir, { recursive: true })
  return resultsDir
}

/** Saves what the phone shows to `test-results/<engine>/<name>.png` and returns the path. */
export async function shot(page: Page, name: string): Promise<string> {
  // The name becomes a file name; keep it from reaching outside the folder.
  if (!/^[\w-][\w.-]*$/.test(name)) throw new Error(`Bad screenshot name "${name}": use letters, digits, "-", "_", "."`)
  const path = join(ensureResults(), `${name}.png`)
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
