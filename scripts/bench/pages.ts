// The page-open benchmark: for every registered page, the tap that opens it → its content drawn,
// and the longest main-thread task in between, at 4× CPU, against the fair floor's own page push
// (its button → the pushed page). Also the invitation poster (tap → picture drawn), the publishing
// map (tap → outlines drawn) and the picture upload in the app (file picked → tile stored).
// Runs are interleaved (floor, then each page, again and again); figures are medians with their
// spread. Serves the built client and the fair floor through the sandbox.
//
//   npx tsx scripts/bench/pages.ts [--runs 5] [--build] [--only wallet,invite,…]
//
// The client is read from BENCH_APP_DIR (/tmp/jl-bench-app), the fair floor from FAIR_FLOOR_OUT_DIR
// (/tmp/jl-bench-fairfloor); --build builds both there first. With BENCH_BEFORE_DIR (another build,
// e.g. of the commit before) each opening is measured in both builds one after the other.
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, loginToken } from '../../tests/e2e/harness'
import { PAGE } from '../../src/core/paths'
import { atRest, CPU_RATE, median, phoneContext, serve, type Served } from './common'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const APP_DIR = process.env.BENCH_APP_DIR ?? '/tmp/jl-bench-app'
const BEFORE_DIR = process.env.BENCH_BEFORE_DIR
const FAIR_FLOOR_DIR = process.env.FAIR_FLOOR_OUT_DIR ?? '/tmp/jl-bench-fairfloor'
const args = process.argv.slice(2)
const arg = (name: string): string | undefined => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined)
const RUNS = Math.max(1, Number(arg('--runs')) || 5)
const ONLY = arg('--only')?.split(',')
// Keeps each measured window's trace and CPU profile in test-results/, to open in the browser's devtools.
const KEEP_TRACES = args.includes('--traces')

/** Who is logged in: the order taker, the publisher, the unverified order taker (verification), or nobody. */
type Role = 'taker' | 'publisher' | 'unverified' | 'none'
const PHONES: Record<Exclude<Role, 'none'>, string> = { taker: '13800138000', publisher: '13800138000', unverified: '13900139000' }
const IDENTITY: Record<Exclude<Role, 'none'>, { id: number; name: string }> = {
  taker: { id: 1, name: '接单员' },
  publisher: { id: 0, name: '发布者' },
  unverified: { id: 1, name: '接单员' },
}

/**
 * How a page is opened: relaunched at `at` (an address), the `steps` tapped one after another, then
 * `tap` is the measured tap. Without `tap` the page is reached by editing the address (no button in
 * the app opens it, or it needs a state the bench does not make), which the table marks.
 * `drawn` overrides "content drawn" (the page's content stopped changing and no request is open).
 */
interface Opening {
  name: string
  page: string
  role: Role
  at: string
  steps?: string[]
  tap?: string
  drawn?: 'poster' | 'map'
}

/** The figures' key: the page, and what counts as drawn where that is not the page's content. */
const key = (o: Opening): string => (o.drawn ? `${o.name}.${o.drawn}` : o.name)

const sel = (path: string, css: string): string => `[data-page="${path}"] ${css}`
const tab = (n: number): string => `.app-tabbar [role="tab"]:nth-child(${n})`

