// The long-list benchmark: what a page of the orders list and the city list
// cost the main thread, and how much of the DOM is drawn. Serves a built client
// through the sandbox, seeds 1 000 orders for the order taker and measures in
// Chromium at 390 × 844 with 4× CPU (no network throttling: the figures are
// the page's own work). Usage:
//   npx tsx scripts/bench/lists.ts [--build] [--runs 5]
// The client is read from BENCH_APP_DIR (/tmp/jl-bench-app); --build builds it there first.
import { execFileSync } from 'node:child_process'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { buildSandbox } from '../../sandbox/app'
import { launchBrowser, loginToken } from '../../tests/e2e/harness'
import { atRest, median, seedOrders, VIEWPORT } from './common'

/**
 * The repository root, two levels above this script; the client build in main runs there.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const APP_DIR = process.env.BENCH_APP_DIR ?? '/tmp/jl-bench-app'
const args = process.argv.slice(2)
/**
 * Without the flag, or with 0 or text after it, there are 5 runs; a negative number is raised to
 * 1.
 */
const RUNS = args.includes('--runs') ? Math.max(1, Number(args[args.indexOf('--runs') + 1]) || 5) : 5
const TAKER = '13900139000'
const ORDERS = 'pages/index2/index2'
const HALL = 'pages/index/index'
const AREA = 'pages/areaList/areaList'
/**
 * Matches order cards inside the orders page alone, as other pages may stay in the document under
 * their own data-page.
 */
const CARD = `[data-page="${ORDERS}"] .order-card`

/** Main-thread busy time (ms) so far, from the browser's own counters. */
async function busy(cdp: CDPSession): Promise<number> {
  // TaskDuration is a running total in seconds, so callers take the difference of two readings:
  // 1.25 s before and 1.40 s after is 150 ms of work. The counters are turned on by
  // Performance.enable in phone.
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

/** Counts of the DOM: all of it, what is drawn (not skipped by content-visibility or hidden), and what is in the viewport. */
const domCounts = (page: Page): Promise<{ elements: number; nodes: number; drawn: number; inView: number }> =>
  page.evaluate(() => {
    let elements = 0
    let nodes = 0
    let drawn = 0
    let inView = 0
    // Remembers the answer for each element, since a text node asks about the same parent that was
    // already checked. This holds because the walk is synchronous and changes nothing in the page.
    const shown = new Map<Element, boolean>()
    const isShown = (el: Element): boolean => {
      let v = shown.get(el)
      if (v === undefined) {
        v = el.checkVisibility({ contentVisibilityAuto: true } as CheckVisibilityOptions)
        shown.set(el, v)
      }
      return v
    }
    // The walk starts below body, which is itself not counted, and takes in text and comment nodes
    // too: a paragraph with one text adds 1 to elements and 2 to nodes.
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_ALL)
    while (walk.nextNode()) {
      const n = walk.currentNode
      nodes++
      // Text and comments have no visibility or box of their own here, so they are judged by their
      // parent's.
      const el = n instanceof Element ? n : n.parentElement
      if (n instanceof Element) elements++
      if (!el || !isShown(el)) continue
      drawn++
      const r = el.getBoundingClientRect()
      // A box that merely touches an edge is out of view: at a width of 390, a left of 390 does
      // not count and 389 does.
      if (r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth) inView++
    }
    return { elements, nodes, drawn, inView }
  })

/**
 * Opens a page in a fresh browser context, already logged in and with a city chosen, so that
 * storage and service worker do not carry over from an earlier call. The caller must call close,
 * which ends the whole context.
 */
async function phone(browser: Browser, url: string, token: string, hash: string): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 22.2711, longitude: 113.5767 },
    permissions: ['geolocation'],
  })
  // tsx keeps function names with a helper that functions sent to the page still call.
  await context.addInitScript({ content: 'window.__name = function (f) { return f };' })
  await context.addInitScript((t: string) => {
    // Init scripts run again on each document load in the context. The session flag keeps a reload
    // from overwriting what the app has stored since.
    if (sessionStorage.getItem('seeded')) return
    const put = (k: string, v: unknown): void => localStorage.setItem('jl:' + k, JSON.stringify({ v }))
    put('token', t)
    put('identity', { id: 1, name: '接单员' })
    put('selectCity', '珠海市')
    sessionStorage.setItem('seeded', '1')
  }, token)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await page.goto(`${url}/#/${hash}`)
  // Throttling starts after the load event, so it slows the measured steps and not the first
  // download of the page.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { page, cdp, close: () => context.close() }
}

