// The app benchmark: builds the app and a floor page (bare Vue 3 + Vant 4, one
// button, a four-item tab bar), serves both through the sandbox, and measures
// them in Chromium at 390 × 844 under devtools throttling (562.5 ms round trip,
// 1.47 Mbit/s down, 675 kbit/s up, 4× CPU). Figures are medians of interleaved
// runs. The starts are measured cold and warm (the app opened again with its service worker's
// copy and settings kept, the worker throttled as the page is; the floor with its HTTP cache).
// Usage: npx tsx scripts/bench/app.ts [--runs 5] [--no-build] [--only first|interactions|long]
//   [--base <dir>]: a second build of the app (say, main's) measured in the same interleaved runs,
//   so a change is compared in one phase of the machine.
import { execFileSync } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { launchBrowser, loginToken } from '../../tests/e2e/harness'
import { atRest, CPU_RATE, median, NETWORK, phoneContext, serve, type Served } from './common'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const APP_DIR = process.env.BENCH_APP_DIR ?? '/tmp/jl-bench-app'
const FLOOR_DIR = process.env.FLOOR_OUT_DIR ?? '/tmp/jl-bench-floor'
const FAIR_FLOOR_DIR = process.env.FAIR_FLOOR_OUT_DIR ?? '/tmp/jl-bench-fairfloor'
const args = process.argv.slice(2)
const RUNS = args.includes('--runs') ? Math.max(1, Number(args[args.indexOf('--runs') + 1]) || 5) : 5
const BUILD = !args.includes('--no-build')
// One group of figures only, for a quicker look while working on it.
const ONLY = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined
const runs = (group: 'first' | 'interactions' | 'long'): boolean => !ONLY || ONLY === group
const BASE_DIR = args.includes('--base') ? args[args.indexOf('--base') + 1] : undefined

/**
 * longList also looks up the user's id by this phone, so the sandbox must have an account for it.
 */
const TAKER = '13900139000'

/**
 * These paths serve twice: as data-page values in the selectors below and, for the orders page, as
 * the hash route that longList opens.
 */
const HALL = 'pages/index/index'
const ORDERS = 'pages/index2/index2'
const AREA = 'pages/areaList/areaList'
const DETAIL = 'pages/orderDetail/orderDetail'
/**
 * phone hands each of these to the observer inside the page. A selector waited for with seenAt
 * must stand here, or its time is not recorded and the wait runs out. The data-page prefix ties a
 * match to one page, even if several are in the document at once.
 */
const SEL = {
  floorButton: '.floor-button',
  takerCard: `[data-page="${HALL}"] .card`,
  feedItem: `[data-page="${HALL}"] .feed-item`,
  ordersCard: `[data-page="${ORDERS}"] .order-card`,
  cityButton: `[data-page="${HALL}"] .title-button.left`,
  areaList: `[data-page="${AREA}"] .city-row`,
  areaSearchOpen: `[data-page="${AREA}"] .area-search`,
  areaSearch: `[data-page="${AREA}"] .search-overlay input`,
}

/**
 * Records when each selector first matches, from the page's own clock, before any app script runs.
 * A string, not a function: the bundler's name helpers would not exist inside the page.
 */
const watchSelectors = (selectors: string[]): string => `
  window.__seen = {};
  new MutationObserver(function () {
    for (const s of ${JSON.stringify(selectors)}) if (!(s in window.__seen) && document.querySelector(s)) window.__seen[s] = performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true });
`

async function phone(browser: Browser, storage?: Record<string, unknown>): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser, storage)
  await context.addInitScript({ content: watchSelectors(Object.values(SEL)) })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  return { context, page, cdp }
}

/**
 * The CPU is slowed in both cases. Without network throttling, zero latency and -1 for both rates
 * lift the limits, so a tap is not charged for the slow line.
 */
async function throttle(cdp: CDPSession, network: boolean): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', network ? NETWORK : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
}

/**
 * Throttles the running service worker of `origin` as the page is: a page's throttling does not
 * reach the worker's own requests (the app page and the settings it fetches), which would then
 * come at full speed. Through the browser's session, as the worker is no child of the page.
 */