const OPENINGS: Opening[] = [
  { name: 'hall', page: PAGE.hall, role: 'taker', at: PAGE.mine, tap: tab(1) },
  { name: 'orders', page: PAGE.orders, role: 'taker', at: PAGE.hall, tap: tab(2) },
  { name: 'notices', page: PAGE.notices, role: 'taker', at: PAGE.hall, tap: tab(3) },
  { name: 'mine', page: PAGE.mine, role: 'taker', at: PAGE.hall, tap: tab(4) },
  { name: 'login', page: PAGE.login, role: 'none', at: PAGE.mine, tap: sel(PAGE.mine, '.login-box') },
  { name: 'register', page: PAGE.register, role: 'none', at: PAGE.login, tap: sel(PAGE.login, '.link.register') },
  { name: 'forgetPassword', page: PAGE.forgetPassword, role: 'none', at: PAGE.login, tap: sel(PAGE.login, '.link.forget') },
  { name: 'termsList', page: PAGE.termsList, role: 'none', at: PAGE.login, tap: sel(PAGE.login, '.terms') },
  { name: 'news', page: PAGE.news, role: 'publisher', at: PAGE.hall, tap: sel(PAGE.hall, '.feed-item') },
  { name: 'article', page: PAGE.article, role: 'unverified', at: PAGE.verifyIntro, tap: sel(PAGE.verifyIntro, '.agreement') },
  { name: 'switchID', page: PAGE.switchID, role: 'taker', at: PAGE.mine, tap: sel(PAGE.mine, '.cell-switch') },
  { name: 'profile', page: PAGE.profile, role: 'taker', at: PAGE.mine, tap: sel(PAGE.mine, '.profile-link') },
  { name: 'wallet', page: PAGE.wallet, role: 'taker', at: PAGE.mine, tap: sel(PAGE.mine, '.cell-balance') },
  { name: 'withdraw', page: PAGE.withdraw, role: 'taker', at: PAGE.wallet, tap: sel(PAGE.wallet, '[data-action="withdraw"]') },
  { name: 'withdrawLog', page: PAGE.withdrawLog, role: 'taker', at: PAGE.wallet, tap: sel(PAGE.wallet, '[data-action="withdrawLog"]') },
  { name: 'incomeLog', page: PAGE.incomeLog, role: 'taker', at: PAGE.wallet, tap: sel(PAGE.wallet, '[data-cell="incomeLog"]') },
  { name: 'payoutAccounts', page: PAGE.payoutAccounts, role: 'taker', at: PAGE.mine, tap: sel(PAGE.mine, '.cell-payment') },
  { name: 'payoutKind', page: PAGE.payoutKind, role: 'taker', at: PAGE.payoutAccounts, tap: sel(PAGE.payoutAccounts, '.add') },
  { name: 'payoutAccountForm', page: PAGE.payoutAccountForm, role: 'taker', at: PAGE.payoutKind, tap: sel(PAGE.payoutKind, '[data-kind="2"]') },
  { name: 'setting', page: PAGE.setting, role: 'taker', at: PAGE.mine, tap: sel(PAGE.mine, '.title-button.right') },
  { name: 'complaint', page: PAGE.complaint, role: 'taker', at: PAGE.setting, tap: sel(PAGE.setting, '.cell-complaint') },
  { name: 'myComplaint', page: PAGE.myComplaint, role: 'taker', at: PAGE.complaint, tap: sel(PAGE.complaint, '.title-button.right') },
  { name: 'skills', page: PAGE.skills, role: 'taker', at: PAGE.mine, tap: sel(PAGE.mine, '.cell-skills') },
  { name: 'deposit', page: PAGE.deposit, role: 'taker', at: PAGE.mine, tap: sel(PAGE.mine, '.cell-deposit') },
  { name: 'invite', page: PAGE.invite, role: 'taker', at: PAGE.mine, tap: sel(PAGE.mine, '.invite-button') },
  { name: 'invite', page: PAGE.invite, role: 'taker', at: PAGE.mine, tap: sel(PAGE.mine, '.invite-button'), drawn: 'poster' },
  { name: 'verifiedInfo', page: PAGE.verifiedInfo, role: 'taker', at: PAGE.mine, tap: sel(PAGE.mine, '.cell-verify') },
  { name: 'verifyIntro', page: PAGE.verifyIntro, role: 'unverified', at: PAGE.mine, tap: sel(PAGE.mine, '.cell-verify') },
  { name: 'idCard', page: PAGE.idCard, role: 'unverified', at: PAGE.verifyIntro, tap: sel(PAGE.verifyIntro, '.start') },
  { name: 'faceVerify', page: PAGE.faceVerify, role: 'unverified', at: PAGE.idConfirm, tap: sel(PAGE.idConfirm, '.next') },
  { name: 'orderDetail', page: PAGE.orderDetail, role: 'unverified', at: PAGE.orders, tap: sel(PAGE.orders, '.order-card .order-body') },
  { name: 'areaList', page: PAGE.areaList, role: 'taker', at: PAGE.hall, tap: sel(PAGE.hall, '.title-button.left') },
  { name: 'publish', page: PAGE.publish, role: 'publisher', at: PAGE.hall, tap: sel(PAGE.hall, '.publish-bar .publish') },
  { name: 'selectMap', page: PAGE.selectMap, role: 'publisher', at: PAGE.publish, tap: sel(PAGE.publish, '.van-field:has(textarea[name="address"])') },
  { name: 'selectMap', page: PAGE.selectMap, role: 'publisher', at: PAGE.publish, tap: sel(PAGE.publish, '.van-field:has(textarea[name="address"])'), drawn: 'map' },
  { name: 'searchMap', page: PAGE.searchMap, role: 'publisher', at: PAGE.selectMap, tap: sel(PAGE.selectMap, '.map-header') },
  // Reached by the address only.
  { name: 'idConfirm', page: PAGE.idConfirm, role: 'unverified', at: PAGE.idCard },
  { name: 'selectAddress', page: PAGE.selectAddress, role: 'publisher', at: PAGE.mine },
  { name: 'webView', page: PAGE.webView, role: 'publisher', at: PAGE.mine },
  { name: 'update', page: PAGE.update, role: 'taker', at: PAGE.mine },
  { name: 'pay', page: PAGE.pay, role: 'publisher', at: PAGE.mine },
  { name: 'payResult', page: PAGE.payResult, role: 'publisher', at: PAGE.mine },
  { name: 'orderPhotos', page: PAGE.orderPhotos, role: 'unverified', at: PAGE.mine },
  { name: 'takerCard', page: PAGE.takerCard, role: 'publisher', at: PAGE.mine },
  { name: 'taskScore', page: PAGE.taskScore, role: 'publisher', at: PAGE.mine },
  { name: 'depositPay', page: PAGE.depositPay, role: 'taker', at: PAGE.mine },
]