type Row = [string, string]

/**
 * Scrolls the last card into view again and again until 1000 cards exist, recording the work of
 * each load. It needs at least 1000 orders seeded beforehand; with fewer, the wait for a next page
 * runs out and it throws.
 */
async function ordersList(browser: Browser, url: string, token: string): Promise<Row[]> {
  const { page, cdp, close } = await phone(browser, url, token, ORDERS)
  await page.locator(CARD).first().waitFor()
  await page.evaluate(() => {
    // Kept on window because later evaluate calls, each a separate function in the page, reset and
    // read it.
    const w = window as unknown as { __longest: number }
    w.__longest = 0
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__longest = Math.max(w.__longest, e.duration)
    }).observe({ type: 'longtask' })
  })
  const work: number[] = []
  const longest: number[] = []
  const at: Record<number, number> = {}
  for (;;) {
    const count = await page.locator(CARD).count()
    if (count >= 1000) break
    // Read outside the page's own wait, so the difference taken after it covers the scroll, the
    // request's handling and the drawing of the new cards.
    const before = await busy(cdp)
    const ok = await page.evaluate(async (n) => {
      const w = window as unknown as { __longest: number }
      w.__longest = 0
      // A live collection: reading its length each frame costs next to nothing, unlike a query.
      const cards = document.querySelector('[data-page="pages/index2/index2"]')!.getElementsByClassName('order-card')
      ;(cards[n - 1] as HTMLElement).scrollIntoView({ block: 'end' })
      const t0 = performance.now()
      while (cards.length <= n) {
        await new Promise((r) => requestAnimationFrame(r))
        // Gives up after 30 seconds without a new card, which the caller turns into an error.
        if (performance.now() - t0 > 30_000) return false
      }
      // The frame that draws the new cards.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      return true
    }, count)
    if (!ok) throw new Error(`no page came after ${count} orders`)
    work.push((await busy(cdp)) - before)
    longest.push(await page.evaluate(() => (window as unknown as { __longest: number }).__longest))
    const after = await page.locator(CARD).count()
    // Notes which load crossed each mark, as an index into work and longest: a load going from 95
    // to 105 cards sets the entry for 100. A mark already passed by the first cards gets no entry,
    // and its work is shown as a dash.
    for (const m of [100, 500, 1000]) if (count < m && after >= m) at[m] = work.length - 1
  }
  const dom = await domCounts(page)
  await close()
  const ms = (n: number | undefined): string => (n === undefined ? '–' : `${n.toFixed(0)} ms`)
  const lastTen = work.slice(-10)
  return [
    ...[100, 500, 1000].map((m): Row => [`orders load-more at ${m} items: main-thread work (longest task)`, `${ms(work[at[m]!])} (${ms(longest[at[m]!] || 0)})`]),
    ['orders load-more, pages 91–100: median / worst main-thread work', `${ms(median(lastTen))} / ${ms(Math.max(...lastTen))}`],
    ['orders load-more, longest task of any page', ms(Math.max(0, ...longest))],
    ['DOM after 1 000 orders: elements / nodes', `${dom.elements} / ${dom.nodes}`],
    ['DOM after 1 000 orders: nodes drawn / nodes in view', `${dom.drawn} / ${dom.inView}`],
  ]
}

