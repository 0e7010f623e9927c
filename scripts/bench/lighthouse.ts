// Lighthouse (mobile preset: its own phone screen, simulated slow 4G and 4× CPU) on the
// start pages people land on, and the layout shift of every registered page.
// Each Lighthouse run gets a fresh browser, so every load is cold; the stored login is
// written into the origin's storage before the app's page is opened.
// Usage: npx tsx scripts/bench/lighthouse.ts [--runs 3] [--no-build] [--only scores|shifts] [--details]
//   [--against <other build's folder>]  (scores both builds, interleaved)
//   [--pages pages/index2/index2,…]  (the layout-shift loop on these pages only, every shift listed)
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { buildSandbox } from '../../sandbox/app'
import { PAGE } from '../../src/core/paths'
import type { Browser } from 'playwright-core'
import { findChromium, launchBrowser, loginToken } from '../../tests/e2e/harness'
import { atRest, CPU_RATE, median, NETWORK, VIEWPORT } from './common'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const REPORTS = join(root, 'test-results', 'lighthouse')
const APP_DIR = process.env.BENCH_APP_DIR ?? '/tmp/jl-bench-app'
const args = process.argv.slice(2)
const RUNS = args.includes('--runs') ? Math.max(1, Number(args[args.indexOf('--runs') + 1]) || 3) : 3
const BUILD = !args.includes('--no-build')
const ONLY = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined
const DETAILS = args.includes('--details')
// A second build (a folder) to score beside this one, interleaved: `--against /tmp/jl-bench-old`.
const AGAINST = args.includes('--against') ? args[args.indexOf('--against') + 1] : undefined
const PAGES = args.includes('--pages') ? args[args.indexOf('--pages') + 1]!.split(',') : undefined

const TAKER = '13900139000'
const PUBLISHER = '13800138000'
const TAKER_ROLE = { id: 1, name: '接单员' }
const PUBLISHER_ROLE = { id: 0, name: '发布者' }
const POSITION = { latitude: 22.2711, longitude: 113.5767 }
/** Layout shift a page may show at most. */
const SHIFT_LIMIT = 0.02

type Storage = Record<string, unknown>

interface Target {
  name: string
  path: string
  storage: (tokens: Tokens) => Storage | undefined
}
interface Tokens {
  taker: string
  publisher: string
}

const TARGETS: Target[] = [
  { name: 'hall, order taker', path: '', storage: (t) => ({ token: t.taker, identity: TAKER_ROLE, selectCity: '珠海市' }) },
  { name: 'hall, publisher', path: '', storage: (t) => ({ token: t.publisher, identity: PUBLISHER_ROLE }) },
  { name: 'orders tab', path: PAGE.orders, storage: (t) => ({ token: t.taker, identity: TAKER_ROLE, selectCity: '珠海市' }) },
  { name: 'login page', path: PAGE.login, storage: () => undefined },
]

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const

async function serve(clientDir: string): Promise<{ close: () => Promise<void>; url: string }> {
  const app = await buildSandbox({ dbPath: ':memory:', mode: 'test', clientDir })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { close: () => app.close(), url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }
}

/** A page of either driver, given a script as text (the bundler's helpers are not in the page). */
interface Evaluates {
  evaluate(script: string): Promise<unknown>
}

/** The app's stored keys as it writes them itself. */
async function seed(page: Evaluates, storage: Storage): Promise<void> {
  await page.evaluate(`for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem('jl:' + k, JSON.stringify({ v }))`)
}

interface Finding {
  id: string
  title: string
  score: number | null
  value?: string
  items: string[]
}

interface Score {
  scores: Record<string, number>
  cls: number
  findings: Finding[]
  largest: Largest[]
}

/** Lighthouse's item details as short lines: the element's selector or the file, and what it costs. */
function itemLines(details: unknown): string[] {
  const d = details as { items?: Record<string, unknown>[] } | undefined
  if (!d?.items) return []
  return d.items.slice(0, 8).map((item) => {
    const node = item.node as { selector?: string; snippet?: string } | undefined
    const where = node?.selector ?? (typeof item.url === 'string' ? item.url.replace(/^https?:\/\/[^/]+/, '') : typeof item.reason === 'string' ? item.reason : '')
    const extra = ['wastedBytes', 'score', 'cacheLifetimeMs', 'totalBytes']
      .filter((k) => typeof item[k] === 'number')
      .map((k) => `${k}=${Math.round(item[k] as number)}`)
    const sub = (item.subItems as { items?: { node?: { selector?: string } }[] } | undefined)?.items
      ?.map((s) => s.node?.selector)
      .filter(Boolean)
    return [where, node?.snippet, extra.join(' '), sub?.length ? `(${sub.join(', ')})` : ''].filter(Boolean).join(' ')
  })
}