// Requests under way, from the page's own fetch and XHR (the push stream aside): content is
// drawn only once what the page asked for has answered.
const COUNT_REQUESTS = `
  window.__inflight = 0;
  (function () {
    const counted = (u) => !/\\/push\\//.test(String(u));
    const f = window.fetch;
    window.fetch = function (input, init) {
      const url = typeof input === 'string' ? input : input && input.url;
      if (!counted(url)) return f.call(this, input, init);
      window.__inflight++;
      return f.call(this, input, init).finally(() => window.__inflight--);
    };
    const open = XMLHttpRequest.prototype.open, send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.open = function (m, u) { this.__counted = counted(u); return open.apply(this, arguments); };
    XMLHttpRequest.prototype.send = function () {
      if (this.__counted) { window.__inflight++; this.addEventListener('loadend', () => window.__inflight--, { once: true }); }
      return send.apply(this, arguments);
    };
  })();
`

async function phone(browser: Browser, storage?: Record<string, unknown>): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, storage)
  await context.addInitScript({ content: COUNT_REQUESTS })
  const page = await context.newPage()
  page.on('console', (m) => {
    if (m.text().startsWith('never drawn')) process.stderr.write(m.text() + '\n')
  })
  return { context, page }
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  dur?: number
  args?: { name?: string; data?: { frames?: { processId: number; url: string }[] } }
}

/** The longest task (ms) of the page's main thread while `run` ran, from the browser's trace. */
async function longestTask<T>(browser: Browser, page: Page, run: () => Promise<T>, name: string): Promise<[T, number]> {
  const cdp = KEEP_TRACES ? await page.context().newCDPSession(page) : undefined
  if (cdp) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] })
  let value: T
  let trace: Buffer
  try {
    value = await run()
  } finally {
    trace = await browser.stopTracing()
  }
  if (cdp) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown }
    writeFileSync(join(root, 'test-results', `bench-pages-${name}.cpuprofile`), JSON.stringify(profile))
    await cdp.detach()
  }
  if (KEEP_TRACES) writeFileSync(join(root, 'test-results', `bench-pages-${name}.trace.json`), trace)
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const origin = new URL(page.url()).origin
  const pids = new Set<number>()
  for (const e of events) for (const f of e.args?.data?.frames ?? []) if (f.url.startsWith(origin)) pids.add(f.processId)
  const mains = new Set<string>()
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && pids.has(e.pid)) mains.add(`${e.pid}:${e.tid}`)
  let longest = 0
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'RunTask' && mains.has(`${e.pid}:${e.tid}`)) longest = Math.max(longest, (e.dur ?? 0) / 1000)
  }
  return [value, longest]
}