async function throttleWorker(browser: Browser, origin: string): Promise<void> {
  const session = await browser.newBrowserCDPSession()
  const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string; url: string }[] }
  const worker = targetInfos.find((t) => t.type === 'service_worker' && t.url.startsWith(origin))
  if (!worker) throw new Error(`no service worker runs for ${origin}`)
  const { sessionId } = (await session.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false })) as { sessionId: string }
  let id = 0
  const call = (method: string, params: object) =>
    session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) })
  await call('Network.enable', {})
  await call('Network.emulateNetworkConditions', NETWORK)
  await call('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  // The session stays attached (and the worker throttled) until the phone closes.
}

/**
 * Answers the time the observer noted, in milliseconds since the page's navigation began. The
 * polling here only waits for that entry, so its own delay does not reach the figure.
 */
async function seenAt(page: Page, selector: string, timeout = 60_000): Promise<number> {
  try {
    await page.waitForFunction((s) => s in (window as unknown as { __seen: Record<string, number> }).__seen, selector, { timeout })
  } catch (err) {
    // A failed screenshot is ignored, so that the error naming the selector is still the one
    // thrown.
    await page.screenshot({ path: join(root, 'test-results', 'bench-timeout.png') }).catch(() => {})
    throw new Error(`${selector} never appeared (screen in test-results/bench-timeout.png)`, { cause: err })
  }
  return page.evaluate((s) => (window as unknown as { __seen: Record<string, number> }).__seen[s], selector)
}

/** JS and CSS bytes (over the wire) and files that finished before `until` ms. */
async function bytesBefore(page: Page, until: number): Promise<{ js: number; css: number; files: number }> {
  return page.evaluate((t) => {
    let js = 0
    let css = 0
    let files = 0
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      // responseEnd and the limit are on the same page clock. A file still arriving when the
      // content appeared is left out, even if it was already requested.
      if (e.responseEnd > t) continue
      const path = new URL(e.name).pathname
      // The query is gone from the path, so a name ending in .js still counts when it was fetched
      // with one. transferSize includes the response headers and the compressed body.
      if (path.endsWith('.js')) js += e.transferSize
      else if (path.endsWith('.css')) css += e.transferSize
      else continue
      files++
    }
    return { js, css, files }
  }, until)
}

/** Milliseconds from a click to the frame after `selector` is visible. */
async function clickToVisible(page: Page, click: string, selector: string): Promise<number> {
  // The whole measurement runs inside the page, so messages between this script and the browser
  // are not timed.
  return page.evaluate(
    async ([c, s]) => {
      const visible = (): boolean => {
        const el = document.querySelector(s) as HTMLElement | null
        // Being in the document is not enough: offsetParent is null under display: none, so a page
        // kept but hidden does not count as shown.
        return !!el && el.offsetParent !== null && el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility === 'visible'
      }
      // Each tap starts with the app at rest: what the last one set going (its list's answer) is done.
      for (let i = 0; i < 2; i++) await new Promise((r) => requestIdleCallback(() => r(null)))
      const t0 = performance.now()
      ;(document.querySelector(c) as HTMLElement).click()
      for (;;) {
        await new Promise((r) => requestAnimationFrame(() => r(null)))
        if (visible()) break
        // Gives up after 30 seconds with NaN instead of throwing, so the other figures can still
        // be taken.
        if (performance.now() - t0 > 30_000) return NaN
      }
      // The check runs before its frame is painted; waiting for the next one brings that layout
      // and paint into the time.
      await new Promise((r) => requestAnimationFrame(() => r(null)))
      return performance.now() - t0
    },
    [click, selector] as const,
  )
}

type Figures = Record<string, number[]>
/**
 * Makes the list on first use, so a key exists only once something has been measured for it.
 */
const add = (f: Figures, k: string, v: number): void => void (f[k] ??= []).push(v)

/** Cold starts of the floors, and of each app build (`taker`: this one, `base`: the one compared with). */
async function firstContent(browser: Browser, apps: Record<string, string>, floors: { floor: string; fair: string }, tokens: Record<string, string>, f: Figures): Promise<void> {
  for (const [name, url] of Object.entries(floors)) {
    const { context, page, cdp } = await phone(browser)
    await throttle(cdp, true)
    await page.goto(url + '/')
    const t = await seenAt(page, SEL.floorButton)
    const b = await bytesBefore(page, t)
    add(f, `${name}.first`, t)
    add(f, `${name}.js`, b.js)
    add(f, `${name}.css`, b.css)
    await context.close()
  }
  for (const [name, appUrl] of Object.entries(apps)) {
    const key = (k: string): string => (name === 'taker' ? k : `${name}.${k}`)
    {
      const { context, page, cdp } = await phone(browser, {
        token: tokens[name],
        identity: { id: 1, name: '接单员' },
        selectCity: '珠海市',
      })
      await throttle(cdp, true)
      await page.goto(appUrl + '/')
      const t = await seenAt(page, SEL.takerCard)
      const b = await bytesBefore(page, t)
      add(f, key('taker.first'), t)
      add(f, key('taker.js'), b.js)
      add(f, key('taker.css'), b.css)
      add(f, key('taker.files'), b.files)
      await context.close()
    }
    {
      const { context, page, cdp } = await phone(browser)
      await throttle(cdp, true)
      await page.goto(appUrl + '/')
      add(f, key('feed.first'), await seenAt(page, SEL.feedItem))
      await context.close()
    }
  }
}

