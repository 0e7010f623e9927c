// Chromium through Playwright (playwright-core) and Debian's chromium: a phone
// is a browser context with the phone's screen, touch, user agent, position
// and permissions; its console and uncaught errors come from the driver.
import { accessSync, constants, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { delimiter, isAbsolute, join } from 'node:path'
import { chromium, type Browser, type Page as PwPage } from 'playwright-core'
import type { Driver, DriverBrowser, DriverPhone, FilePayload, PhoneSettings } from './driver'

const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome']

/** Path of the browser: `CHROMIUM_PATH` if set, else the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file.`)
    return configured
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter((d) => d && isAbsolute(d))
  for (const name of chromiumNames) {
    for (const dir of dirs) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  throw new Error(
    `No Chromium found on PATH (looked for ${chromiumNames.join(', ')}). ` +
      'Install it with "apt-get install chromium" or set CHROMIUM_PATH.',
  )
}

/** Debian's Chromium, headless and offline, through Playwright; `extraArgs` add switches (a camera file, say). */
export function launchPlaywrightChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      // Keep the browser from reaching out on its own: tests run offline.
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A camera and a microphone that need no device and no prompt (permissions still decide).
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...extraArgs,
    ],
  })
}

export async function launchChromium(): Promise<DriverBrowser> {
  const browser = await launchPlaywrightChromium()
  return {
    engine: 'chromium',
    version: browser.version(),
    os: 'android',
    positionByHook: false,
    // Console and uncaught errors come from the driver; failed loads of elements only from the hook.
    hookRecords: ['resource error'],
    newPhone: (settings) => newPhone(browser, settings),
    close: () => browser.close(),
  }
}

async function newPhone(browser: Browser, settings: PhoneSettings): Promise<DriverPhone> {
  const context = await browser.newContext({
    viewport: settings.viewport,
    screen: settings.viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent:
      `Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ` +
      `Chrome/${browser.version()} Mobile Safari/537.36`,
    geolocation: settings.geolocation,
    permissions: settings.permissions,
    reducedMotion: settings.reducedMotion ? 'reduce' : 'no-preference',
  })
  return {
    newTab: async () => tab(await context.newPage()),
    close: () => context.close(),
  }
}

function tab(page: PwPage): Driver {
  const reported: string[] = []
  page.on('pageerror', (e) => reported.push(`page error: ${e.message}`))
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return
    // A failed load only says its status; the address tells which one.
    const text = msg.text()
    const where = text.startsWith('Failed to load resource') ? msg.location().url : ''
    reported.push(`console error: ${text}${where ? ` (${where})` : ''}`)
  })
  return {
    engine: 'chromium',
    run: (source, arg) => page.evaluate(new Function('arg', `return (${source})(arg)`) as (a: unknown) => any, arg),
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    back: async () => void (await page.goBack()),
    url: async () => page.url(),
    tapAt: (x, y) => page.mouse.click(x, y),
    screenshot: () => page.screenshot(),
    setViewport: (size) => page.setViewportSize(size),
    async chooseFiles(trigger, files: FilePayload[]) {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger()])
      await chooser.setFiles(files)
    },
    async savedFile(trigger) {
      const [download] = await Promise.all([page.waitForEvent('download'), trigger()])
      const path = await download.path()
      return { name: download.suggestedFilename(), bytes: await readFile(path) }
    },
    async popupUrl(trigger) {
      const [popup] = await Promise.all([page.waitForEvent('popup'), trigger()])
      await popup.waitForLoadState('domcontentloaded').catch(() => undefined)
      const url = popup.url()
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
}

function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}