/**
 * In the page: taps `tap` (or edits the address to `address`) and answers the milliseconds until
 * the content under `rootSel` is drawn: the frame after its last change, once nothing changed for
 * 150 ms and no request is open; or, with `drawn`, the frame after the poster's picture or the
 * map's outlines are there.
 */
/** A second of quiet, then the idle main thread. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(1000)
  await page.evaluate(async () => {
    for (let i = 0; i < 2; i++) await new Promise((r) => requestIdleCallback(() => r(null)))
  })
}

function measureOpen(page: Page, o: { tap?: string; address?: string; rootSel: string; drawn?: 'poster' | 'map' }): Promise<number> {
  return page.evaluate(async ({ tap, address, rootSel, drawn }) => {
    const w = window as unknown as { __inflight: number }
    for (let i = 0; i < 2; i++) await new Promise((r) => requestIdleCallback(() => r(null)))
    let last = -1
    const inRoot = (n: Node): boolean => {
      const el = n.nodeType === 1 ? (n as Element) : n.parentElement
      return !!el?.closest(rootSel)
    }
    // Placeholders (comments and empty texts: a component still loading, a teleport's anchors) draw nothing.
    const drawsNothing = (r: MutationRecord): boolean =>
      r.type === 'childList' &&
      [...r.addedNodes, ...r.removedNodes].every((n) => n.nodeType === Node.COMMENT_NODE || (n.nodeType === Node.TEXT_NODE && n.textContent === ''))
    const mo = new MutationObserver((records) => {
      for (const r of records) {
        if (drawsNothing(r)) continue
        if (inRoot(r.target) || [...r.addedNodes].some((n) => n.nodeType === 1 && ((n as Element).matches(rootSel) || !!(n as Element).querySelector(rootSel)))) {
          last = performance.now()
          return
        }
      }
    })
    mo.observe(document.body, { childList: true, subtree: true, characterData: true })
    const special = (): boolean => {
      if (drawn === 'poster') {
        const img = document.querySelector(`${rootSel} img.poster`) as HTMLImageElement | null
        return !!img && img.complete && img.naturalWidth > 0
      }
      if (drawn === 'map') return !!document.querySelector(`${rootSel} path.map-outline`)
      return false
    }
    const frames: number[] = []
    const t0 = performance.now()
    if (tap) (document.querySelector(tap) as HTMLElement).click()
    else location.hash = '#/' + address
    let seenAt = -1
    for (;;) {
      const t = await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())))
      frames.push(t)
      if (t - t0 > 30_000) {
        console.warn(`never drawn: last change ${last}, ${w.__inflight} requests open`)
        return NaN
      }
      if (drawn) {
        if (seenAt < 0 && special()) seenAt = frames.length
        // The frame after the one that drew it.
        if (seenAt > 0 && frames.length > seenAt) break
        continue
      }
      if (last < 0 || w.__inflight > 0 || t - last < 150) continue
      break
    }
    mo.disconnect()
    if (drawn) return frames[seenAt]! - t0
    const drew = frames.findIndex((f) => f > last)
    return (frames[drew + 1] ?? frames[drew]!) - t0
  }, o)
}

type Figures = Record<string, number[]>
const add = (f: Figures, k: string, v: number): void => void (f[k] ??= []).push(v)

async function floorPush(browser: Browser, url: string, f: Figures): Promise<void> {
  const { context, page } = await phone(browser)
  await page.goto(url + '/')
  await page.locator('.floor-button').waitFor()
  // Its first push, whose page code loads then, as an app page's first opening in a document does.
  // There is no service worker to wait for: only the idle main thread.
  await settle(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  const [ms, task] = await longestTask(browser, page, () => measureOpen(page, { tap: '.floor-button', rootSel: '.fair-second' }), 'floor')
  add(f, 'floor.open', ms)
  add(f, 'floor.task', task)
  await context.close()
}

async function openPage(browser: Browser, app: Served, tokens: Record<string, string>, o: Opening, f: Figures, build: string): Promise<void> {
  const storage = o.role === 'none' ? undefined : { token: tokens[o.role], identity: IDENTITY[o.role], selectCity: '珠海市' }
  const { context, page } = await phone(browser, storage)
  try {
    await page.goto(`${app.url}/#/${o.at}`)
    await page.locator(`[data-page="${o.at}"][data-code="ready"]`).waitFor()
    await atRest(page)
    // What the page loads ahead while idle (the code of the pages it leads to) is done, as a user's tap would find it.
    await settle(page)
    for (const s of o.steps ?? []) {
      await page.locator(s).first().click()
      await atRest(page)
    }
    if (o.tap) await page.locator(o.tap).first().waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    const rootSel = `[data-page="${o.page}"] .page-body`
    const [ms, task] = await longestTask(browser, page, () =>
      measureOpen(page, { tap: o.tap, address: o.tap ? undefined : o.page, rootSel, drawn: o.drawn }), key(o),
    )
    if (!Number.isFinite(ms)) await page.screenshot({ path: join(root, 'test-results', `bench-pages-${key(o)}.png`) }).catch(() => {})
    add(f, `${build}${key(o)}.open`, ms)
    add(f, `${build}${key(o)}.task`, task)
  } catch (err) {
    await page.screenshot({ path: join(root, 'test-results', `bench-pages-${key(o)}.png`) }).catch(() => {})
    process.stderr.write(`${key(o)}: ${(err as Error).message.split('\n')[0]}\n`)
    add(f, `${build}${key(o)}.open`, NaN)
  } finally {
    await context.close()
  }
}

/** Makes a phone camera's picture (4000 × 3000 JPEG) in the page, kept as `window.__photo`. */
function makePhoto(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const c = new OffscreenCanvas(4000, 3000)
    const g = c.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, 4000, 3000)
    grad.addColorStop(0, '#ff6600')
    grad.addColorStop(1, '#1d4ed8')
    g.fillStyle = grad
    g.fillRect(0, 0, 4000, 3000)
    // Detail, so the encoder and the decoder have real work.
    for (let i = 0; i < 4000; i++) {
      g.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`
      g.fillRect((i * 997) % 4000, (i * 613) % 3000, 40, 40)
    }
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
    ;(window as unknown as { __photo: File }).__photo = new File([blob], 'photo.jpg', { type: 'image/jpeg' })
  })
}

/**
 * The complaint form's picture grid: a picked file → its tile stored (ticket asked, file posted,
 * indicator gone). The file is handed to the input as the system's picker hands it over; the
 * driver's own file transfer would weigh on the page's main thread.
 */
async function uploadFlow(browser: Browser, app: Served, token: string, f: Figures, build: string): Promise<void> {
  const { context, page } = await phone(browser, { token, identity: IDENTITY.taker, selectCity: '珠海市' })
  try {
    await page.goto(`${app.url}/#/${PAGE.complaint}`)
    await page.locator(`[data-page="${PAGE.complaint}"][data-code="ready"]`).waitFor()
    await makePhoto(page)
    await atRest(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    const [ms, task] = await longestTask(
      browser,
      page,
      () =>
        page.evaluate(async (inputSel) => {
          const w = window as unknown as { __inflight: number; __photo: File }
          for (let i = 0; i < 2; i++) await new Promise((r) => requestIdleCallback(() => r(null)))
          const input = document.querySelector(inputSel) as HTMLInputElement
          const picked = new DataTransfer()
          picked.items.add(w.__photo)
          const start = performance.now()
          input.files = picked.files
          input.dispatchEvent(new Event('change', { bubbles: true }))
          for (;;) {
            const t = await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())))
            if (t - start > 60_000) return NaN
            const posted = performance.getEntriesByType('resource').some((e) => /\/oss\/upload/.test(e.name))
            const loading = document.querySelector('.van-toast--loading') as HTMLElement | null
            if (posted && w.__inflight === 0 && (!loading || loading.offsetParent === null || getComputedStyle(loading).display === 'none')) return t - start
          }
        }, `[data-page="${PAGE.complaint}"] input[type="file"]`),
      'upload',
    )
    add(f, `${build}upload.stored`, ms)
    add(f, `${build}upload.task`, task)
  } finally {
    await context.close()
  }
}