/**
 * A warm start: the app visited before (the service worker installed, its copy of the client and
 * the settings kept), closed, and opened again in a new tab, page and worker throttled. The floor,
 * which has no worker, is opened again with its files in the HTTP cache.
 */
async function warmStarts(browser: Browser, apps: Record<string, string>, floorUrl: string, tokens: Record<string, string>, f: Figures): Promise<void> {
  {
    const { context, page } = await phone(browser)
    await page.goto(floorUrl + '/')
    await seenAt(page, SEL.floorButton)
    await page.close()
    const again = await context.newPage()
    const cdp = await context.newCDPSession(again)
    await throttle(cdp, true)
    await again.goto(floorUrl + '/')
    add(f, 'floor.warm', await seenAt(again, SEL.floorButton))
    await context.close()
  }
  for (const [name, url] of Object.entries(apps)) {
    const { context, page } = await phone(browser, { token: tokens[name], identity: { id: 1, name: '接单员' }, selectCity: '珠海市' })
    await page.goto(url + '/')
    await seenAt(page, SEL.takerCard)
    await atRest(page)
    // The first visit's settings came before the worker served the page: a request through it keeps them.
    await page.evaluate(async () => {
      await (await fetch('config.json')).text()
      for (;;) {
        if (await (await caches.open('jl-config')).match(new URL('config.json', location.href).href)) return
        await new Promise((r) => setTimeout(r, 50))
      }
    })
    await page.close()
    const again = await context.newPage()
    const cdp = await context.newCDPSession(again)
    await cdp.send('Network.enable')
    await throttle(cdp, true)
    await throttleWorker(browser, url)
    await again.goto(url + '/')
    add(f, name === 'taker' ? 'taker.warm' : `${name}.taker.warm`, await seenAt(again, SEL.takerCard))
    await context.close()
  }
}

/**
 * One page goes through the taps in a fixed order, because cold and warm depend on what was opened
 * before. It loads at full speed, as start-up is not measured here, and is slowed only once it is
 * at rest.
 */
async function interactions(browser: Browser, appUrl: string, takerToken: string, f: Figures): Promise<void> {
  const { context, page, cdp } = await phone(browser, { token: takerToken, identity: { id: 1, name: '接单员' }, selectCity: '珠海市' })
  await page.goto(appUrl + '/')
  await seenAt(page, SEL.takerCard)
  // The start-up's deferred work (the offline copy of every built file, the other tab icons, the
  // kit's dialogs) runs once the first card is there; the taps measure the app at rest, after it.
  await atRest(page)
  await throttle(cdp, false)
  // Tab switch: hall → orders (first time), then back and forth warm.
  add(f, 'tab.switch.cold', await clickToVisible(page, '.app-tabbar [role="tab"]:nth-child(2)', `[data-page="${ORDERS}"]`))
  // Not recorded. It brings the hall back, so the next switch starts from the same page, now with
  // the orders page already opened once.
  await clickToVisible(page, '.app-tabbar [role="tab"]:nth-child(1)', `[data-page="${HALL}"]`)
  add(f, 'tab.switch', await clickToVisible(page, '.app-tabbar [role="tab"]:nth-child(2)', `[data-page="${ORDERS}"]`))
  await clickToVisible(page, '.app-tabbar [role="tab"]:nth-child(1)', `[data-page="${HALL}"]`)
  // City list, cold then warm.
  add(f, 'city.open.cold', await clickToVisible(page, SEL.cityButton, SEL.areaList))
  await page.goBack()
  await page.locator(`[data-page="${HALL}"]`).waitFor()
  // The old list must be gone from the document, or the warm tap could find its rows still visible
  // and end too early.
  await page.locator(`[data-page="${AREA}"]`).waitFor({ state: 'detached' })
  add(f, 'city.open.warm', await clickToVisible(page, SEL.cityButton, SEL.areaList))
  await page.locator(SEL.areaSearchOpen).click()
  const search = page.locator(SEL.areaSearch).first()
  // count does not wait: if the field is not there yet, this run adds no keystroke figure.
  if (await search.count()) {
    await search.focus()
    const perKey = await page.evaluate(async (sel) => {
      const input = document.querySelector(sel) as HTMLInputElement
      const times: number[] = []
      for (const ch of ['z', 'h', 'u']) {
        const t0 = performance.now()
        // Setting the value from script fires no event, so the input event is sent by hand for the
        // app to react.
        input.value += ch
        input.dispatchEvent(new Event('input', { bubbles: true }))
        // The first callback runs before the paint and the second after it, so the time covers
        // redrawing the results. The figure is the mean of the three keys.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))))
        times.push(performance.now() - t0)
      }
      return times.reduce((a, b) => a + b, 0) / times.length
    }, SEL.areaSearch)
    add(f, 'city.keystroke', perKey)
  }
  await context.close()
}

