// Prints when each request of a cold start began and ended, under the benchmark's throttling,
// to see which steps of the start-up run one after another.
// Usage: npx tsx scripts/bench/waterfall.ts [--feed]   (after `npm run bench` built /tmp/jl-bench-app)
import type { AddressInfo } from 'node:net'
import { buildSandbox } from '../../sandbox/app'
import { launchBrowser, loginToken } from '../../tests/e2e/harness'
import { CPU_RATE, NETWORK, VIEWPORT } from './common'

const APP_DIR = process.env.BENCH_APP_DIR ?? '/tmp/jl-bench-app'
const FEED = process.argv.includes('--feed')

async function main(): Promise<void> {
  const app = await buildSandbox({ dbPath: ':memory:', mode: 'test', clientDir: APP_DIR })
  await app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system pick a free port, so the address can only be read once `listen` has
  // resolved.
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const browser = await launchBrowser()
  try {
    const token = await loginToken(url, '13900139000')
    const context = await browser.newContext({
      viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
      geolocation: { latitude: 22.2711, longitude: 113.5767 }, permissions: ['geolocation'],
    })
    if (!FEED) {
      // Init scripts run before the page's own scripts on each document load, so the app finds the
      // token and city already stored at its first read. The `bench-seeded` mark keeps a later
      // load from overwriting what the app has stored since. Each value is wrapped as `{ v }`:
      // `jl:selectCity` holds `{"v":"珠海市"}`. With `--feed` nothing is seeded, and the app starts
      // with empty storage.
      await context.addInitScript((values: Record<string, unknown>) => {
        if (localStorage.getItem('jl:bench-seeded')) return
        for (const [k, v] of Object.entries(values)) localStorage.setItem('jl:' + k, JSON.stringify({ v }))
        localStorage.setItem('jl:bench-seeded', '1')
      }, { token, identity: { id: 1, name: '接单员' }, selectCity: '珠海市' })
    }
    const sel = FEED ? '[data-page="pages/index/index"] .feed-item' : '[data-page="pages/index/index"] .card'
    // The moment the selector first matches, from the page's own clock.
    await context.addInitScript({
      content: `new MutationObserver(function () { if (!window.__seen && document.querySelector(${JSON.stringify(sel)})) window.__seen = performance.now() }).observe(document, { childList: true, subtree: true })`,
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // The limits belong to this page's session and must be in place before `goto`, or the first
    // requests would run at full speed.
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    await page.goto(url + '/')
    await page.waitForSelector(sel, { timeout: 60_000 })
    const shown = await page.evaluate(() => (window as unknown as { __seen: number }).__seen)
    const rows = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        name: new URL(e.name).pathname + new URL(e.name).search,
        start: e.startTime, reqStart: e.requestStart, end: e.responseEnd, size: e.transferSize,
      })),
    )
    // The document has no entry among the resources, so its end is read from the navigation entry.
    const nav = await page.evaluate(() => { const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming; return { end: n.responseEnd } })
    console.log(`document ${nav.end.toFixed(0)} ms; selector seen by ${shown.toFixed(0)} ms`)
    for (const r of rows.sort((a, b) => a.start - b.start)) {
      // Columns: start, request sent, response end (ms since the navigation began), bytes
      // transferred, path. A gap between the first two is time spent before sending. A row that
      // starts just after an earlier one ends hints that it waited for it.
      console.log(`${r.start.toFixed(0).padStart(6)} ${r.reqStart.toFixed(0).padStart(6)} ${r.end.toFixed(0).padStart(6)} ${String(r.size).padStart(7)}  ${r.name.slice(0, 90)}`)
    }
    await context.close()
  } finally {
    // Runs on failure too: a selector timeout would otherwise leave the browser and the server
    // open.
    await browser.close()
    await app.close()
  }
}

main().catch((err) => { console.error(err); process.exit(1) })