function build(): void {
  execFileSync('npx', ['vite', 'build'], { cwd: root, env: { ...process.env, APP_OUT_DIR: APP_DIR }, stdio: 'inherit' })
  execFileSync('npx', ['vite', 'build', '--config', join(root, 'scripts/bench/fairfloor/vite.config.ts')], {
    cwd: root,
    env: { ...process.env, FAIR_FLOOR_OUT_DIR: FAIR_FLOOR_DIR },
    stdio: 'inherit',
  })
}

const spread = (xs: number[]): string => {
  const s = xs.filter(Number.isFinite)
  return s.length ? `${Math.min(...s).toFixed(0)}–${Math.max(...s).toFixed(0)}` : '–'
}

async function main(): Promise<void> {
  if (args.includes('--build')) build()
  // '' is this build, 'before.' the one it is compared with.
  const builds: [string, Served][] = [['', await serve(APP_DIR)]]
  if (BEFORE_DIR) builds.unshift(['before.', await serve(BEFORE_DIR)])
  const fair = await serve(FAIR_FLOOR_DIR)
  // The verification pages need an order taker not yet verified.
  for (const [, app] of builds) app.app.sandbox.db.prepare('UPDATE users SET personverify = 0 WHERE phone = ?').run(PHONES.unverified)
  const browser = await launchBrowser()
  const f: Figures = {}
  const openings = OPENINGS.filter((o) => !ONLY || ONLY.includes(o.name))
  const withUpload = !ONLY || ONLY.includes('upload')
  try {
    const tokens: Record<string, Record<string, string>> = {}
    for (const [b, app] of builds) {
      tokens[b] = {}
      for (const [role, mobile] of Object.entries(PHONES)) tokens[b]![role] = await loginToken(app.url, mobile)
    }
    for (let i = 0; i < RUNS; i++) {
      await floorPush(browser, fair.url, f)
      for (const o of openings) for (const [b, app] of builds) await openPage(browser, app, tokens[b]!, o, f, b)
      if (withUpload) for (const [b, app] of builds) await uploadFlow(browser, app, tokens[b]!.taker!, f, b)
      process.stderr.write(`run ${i + 1}/${RUNS}\n`)
    }
  } finally {
    await browser.close()
    for (const [, app] of builds) await app.app.close()
    await fair.app.close()
  }
  const m = (k: string): number => median(f[k] ?? [])
  const floor = m('floor.open')
  const cell = (k: string, ms: string, task: string, ratio: boolean): string => {
    const open = m(k + ms)
    return `${open.toFixed(0)} (${spread(f[k + ms] ?? [])})${ratio ? ` | ${(open / floor).toFixed(2)}×` : ' |'} | ${m(k + task).toFixed(0)} (${spread(f[k + task] ?? [])})`
  }
  const head = BEFORE_DIR
    ? ['| page | opened by | before: tap → content (ms) | / push | longest task (ms) | now: tap → content (ms) | / push | longest task (ms) |', '|---|---|---|---|---|---|---|---|']
    : ['| page | opened by | tap → content (ms) | / push | longest task (ms) |', '|---|---|---|---|---|']
  const lines = [
    `Medians (spread) of ${RUNS} interleaved runs, Chromium at 390 × 844, 4× CPU, no network throttling.`,
    `Fair floor's first page push: ${floor.toFixed(0)} ms (${spread(f['floor.open'] ?? [])}), longest task ${m('floor.task').toFixed(0)} ms.`,
    "Goal: within 2× the push, no task over 50 ms; poster ≤ 200 ms to the picture; map ≤ 150 ms; upload's longest task < 30 ms.",
    '',
    ...head,
  ]
  for (const o of openings) {
    const k = key(o)
    const what = o.drawn === 'poster' ? ' (picture)' : o.drawn === 'map' ? ' (map drawn)' : ''
    lines.push(`| ${o.name}${what} | ${o.tap ? 'tap' : 'address'} | ${builds.map(([b]) => cell(b + k, '.open', '.task', true)).join(' | ')} |`)
  }
  if (withUpload) {
    lines.push(`| picture upload, picked → tile stored | file | ${builds.map(([b]) => cell(b + 'upload', '.stored', '.task', false)).join(' | ')} |`)
  }
  console.log(lines.join('\n'))
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