// The long lists' figures are lists.ts's (every list at 100, 1 000 and 5 000 rows); here, what the
// page stack leaves on the heap.
async function longList(browser: Browser, app: Served, f: Figures): Promise<void> {
  const token = await loginToken(app.url, TAKER)
  const { context, page, cdp } = await phone(browser, { token, identity: { id: 1, name: '接单员' }, selectCity: '珠海市' })
  await page.goto(app.url + '/#/' + ORDERS)
  await seenAt(page, SEL.ordersCard)
  // Heap after 20 pushes and pops of the order detail.
  await page.evaluate(() => window.scrollTo(0, 0))
  for (let i = 0; i < 20; i++) {
    await page.locator(SEL.ordersCard).first().click()
    await page.locator(`[data-page="${DETAIL}"]`).waitFor()
    await page.goBack()
    await page.locator(`[data-page="${DETAIL}"]`).waitFor({ state: 'detached' })
  }
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  add(f, 'heap.after20', heap.usedSize)
  await context.close()
}

function build(): void {
  const env = { ...process.env, APP_OUT_DIR: APP_DIR }
  execFileSync('npx', ['vite', 'build'], { cwd: root, env, stdio: 'inherit' })
  execFileSync('npx', ['vite', 'build', '--config', join(root, 'scripts/bench/floor/vite.config.ts')], {
    cwd: root,
    env: { ...process.env, FLOOR_OUT_DIR: FLOOR_DIR },
    stdio: 'inherit',
  })
  execFileSync('npx', ['vite', 'build', '--config', join(root, 'scripts/bench/fairfloor/vite.config.ts')], {
    cwd: root,
    env: { ...process.env, FAIR_FLOOR_OUT_DIR: FAIR_FLOOR_DIR },
    stdio: 'inherit',
  })
}

/**
 * The ratio is taken from the raw values, not the rounded text: 3000 against 1500 ms shows as 3.00
 * s, 1.50 s and 2.00×. Without a floor both cells stay empty; a floor of 0 is shown but gets no
 * ratio, which avoids dividing by it.
 */
function row(name: string, project: number, floor: number | undefined, unit: string, fmt: (n: number) => string): string {
  const p = fmt(project)
  const fl = floor === undefined ? '' : fmt(floor)
  const ratio = floor === undefined || !floor ? '' : `${(project / floor).toFixed(2)}×`
  return `| ${name} | ${p}${unit} | ${fl}${fl ? unit : ''} | ${ratio} |`
}

const spread = (xs: number[], fmt: (n: number) => string): string => {
  const ok = xs.filter(Number.isFinite)
  return ok.length ? `${fmt(median(ok))} (${fmt(Math.min(...ok))}–${fmt(Math.max(...ok))})` : 'n/a'
}

/**
 * A timed figure against its reference, run by run: the medians of each with their spread, and
 * the median of the ratios of the same run (each run measures both in the same phase of the machine).
 */
function ratioRow(name: string, project: number[] = [], reference: number[] = [], fmt: (n: number) => string): string {
  const ratios = project.map((p, i) => p / reference[i]!).filter(Number.isFinite)
  const r = (n: number): string => `${n.toFixed(2)}×`
  return `| ${name} | ${spread(project, fmt)} s | ${spread(reference, fmt)} s | ${ratios.length ? `${r(median(ratios))} (${r(Math.min(...ratios))}–${r(Math.max(...ratios))})` : ''} |`
}

