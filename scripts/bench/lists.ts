// The long-list benchmark: what a load-more costs the main thread at 100, 1 000 and 5 000 rows,
// and how many nodes the document holds, for every long list (orders, income log, withdrawal
// log, notices, complaints, terms), and what the city list costs to open and search. Serves
// built clients through the sandbox, seeds 5 000 rows of each list straight into its database
// (the service pages them 10 at a time) and measures in Chromium at 390 × 844 with 4× CPU (no
// network throttling: the figures are the page's own work). A phone per length loads the rows
// up to it at full speed; the 5 loads that end at it are measured at 4×, in turn with the other
// lengths' phones. Usage:
//   npx tsx scripts/bench/lists.ts [--build] [--runs 5] [--only orders,income,…] [--no-city] [--compare <dir>]
// The client is read from BENCH_APP_DIR (/tmp/jl-bench-app); --build builds it there first.
// --compare <dir> measures another build too, each list in both builds one after the other.
import { execFileSync } from 'node:child_process'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { buildSandbox } from '../../sandbox/app'
import { launchBrowser, loginToken } from '../../tests/e2e/harness'
import { atRest, median, seedOrders, VIEWPORT } from './common'
import type { FastifyInstance } from 'fastify'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const APP_DIR = process.env.BENCH_APP_DIR ?? '/tmp/jl-bench-app'
const args = process.argv.slice(2)
const RUNS = args.includes('--runs') ? Math.max(1, Number(args[args.indexOf('--runs') + 1]) || 5) : 5
const ONLY = args.includes('--only') ? (args[args.indexOf('--only') + 1] ?? '').split(',') : null
const COMPARE = args.includes('--compare') ? args[args.indexOf('--compare') + 1] : undefined
const TAKER = '13900139000'
const HALL = 'pages/index/index'
const AREA = 'pages/areaList/areaList'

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

/** A long list as the benchmark opens it: its page, a class of its cards, and how to seed it. */
interface LongList {
  name: string
  path: string
  card: string
  seed: (app: FastifyInstance, userId: number, n: number) => void
}

const LENGTHS = [100, 1000, 5000]
/** Loads measured per length: the ones that end at it. */
const NEAR = 5

function insertMany(app: FastifyInstance, sql: string, n: number, row: (i: number) => Record<string, unknown>): void {
  const ins = app.sandbox.db.prepare(sql)
  app.sandbox.db.transaction(() => {
    for (let i = 0; i < n; i++) ins.run(row(i))
  })()
}

// Varied texts, so rows differ in height as they do in use.
const words = (i: number, base: string): string => base + '内容'.repeat(1 + ((i * 7) % 23))