async function audit({ name, url, tokens }: Build, target: Target, run: number): Promise<Score> {
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    defaultViewport: null,
    // No sandbox, as Playwright launches it for the other benchmarks (the machine runs them as root).
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const origin = new URL(url).origin
    await browser.defaultBrowserContext().overridePermissions(origin, ['geolocation'])
    const page = await browser.newPage()
    await page.setGeolocation(POSITION)
    // Lighthouse names the largest paint from its trace, which fails on this Chromium's trace
    // (its screenshots): the page's own observer names it instead. Its shifts are not read here:
    // the screen changes back once Lighthouse lets go of the page, which is a shift too. The
    // loop over every page names the shifted elements.
    await page.evaluateOnNewDocument(WATCH_PAINTS)
    const storage = target.storage(tokens)
    if (storage) {
      // A page of the origin that is not the app: its storage is written before the app first runs.
      await page.goto(origin + '/config.json')
      await seed(page, storage)
    }
    const result = await lighthouse(
      `${url}/#/${target.path}`,
      { logLevel: 'error', output: 'json', onlyCategories: [...CATEGORIES], disableStorageReset: true, disableFullPageScreenshot: true },
      undefined,
      page as unknown as Parameters<typeof lighthouse>[3],
    )
    if (!result) throw new Error(`Lighthouse gave no result for ${target.name}`)
    const lhr = result.lhr
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${target.name}: ${lhr.runtimeError.message}`)
    // The whole report, for a closer look in Lighthouse's viewer.
    mkdirSync(REPORTS, { recursive: true })
    writeFileSync(join(REPORTS, `${name}-${target.name.replace(/[^a-z]+/g, '-')}-${run}.json`), JSON.stringify(lhr))
    const scores: Record<string, number> = {}
    const findings: Finding[] = []
    for (const c of CATEGORIES) {
      const cat = lhr.categories[c]
      scores[c] = Math.round((cat?.score ?? NaN) * 100)
      for (const ref of cat?.auditRefs ?? []) {
        const a = lhr.audits[ref.id]
        if (!a || a.score === null || a.score >= 0.9 || a.scoreDisplayMode === 'informative' || a.scoreDisplayMode === 'notApplicable') continue
        if (findings.some((f) => f.id === a.id)) continue
        findings.push({ id: a.id, title: a.title, score: a.score, value: a.displayValue, items: itemLines(a.details) })
      }
    }
    const { largest } = await paintsOf(page)
    return { scores, cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN, findings, largest }
  } finally {
    await browser.close()
  }
}

/** Lighthouse now and then loses the trace of a load (NO_NAVSTART): that run is made again. */
async function auditAgain(build: Build, target: Target, run: number): Promise<Score> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await audit(build, target, run)
    } catch (err) {
      if (attempt >= 3) throw err
      process.stderr.write(`${(err as Error).message}; again\n`)
    }
  }
}

interface Build {
  /** How the table names it. */
  name: string
  url: string
  tokens: Tokens
}

async function scores(builds: Build[]): Promise<void> {
  const runs = new Map<string, Score[]>()
  const key = (b: Build, t: Target): string => `${b.name}|${t.name}`
  for (let i = 0; i < RUNS; i++) {
    // Interleaved: each page in each build, one after the other, so a slow phase of the machine falls on both.
    for (const t of TARGETS) {
      for (const b of builds) {
        const r = await auditAgain(b, t, i + 1)
        ;(runs.get(key(b, t)) ?? runs.set(key(b, t), []).get(key(b, t))!).push(r)
      }
    }
    process.stderr.write(`lighthouse run ${i + 1}/${RUNS}\n`)
  }
  const lines = [
    `Lighthouse ${RUNS > 1 ? `medians of ${RUNS} runs (lowest–highest)` : 'one run'}, mobile preset (each run cold, in a fresh browser${builds.length > 1 ? '; the builds interleaved' : ''}).`,
    '',
    '| page | build | performance | accessibility | best practices | layout shift |',
    '|---|---|---|---|---|---|',
  ]
  const spread = (xs: number[]): string => (xs.length > 1 ? ` (${Math.min(...xs)}–${Math.max(...xs)})` : '')
  for (const t of TARGETS) {
    for (const b of builds) {
      const rs = runs.get(key(b, t))!
      const m = (c: string): string => String(median(rs.map((r) => r.scores[c]!)))
      const perf = rs.map((r) => r.scores.performance!)
      lines.push(`| ${t.name} | ${b.name} | ${m('performance')}${spread(perf)} | ${m('accessibility')} | ${m('best-practices')} | ${median(rs.map((r) => r.cls)).toFixed(3)} |`)
    }
  }
  console.log(lines.join('\n'))
  // What kept this build's scores down, from any run: the audits with what each names.
  const b = builds[0]!
  for (const t of TARGETS) {
    const rs = runs.get(key(b, t))!
    const seen = new Map<string, Finding>()
    for (const r of rs) for (const f of r.findings) if (!seen.has(f.id)) seen.set(f.id, f)
    const last = rs[rs.length - 1]!
    console.log(`\n${t.name}:`)
    const lcp = last.largest[last.largest.length - 1]
    if (lcp) console.log(`  largest paint (last run): ${lcp.node} at ${lcp.t} ms`)
    for (const f of seen.values()) {
      console.log(`  ${f.id} (${f.title})${f.value ? `: ${f.value}` : ''}`)
      if (DETAILS) for (const l of f.items) console.log(`    ${l}`)
    }
  }
}

/**
 * Records every layout shift from before the app's first script, with the elements that moved
 * and how far, and the largest-content candidates. A string: it runs in the page as it is.
 * Shifts just after an input count too: nobody touches these pages, and Lighthouse counts them
 * (its screen emulation looks like an input to Chromium at the start).
 */
const WATCH_PAINTS = `
  window.__shifts = [];
  window.__largest = [];
  function describe(n) {
    if (!n || !n.nodeType) return '(gone)';
    const el = n.nodeType === 1 ? n : n.parentElement;
    if (!el) return '(text)';
    const page = el.closest('[data-page]');
    const cls = el.getAttribute('class');
    return (page && page !== el ? '[data-page="' + page.getAttribute('data-page') + '"] ' : '') +
      el.tagName.toLowerCase() + (cls ? '.' + cls.trim().split(/\\s+/).join('.') : '');
  }
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) {
      window.__shifts.push({ t: Math.round(e.startTime), value: e.value, nodes: (e.sources || []).map(function (s) {
        const a = s.previousRect, b = s.currentRect;
        return describe(s.node) + ' from ' + [a.x, a.y, a.width, a.height].map(Math.round).join(',') +
          ' to ' + [b.x, b.y, b.width, b.height].map(Math.round).join(',');
      }) });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) window.__largest.push({ t: Math.round(e.startTime), size: e.size, node: describe(e.element) + (e.url ? ' ' + e.url.replace(/^https?:\\/\\/[^/]+/, '') : '') });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`

interface Shift {
  t: number
  value: number
  nodes: string[]
}
interface Largest {
  t: number
  size: number
  node: string
}

/** What the page recorded (WATCH_PAINTS). */
const paintsOf = (page: Evaluates): Promise<{ shifts: Shift[]; largest: Largest[] }> =>
  page.evaluate('({ shifts: window.__shifts || [], largest: window.__largest || [] })') as Promise<{ shifts: Shift[]; largest: Largest[] }>

/** The shifts that count, each with the elements that moved. */
const shiftLines = (shifts: Shift[]): string[] =>
  shifts.filter((e) => e.value >= 0.001).map((e) => `${e.value.toFixed(3)} at ${e.t} ms: ${e.nodes.join('; ')}`)

/** The largest burst of shifts (at most 1 s apart, 5 s long), as Core Web Vitals count it. */
export function layoutShiftScore(shifts: { t: number; value: number }[]): number {
  let best = 0
  let sum = 0
  let first = -Infinity
  let last = -Infinity
  for (const s of [...shifts].sort((a, b) => a.t - b.t)) {
    if (s.t - last > 1000 || s.t - first > 5000) {
      sum = 0
      first = s.t
    }
    sum += s.value
    last = s.t
    best = Math.max(best, sum)
  }
  return best
}

/** Opens one page cold and returns its layout shift once it has settled. */
async function pageShifts(browser: Browser, url: string, path: string, storage: Storage | undefined): Promise<Shift[]> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: POSITION,
    permissions: ['geolocation'],
  })
  try {
    await context.addInitScript({ content: WATCH_PAINTS })
    const page = await context.newPage()
    if (storage) {
      await page.goto(url + '/config.json')
      await seed(page, storage)
    }
    // Requests under way, the push stream aside (it stays open).
    let inflight = 0
    const counts = (r: { url(): string }): boolean => !/\/push\//.test(r.url())
    page.on('request', (r) => void (counts(r) && inflight++))
    page.on('requestfinished', (r) => void (counts(r) && inflight--))
    page.on('requestfailed', (r) => void (counts(r) && inflight--))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    await page.goto(`${url}/#/${path}`)
    // A page that needs a login opens the login page instead: either settles.
    await page.locator('[data-page][data-code="ready"]').first().waitFor({ timeout: 60_000 })
    // Settled: no request for a second (a picture that comes late moves things too), then idle.
    const started = Date.now()
    let quietSince = Date.now()
    while (Date.now() - started < 30_000) {
      if (inflight > 0) quietSince = Date.now()
      else if (Date.now() - quietSince > 1000) break
      await page.waitForTimeout(100)
    }
    await atRest(page)
    return (await paintsOf(page)).shifts
  } finally {
    await context.close()
  }
}