/** Opens the city list from the hall and types three letters into its search, `RUNS` times. */
async function cityList(browser: Browser, url: string, token: string): Promise<Row[]> {
  const f: Record<string, number[]> = {}
  // Creates the sample list on a key's first use; void drops the new length that push returns.
  const add = (k: string, v: number): void => void (f[k] ??= []).push(v)
  for (let i = 0; i < RUNS; i++) {
    const { page, cdp, close } = await phone(browser, url, token, HALL)
    await page.locator(`[data-page="${HALL}"] .card`).first().waitFor()
    // As a user taps: after the start-up's deferred work, once the service worker serves the page.
    await atRest(page)
    // The first opening in a fresh context is the cold one; the second, in the same page, is the
    // warm one.
    for (const kind of ['cold', 'warm']) {
      const before = await busy(cdp)
      const wall = await page.evaluate(async (sel) => {
        const t0 = performance.now()
        ;(document.querySelector(`[data-page="pages/index/index"] .title-button.left`) as HTMLElement).click()
        for (;;) {
          // Looks once per frame for a city row with a height, since a row can be in the document
          // before it is laid out. The extra frame after the loop lets that row be painted before
          // the clock is read.
          await new Promise((r) => requestAnimationFrame(r))
          const el = document.querySelector(sel) as HTMLElement | null
          if (el && el.getBoundingClientRect().height > 0) break
        }
        await new Promise((r) => requestAnimationFrame(r))
        return performance.now() - t0
      }, `[data-page="${AREA}"] .city-row`)
      add(`city.open.${kind}.work`, (await busy(cdp)) - before)
      add(`city.open.${kind}.wall`, wall)
      // After the cold opening the list is left, and its page must be gone, or the warm pass would
      // find the old rows at once. The warm one stays open for the counts and the search below.
      if (kind === 'cold') {
        await page.goBack()
        await page.locator(`[data-page="${AREA}"]`).waitFor({ state: 'detached' })
      }
    }
    const dom = await domCounts(page)
    add('city.drawn', dom.drawn)
    add('city.elements', dom.elements)
    await page.locator(`[data-page="${AREA}"] .area-search`).click()
    const input = page.locator(`[data-page="${AREA}"] .search-overlay input`)
    await input.focus()
    // Each letter gives one sample, so 5 runs yield 15 values for the keystroke median.
    for (const ch of ['z', 'h', 'u']) {
      const before = await busy(cdp)
      await page.evaluate(async ([sel, c]) => {
        const el = document.querySelector(sel) as HTMLInputElement
        el.value += c
        // Setting value from a script fires no input event, so the event is sent by hand. Two
        // frames are then awaited, as the first callback runs before its frame is painted.
        el.dispatchEvent(new Event('input', { bubbles: true }))
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      }, [`[data-page="${AREA}"] .search-overlay input`, ch] as const)
      add('city.key', (await busy(cdp)) - before)
    }
    await close()
  }
  const ms = (k: string): string => `${median(f[k] ?? []).toFixed(0)} ms`
  return [
    ['city list open, cold / warm: main-thread work', `${ms('city.open.cold.work')} / ${ms('city.open.warm.work')}`],
    ['city list open, cold / warm: click to drawn', `${ms('city.open.cold.wall')} / ${ms('city.open.warm.wall')}`],
    ['city list: elements / nodes drawn', `${median(f['city.elements'] ?? [])} / ${median(f['city.drawn'] ?? [])}`],
    ['city search, per keystroke: main-thread work', ms('city.key')],
  ]
}

async function main(): Promise<void> {
  // The build must finish before the sandbox is given the directory. A failed build throws and
  // ends the script with exit code 1.
  if (args.includes('--build')) execFileSync('npx', ['vite', 'build'], { cwd: root, env: { ...process.env, APP_OUT_DIR: APP_DIR }, stdio: 'inherit' })
  const app = await buildSandbox({ dbPath: ':memory:', mode: 'test', clientDir: APP_DIR })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const browser = await launchBrowser()
  try {
    const token = await loginToken(url, TAKER)
    // Measured before the seeding, so the hall and the city list run against the database without
    // the cloned tasks and orders.
    const cities = await cityList(browser, url, token)
    const user = app.sandbox.db.prepare('SELECT id FROM users WHERE phone = ?').get(TAKER) as { id: number }
    // Tops the in-progress orders up to 1000, the count at which the loop in ordersList stops:
    // with 3 there already, 997 are added. Keep the two numbers equal.
    seedOrders(app, user.id, 1000)
    const orders = await ordersList(browser, url, token)
    console.log(`Chromium at 390 × 844, 4× CPU; city figures are medians of ${RUNS} runs, the long list one run.\n`)
    console.log('| figure | value |\n|---|---|')
    for (const [k, v] of [...cities, ...orders]) console.log(`| ${k} | ${v} |`)
  } finally {
    // Reached on failure as well; the browser goes first, so no page is still talking to the
    // server when it closes.
    await browser.close()
    await app.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