const LISTS: LongList[] = [
  { name: 'orders', path: 'pages/index2/index2', card: 'order-card', seed: (app, userId, n) => seedOrders(app, userId, n) },
  {
    name: 'income log',
    path: 'pages/balanceLog/balanceLog',
    card: 'entry',
    seed: (app, userId, n) =>
      insertMany(
        app,
        `INSERT INTO money_log (user_id, identity, kind, cents, task_no, order_no, title, created_at)
         VALUES (@user_id, 1, @kind, @cents, @task_no, @order_no, @title, @created_at)`,
        n,
        (i) => ({
          user_id: userId,
          kind: [1, 2, 3, 8][i % 4],
          cents: 1000 + i,
          task_no: `BT${i}`,
          order_no: `BO${i}`,
          title: `基准任务 ${i + 1}${i % 5 === 0 ? '（门店海报安装与拆除，另含运输）' : ''}`,
          created_at: Date.now() - i * 60_000,
        }),
      ),
  },
  {
    name: 'withdrawal log',
    path: 'pages/changeBalanceLog/changeBalanceLog',
    card: 'entry',
    seed: (app, userId, n) =>
      insertMany(
        app,
        `INSERT INTO withdrawals (user_id, trade_no, amount_cents, fee_cents, payway, account_name, account, status, created_at)
         VALUES (@user_id, @trade_no, @amount_cents, 0, 1, '基准', '13900139000', @status, @created_at)`,
        n,
        (i) => ({ user_id: userId, trade_no: `BW${Date.now()}${i}`, amount_cents: 1000 + i * 100, status: i % 3, created_at: Date.now() - i * 60_000 }),
      ),
  },
  {
    name: 'notices',
    path: 'pages/index3/index3',
    card: 'notice-card',
    seed: (app, userId, n) =>
      insertMany(app, 'INSERT INTO notices (user_id, identity, content, created_at) VALUES (@user_id, 1, @content, @created_at)', n, (i) => ({
        user_id: userId,
        content: words(i, `基准通知 ${i + 1}：`),
        created_at: Date.now() - i * 60_000,
      })),
  },
  {
    name: 'complaints',
    path: 'pages/myComplaint/myComplaint',
    card: 'entry',
    seed: (app, userId, n) =>
      insertMany(app, 'INSERT INTO complaints (user_id, content, status, created_at) VALUES (@user_id, @content, @status, @created_at)', n, (i) => ({
        user_id: userId,
        content: words(i, `基准投诉 ${i + 1}：`),
        status: i % 3,
        created_at: Date.now() - i * 60_000,
      })),
  },
  {
    name: 'terms',
    path: 'pages/termsList/termsList',
    card: 'term-cell',
    seed: (app, _userId, n) => {
      const { id } = app.sandbox.db.prepare('SELECT id FROM common_articles ORDER BY id LIMIT 1').get() as { id: number }
      const { top } = app.sandbox.db.prepare('SELECT COALESCE(MAX(id), 0) AS top FROM terms').get() as { top: number }
      insertMany(app, 'INSERT INTO terms (id, type, title, article_id, sort) VALUES (@id, 0, @title, @article_id, 1000000)', n, (i) => ({
        id: top + 1 + i,
        title: `基准条款 ${i + 1}${i % 4 === 0 ? '：服务协议与隐私政策的补充说明' : ''}`,
        article_id: id,
      }))
    },
  },
]

interface ListFigures {
  /** Per length: median main-thread work of the loads that end at it, their longest task, the document's nodes. */
  at: Record<number, { work: number; longest: number; nodes: number }>
  /** The most nodes the document held at any measured point. */
  mostNodes: number
}

/** One phone with a list open, loading it page by page. */
async function openList(browser: Browser, url: string, token: string, list: LongList) {
  const { page, cdp, close } = await phone(browser, url, token, list.path)
  await page.locator(`[data-page="${list.path}"] .${list.card}`).first().waitFor()
  // The start-up's deferred work (the service worker's copy of the build, the update check) is not the list's.
  await atRest(page)
  await page.evaluate(
    ([path, card]) => {
      const w = window as unknown as { __longest: number; __loaded: () => number; __frame: HTMLElement }
      w.__longest = 0
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__longest = Math.max(w.__longest, e.duration)
      }).observe({ type: 'longtask' })
      // A live collection: reading it each frame costs next to nothing, unlike a query.
      const cards = document.querySelector(`[data-page="${path}"]`)!.getElementsByClassName(card)
      // Rows loaded: the last card's place in the feed, or (a list that draws every row) the cards.
      w.__loaded = () => {
        const last = cards[cards.length - 1]
        const place = Number(last?.closest('[aria-posinset]')?.getAttribute('aria-posinset') ?? 0)
        return Math.max(cards.length, place)
      }
      let el: HTMLElement | null = cards[0] as HTMLElement
      while (el && !/^(auto|scroll)$/.test(getComputedStyle(el).overflowY)) el = el.parentElement
      w.__frame = el!
    },
    [list.path, list.card] as const,
  )
  const loaded = (): Promise<number> => page.evaluate(() => (window as unknown as { __loaded: () => number }).__loaded())
  /** Scrolls to the bottom and waits for the next page to be drawn; its main-thread work and longest task. */
  const loadMore = async (): Promise<{ work: number; longest: number }> => {
    const before = await busy(cdp)
    const ok = await page.evaluate(async () => {
      const w = window as unknown as { __longest: number; __loaded: () => number; __frame: HTMLElement }
      w.__longest = 0
      const n = w.__loaded()
      w.__frame.scrollTop = w.__frame.scrollHeight
      const t0 = performance.now()
      while (w.__loaded() <= n) {
        await new Promise((r) => requestAnimationFrame(r))
        if (performance.now() - t0 > 30_000) return false
      }
      // The frame that draws the new rows.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      return true
    })
    if (!ok) throw new Error(`${list.name}: no page came after ${await loaded()} rows`)
    const work = (await busy(cdp)) - before
    return { work, longest: await page.evaluate(() => (window as unknown as { __longest: number }).__longest) }
  }
  return { page, cdp, close, loaded, loadMore }
}