async function shifts(url: string, tokens: Tokens): Promise<void> {
  const browser = await launchBrowser()
  const over: string[] = []
  const roles = [
    { role: 'order taker', storage: { token: tokens.taker, identity: TAKER_ROLE, selectCity: '珠海市' } },
    { role: 'publisher', storage: { token: tokens.publisher, identity: PUBLISHER_ROLE } },
    { role: 'logged out', storage: undefined },
  ]
  const paths: string[] = PAGES ?? Object.values(PAGE)
  const jobs = roles.flatMap(({ role, storage }) => paths.map((path) => ({ role, storage, path })))
  const worst: Record<string, number> = {}
  let done = 0
  try {
    // A few pages at a time: each phone has its own throttled connection and renderer.
    const next = async (): Promise<void> => {
      for (let job = jobs.shift(); job; job = jobs.shift()) {
        const shifts = await pageShifts(browser, url, job.path, job.storage)
        const score = layoutShiftScore(shifts)
        worst[job.role] = Math.max(worst[job.role] ?? 0, score)
        if (score > SHIFT_LIMIT || PAGES) over.push(`${job.path} (${job.role}): ${score.toFixed(3)}\n    ${shiftLines(shifts).join('\n    ')}`)
        process.stderr.write(`\rlayout shift: ${++done} pages`)
      }
    }
    await Promise.all([next(), next(), next()])
  } finally {
    await browser.close()
  }
  console.log(`\nLayout shift of every registered page, opened cold in three roles (limit ${SHIFT_LIMIT}; 390 × 844, throttled as the other benchmarks):`)
  console.log(roles.map(({ role }) => `  worst as ${role}: ${(worst[role] ?? NaN).toFixed(3)}`).join('\n'))
  console.log(over.length ? over.sort().join('\n') : '  none over the limit')
}

async function main(): Promise<void> {
  if (BUILD) execFileSync('npx', ['vite', 'build'], { cwd: root, env: { ...process.env, APP_OUT_DIR: APP_DIR }, stdio: 'inherit' })
  const dirs: [string, string][] = [['this', APP_DIR], ...(AGAINST ? [['other', AGAINST] as [string, string]] : [])]
  const servers = await Promise.all(dirs.map(([, dir]) => serve(dir)))
  try {
    // A login per sandbox: each has its own database.
    const builds: Build[] = []
    for (const [i, s] of servers.entries()) {
      builds.push({ name: dirs[i]![0], url: s.url, tokens: { taker: await loginToken(s.url, TAKER), publisher: await loginToken(s.url, PUBLISHER) } })
    }
    if (!ONLY || ONLY === 'scores') await scores(builds)
    if (!ONLY || ONLY === 'shifts') await shifts(builds[0]!.url, builds[0]!.tokens)
  } finally {
    await Promise.all(servers.map((s) => s.close()))
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