async function main(): Promise<void> {
  if (BUILD) build()
  const appServer = await serve(APP_DIR)
  const baseServer = BASE_DIR ? await serve(BASE_DIR) : undefined
  const floorServer = await serve(FLOOR_DIR)
  const fairServer = await serve(FAIR_FLOOR_DIR)
  const browser = await launchBrowser()
  const f: Figures = {}
  try {
    const token = await loginToken(appServer.url, TAKER)
    const apps: Record<string, string> = { taker: appServer.url }
    // The same demo data in both sandboxes: a token of each for the same order taker.
    const tokens: Record<string, string> = { taker: token }
    if (baseServer) {
      apps.base = baseServer.url
      tokens.base = await loginToken(baseServer.url, TAKER)
    }
    for (let i = 0; i < RUNS; i++) {
      if (runs('first')) {
        await firstContent(browser, apps, { floor: floorServer.url, fair: fairServer.url }, tokens, f)
        await warmStarts(browser, apps, floorServer.url, tokens, f)
      }
      if (runs('interactions')) await interactions(browser, appServer.url, token, f)
      process.stderr.write(`run ${i + 1}/${RUNS}\n`)
    }
    if (runs('long')) await longList(browser, appServer, f)
  } finally {
    await browser.close()
    await appServer.app.close()
    await baseServer?.app.close()
    await floorServer.app.close()
    await fairServer.app.close()
  }
  const m = (k: string): number => median(f[k] ?? [])
  const s = (n: number): string => (n / 1000).toFixed(2)
  const ms = (n: number): string => n.toFixed(0)
  const kib = (n: number): string => (n / 1024).toFixed(1)
  const lines = [
    `Medians of ${RUNS} interleaved runs (spread min–max; a ratio is the median of each run's own; long list: one run), Chromium at 390 × 844, 562.5 ms RTT, 1.47 Mbit/s, 4× CPU.`,
    '',
    '| figure | project | floor | ratio |',
    '|---|---|---|---|',
    ratioRow("first task card, cold (order taker) / floor's button (goal ≤ 1.2×)", f['taker.first'], f['floor.first'], s),
    ratioRow("logged-out article feed, cold / floor's button (goal ≤ 1.2×)", f['feed.first'], f['floor.first'], s),
    ratioRow("first task card, warm / floor's button, warm (goal ≤ 1.1×)", f['taker.warm'], f['floor.warm'], s),
    ...(BASE_DIR
      ? [
          ratioRow(`base build (${BASE_DIR}): first task card, cold / floor's button`, f['base.taker.first'], f['floor.first'], s),
          ratioRow("base build: logged-out article feed, cold / floor's button", f['base.feed.first'], f['floor.first'], s),
          ratioRow("base build: first task card, warm / floor's button, warm", f['base.taker.warm'], f['floor.warm'], s),
          ratioRow('this build / base build: first task card, cold', f['taker.first'], f['base.taker.first'], s),
          ratioRow('this build / base build: logged-out article feed, cold', f['feed.first'], f['base.feed.first'], s),
          ratioRow('this build / base build: first task card, warm', f['taker.warm'], f['base.taker.warm'], s),
          row('base build: JS before the first render', m('base.taker.js'), m('floor.js'), ' KiB', kib),
        ]
      : []),
    row(`JS before the first render (${m('taker.files')} JS+CSS files)`, m('taker.js'), m('floor.js'), ' KiB', kib),
    row('CSS before the first render', m('taker.css'), m('floor.css'), ' KiB', kib),
    row("JS before the first render / fair floor's (goal ≤ 1.3×)", m('taker.js'), m('fair.js'), ' KiB', kib),
    row("fair floor's button / floor's button", m('fair.first'), m('floor.first'), ' s', s),
    row('tab switch, first / warm (4× CPU)', m('tab.switch.cold'), undefined, ` / ${ms(m('tab.switch'))} ms`, ms),
    row('city list open, cold / warm', m('city.open.cold'), undefined, ` / ${ms(m('city.open.warm'))} ms`, ms),
    row('city search, per keystroke', m('city.keystroke'), undefined, ' ms', ms),
    row('JS heap after 20 pushes and pops', m('heap.after20') / 1024 / 1024, undefined, ' MiB', (n) => n.toFixed(1)),
  ]
  console.log(lines.join('\n'))
}

// Prints the error and ends with status 1, so a calling script can tell that the benchmark failed.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