/**
 * One phone per length, each loaded at full speed to `NEAR` pages short of it; then, at 4×, their
 * next loads in turn (100, 1 000, 5 000, 100, …), so the machine's swings touch every length alike.
 */
async function measureList(browser: Browser, url: string, token: string, list: LongList): Promise<ListFigures> {
  const phones = []
  for (const length of LENGTHS) {
    const p = await openList(browser, url, token, list)
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    while ((await p.loaded()) < length - NEAR * 10) await p.loadMore()
    phones.push({ length, p, works: [] as number[], longest: 0 })
  }
  for (const x of phones) await x.p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  for (let round = 0; round < NEAR; round++) {
    for (const x of phones) {
      const f = await x.p.loadMore()
      x.works.push(f.work)
      x.longest = Math.max(x.longest, f.longest)
    }
  }
  const figures: ListFigures = { at: {}, mostNodes: 0 }
  for (const x of phones) {
    const { nodes } = await domCounts(x.p.page)
    figures.at[x.length] = { work: median(x.works), longest: x.longest, nodes }
    figures.mostNodes = Math.max(figures.mostNodes, nodes)
    await x.p.close()
  }
  return figures
}

async function sandboxFor(clientDir: string): Promise<{ app: FastifyInstance; url: string; token: string }> {
  const app = await buildSandbox({ dbPath: ':memory:', mode: 'test', clientDir })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  return { app, url, token: await loginToken(url, TAKER) }
}

async function main(): Promise<void> {
  if (args.includes('--build')) execFileSync('npx', ['vite', 'build'], { cwd: root, env: { ...process.env, APP_OUT_DIR: APP_DIR }, stdio: 'inherit' })
  const builds = [...(COMPARE ? [{ label: 'compared', dir: COMPARE }] : []), { label: 'this build', dir: APP_DIR }]
  const served = await Promise.all(builds.map((b) => sandboxFor(b.dir)))
  const browser = await launchBrowser()
  try {
    const rows: Row[] = []
    if (!args.includes('--no-city')) rows.push(...(await cityList(browser, served.at(-1)!.url, served.at(-1)!.token)))
    const lists = LISTS.filter((l) => !ONLY || ONLY.some((o) => l.name.startsWith(o)))
    for (const s of served) {
      const user = s.app.sandbox.db.prepare('SELECT id FROM users WHERE phone = ?').get(TAKER) as { id: number }
      for (const l of lists) l.seed(s.app, user.id, 5000)
    }
    const ms = (n: number): string => `${n.toFixed(0)} ms`
    for (const l of lists) {
      // Each list in every build, one right after the other: the same phase of the machine.
      for (const [i, s] of served.entries()) {
        const f = await measureList(browser, s.url, s.token, l)
        const base = f.at[100]!.work
        const tag = builds.length > 1 ? ` (${builds[i]!.label})` : ''
        rows.push([
          `${l.name}${tag}: load-more at 100 / 1 000 / 5 000 rows, main-thread work (longest task)`,
          LENGTHS.map((n) => `${ms(f.at[n]!.work)} (${ms(f.at[n]!.longest)})`).join(' / '),
        ])
        rows.push([`${l.name}${tag}: load-more at 1 000 / 5 000 against 100`, `${(f.at[1000]!.work / base).toFixed(2)}× / ${(f.at[5000]!.work / base).toFixed(2)}×`])
        rows.push([`${l.name}${tag}: nodes in the document at 100 / 1 000 / 5 000 rows`, LENGTHS.map((n) => f.at[n]!.nodes).join(' / ')])
        console.error(`${l.name}${tag} measured`)
      }
    }
    console.log(`Chromium at 390 × 844, 4× CPU; city figures are medians of ${RUNS} runs; each list one run, medians of the ${NEAR} loads that end at each length, interleaved.\n`)
    console.log('| figure | value |\n|---|---|')
    for (const [k, v] of rows) console.log(`| ${k} | ${v} |`)
  } finally {
    await browser.close()
    await Promise.all(served.map((s) => s.app.close()))
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
