// A start after the first visit: the service worker opens the kept app page with the kept
// settings at once, and keeps the network's behind them for the next start.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type ServerResponse, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import type { AddressInfo } from 'node:net'
import { clientDir, launchEngine, loginToken, newPhone, startSandbox, type Browser, type Page, type Phone, type RunningSandbox } from './harness'
import { TAKER, orderTaker, screen } from './screen'

const HALL = 'pages/index/index'
const dist = clientDir()
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png' }

interface Site {
  server: Server
  url: string
  /** While set, every request waits (a server that is slow to answer); `release` answers them. */
  slow: boolean
  held: (() => void)[]
  release(): void
}

// The built client as a plain static server serves it, with a config.json of our own.
function staticServer(config: () => unknown): Promise<Site> {
  const site: Site = {
    server: undefined as unknown as Server,
    url: '',
    slow: false,
    held: [],
    release() {
      site.slow = false
      for (const go of site.held.splice(0)) go()
    },
  }
  const serve = async (path: string, res: ServerResponse) => {
    if (path === '/config.json') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(config()))
      return
    }
    const file = normalize(join(dist, path === '/' ? 'index.html' : path))
    if (!file.startsWith(dist)) return void res.writeHead(404).end()
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  }
  site.server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    if (site.slow) site.held.push(() => void serve(path, res))
    else void serve(path, res)
  })
  return new Promise((ok) =>
    site.server.listen(0, '127.0.0.1', () => {
      site.url = `http://127.0.0.1:${(site.server.address() as AddressInfo).port}`
      ok(site)
    }),
  )
}

let site: Site
let first: RunningSandbox
let second: RunningSandbox
let browser: Browser
let config: Record<string, unknown> = {}
const listCalls = new Map<string, number>()
const phones: Phone[] = []

beforeAll(async () => {
  site = await staticServer(() => config)
  first = await startSandbox({ corsOrigins: [site.url] })
  second = await startSandbox({ corsOrigins: [site.url] })
  for (const api of [first, second]) {
    api.app.server.on('request', (req: { method?: string; url?: string }) => {
      if (req.method === 'POST' && req.url === '/api/task/taskList') listCalls.set(api.url, (listCalls.get(api.url) ?? 0) + 1)
    })
  }
  browser = await launchEngine()
})
afterEach(async () => {
  site.release()
  await Promise.all(phones.splice(0).map((p) => p.close()))
})
afterAll(async () => {
  await browser?.close()
  await first?.close()
  await second?.close()
  await new Promise((ok) => site?.server.close(ok))
})

/** The settings the worker has kept for the next start. */
const keptApiBase = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('jl-config')
    const url = new URL('config.json', location.href).href
    const kept = (await cache.match(url + '?next')) ?? (await cache.match(url))
    return kept ? ((await kept.json()) as { apiBase?: string }).apiBase : undefined
  })

/** Waits until the worker answers the page's requests and keeps a whole copy of the client. */
async function servedByWorker(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker?.controller) return false
          for (const name of await caches.keys()) {
            if (name.startsWith('jl-shell-') && (await (await caches.open(name)).match(new URL('precache.json', location.href).href))) return true
          }
          return false
        }),
      { timeout: 30_000 },
    )
    .toBe(true)
}

/**
 * Waits until the page has finished no new load for a moment: what its start set going (the other
 * tabs' code, fetched once the worker serves the page) has arrived, so a reload cuts none of it.
 */
async function settled(page: Page): Promise<void> {
  let last = -1
  await expect
    .poll(
      async () => {
        const count = await page.evaluate(() => performance.getEntriesByType('resource').length)
        const same = count === last
        last = count
        return same
      },
      { interval: 500, timeout: 30_000 },
    )
    .toBe(true)
}

/** The app opened again in the same tab, once its last start has settled. */
async function startAgain(page: Page): Promise<void> {
  await settled(page)
  await page.reload()
}

const feed = (page: Page) => screen(page, HALL).locator('.feed-item')
const cards = (page: Page) => screen(page, HALL).locator('.card')
const lists = (api: RunningSandbox) => listCalls.get(api.url) ?? 0

describe('a warm start', () => {
  it('starts with the kept settings and applies a changed one at the start after', async () => {
    config = { apiBase: first.url }
    const phone = await newPhone(browser)
    phones.push(phone)
    const { page } = phone
    await page.goto(site.url + '/')
    await feed(page).first().waitFor()
    await servedByWorker(page)
    // The first start read the settings before the worker served the page: this one keeps them.
    await startAgain(page)
    await feed(page).first().waitFor()
    await expect.poll(() => keptApiBase(page)).toBe(first.url)

    config = { apiBase: second.url }
    const before = [lists(first), lists(second)]
    await startAgain(page)
    await feed(page).first().waitFor()
    // This start had the kept settings at once: the list came from the server they name.
    expect([lists(first) > before[0]!, lists(second)]).toEqual([true, before[1]])
    await expect.poll(() => keptApiBase(page)).toBe(second.url)

    await startAgain(page)
    await feed(page).first().waitFor()
    await expect.poll(() => lists(second)).toBeGreaterThan(before[1]!)
    // The push id kept from the first server is unknown to the second, which refuses its stream
    // (the app then registers anew): Firefox reports the refusal as a page error.
    expect((await phone.errors()).filter((e) => !e.includes('/push/stream?'))).toEqual([])
  })

  it('shows the first task card from what is kept while the app’s server is slow', async () => {
    config = { apiBase: first.url }
    const token = await loginToken(first.url, TAKER)
    const phone = await newPhone(browser, {
      storage: { token, identity: orderTaker, selectCity: '珠海市' },
      geolocation: { latitude: 22.2707, longitude: 113.5767 },
      permissions: ['geolocation'],
    })
    phones.push(phone)
    const { page } = phone
    await page.goto(site.url + '/')
    await cards(page).first().waitFor()
    await servedByWorker(page)
    await startAgain(page)
    await cards(page).first().waitFor()
    await expect.poll(() => keptApiBase(page)).toBe(first.url)

    // The server the app came from answers nothing now; only the API does.
    site.slow = true
    await startAgain(page)
    await cards(page).first().waitFor()
    // The worker asked the network for the app page's news and did not wait for the answer.
    expect(site.held.length).toBeGreaterThan(0)
    site.release()
    expect(await phone.errors()).toEqual([])
  })
})
