// Firefox through puppeteer-core over WebDriver BiDi and Debian's firefox-esr
// (no geckodriver, no browser download), headless. A phone is a user context
// (its own storage); its tabs get the phone's screen, user agent, time zone
// and position, and permissions are set per origin before the first visit.
// A fake camera and microphone and the network position provider come from
// the browser's preferences. Console and uncaught errors come from the driver.
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import puppeteer, { type Browser, type BrowserContext, type Page as PpPage } from 'puppeteer-core'
import { chooseFilesInPage, savedFileInPage } from './capture'
import type { Driver, DriverBrowser, DriverPhone, PhoneSettings } from './driver'

const FIREFOX_NAMES = ['/usr/bin/firefox-esr', '/usr/bin/firefox']

export function findFirefox(env: NodeJS.ProcessEnv = process.env): string {
  const candidates = env.FIREFOX_PATH ? [env.FIREFOX_PATH] : FIREFOX_NAMES
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK)
      return c
    } catch {
      /* next */
    }
  }
  throw new Error(`No Firefox found (${candidates.join(', ')}). Install it with "apt-get install firefox-esr" or set FIREFOX_PATH.`)
}

// Firefox on an Android phone: the app takes it for Android, as it takes the Chromium phone.
const USER_AGENT = 'Mozilla/5.0 (Android 13; Mobile; rv:153.0) Gecko/153.0 Firefox/153.0'

function prefs(reducedMotion: boolean): Record<string, unknown> {
  return {
    // The position provider answers with a fixed place; each tab's position is then set by the driver.
    'geo.provider.network.url': 'data:application/json,' + JSON.stringify({ location: { lat: 22.2707, lng: 113.5767 }, accuracy: 10 }),
    'geo.provider.use_geoclue': false,
    'media.navigator.streams.fake': true,
    'media.navigator.permission.disabled': true,
    'intl.accept_languages': 'zh-CN',
    'ui.prefersReducedMotion': reducedMotion ? 1 : 0,
    // Offline: nothing of its own reaches out.
    'browser.safebrowsing.malware.enabled': false,
    'browser.safebrowsing.phishing.enabled': false,
    'network.captive-portal-service.enabled': false,
    'app.update.enabled': false,
  }
}

async function start(reducedMotion: boolean): Promise<{ browser: Browser; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'jl-e2e-firefox-'))
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: prefs(reducedMotion),
  })
  return {
    browser,
    close: async () => {
      await browser.close().catch(() => undefined)
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

export async function launchFirefox(): Promise<DriverBrowser> {
  const main = await start(false)
  return {
    engine: 'firefox',
    version: await main.browser.version(),
    os: 'android',
    positionByHook: false,
    hookRecords: ['resource error'],
    async newPhone(settings) {
      // The preference is the browser's: a phone that asks for reduced motion gets a browser of its own.
      if (!settings.reducedMotion) return newPhone(await main.browser.createBrowserContext(), settings, async () => undefined)
      const own = await start(true)
      return newPhone(await own.browser.createBrowserContext(), settings, () => own.close())
    },
    close: () => main.close(),
  }
}

async function newPhone(context: BrowserContext, settings: PhoneSettings, after: () => Promise<void>): Promise<DriverPhone> {
  // Firefox's driver sets only the position's permission; the camera and microphone are the preferences' (no prompt).
  const position = settings.permissions.includes('geolocation') ? 'granted' : 'denied'
  return {
    async newTab() {
      const page = await context.newPage()
      await page.setViewport({ ...settings.viewport, deviceScaleFactor: 2 })
      await page.setUserAgent(USER_AGENT)
      await page.emulateTimezone('Asia/Shanghai')
      if (settings.geolocation) await page.setGeolocation({ ...settings.geolocation, accuracy: 10 })
      return tab(page)
    },
    async visiting(origin) {
      await context.setPermission(origin, { permission: { name: 'geolocation' }, state: position })
    },
    async close() {
      await context.close().catch(() => undefined)
      await after()
    },
  }
}

// Firefox's own words for a load it refused or that failed.
const NETWORK_REPORT = /^(Cross-Origin Request Blocked|Content-Security-Policy|Loading failed for|The resource at)/

function tab(page: PpPage): Driver {
  const reported: string[] = []
  page.on('pageerror', (e) => {
    const text = e instanceof Error ? e.message : String(e)
    // Firefox files its reports of refused or failed loads with the script errors; they are the console's.
    reported.push(`${NETWORK_REPORT.test(text) ? 'console error' : 'page error'}: ${text}`)
  })
  page.on('console', (msg) => {
    if (process.env.E2E_CONSOLE) process.stderr.write(`[firefox console ${msg.type()}] ${msg.text()}\n`)
    if (msg.type() === 'error') reported.push(`console error: ${msg.text()}`)
  })
  const driver: Driver = {
    engine: 'firefox',
    run: (source, arg) => page.evaluate(new Function('arg', `return (${source})(arg)`) as (a: unknown) => any, arg),
    goto: async (url) => void (await page.goto(url, { waitUntil: 'load' })),
    reload: async () => void (await page.reload({ waitUntil: 'load' })),
    back: async () => void (await page.goBack({ waitUntil: 'load' })),
    url: async () => page.url(),
    tapAt: (x, y) => page.mouse.click(x, y),
    screenshot: async () => Buffer.from(await page.screenshot()),
    setViewport: (size) => page.setViewport({ ...size, deviceScaleFactor: 2 }),
    chooseFiles: (trigger, files) => chooseFilesInPage(driver, trigger, files),
    savedFile: (trigger) => savedFileInPage(driver, trigger),
    async popupUrl(trigger) {
      const opened = new Promise<PpPage>((resolve) => page.once('popup', (p) => p && resolve(p)))
      await trigger()
      const popup = await opened
      // The window opens on about:blank and then starts loading its address.
      let url = popup.url()
      for (let i = 0; i < 100 && url === 'about:blank'; i++) {
        await new Promise((r) => setTimeout(r, 50))
        url = popup.url()
      }
      await popup.close().catch(() => undefined)
      return url
    },
    watchRequests(counts) {
      let inflight = 0
      page.on('request', (r) => void (counts(r.url()) && inflight++))
      page.on('requestfinished', (r) => void (counts(r.url()) && inflight--))
      page.on('requestfailed', (r) => void (counts(r.url()) && inflight--))
      return () => inflight
    },
    reported: () => reported,
    close: () => page.close(),
  }
  return driver
}
