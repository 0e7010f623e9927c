// What the benchmark scripts share: the throttling and screen they measure under, the
// median they report, the long list they seed, and the wait for an app at rest.
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { buildSandbox } from '../../sandbox/app'

export const VIEWPORT = { width: 390, height: 844 }
/** Lighthouse's devtools throttling. */
export const NETWORK = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }
export const CPU_RATE = 4

export const median = (xs: number[]): number => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

/** Clones the order taker's in-progress orders until they number `n`. */
export function seedOrders(app: FastifyInstance, userId: number, n: number): void {
  const db = app.sandbox.db
  const base = db.prepare('SELECT * FROM task_orders WHERE user_id = ? AND orderstatus = 0 ORDER BY id LIMIT 1').get(userId) as
    | Record<string, unknown>
    | undefined
  if (!base) throw new Error('the order taker has no in-progress order to clone')
  const task = db.prepare('SELECT * FROM tasks WHERE id = ?').get(base.task_id) as Record<string, unknown>
  const have = (db.prepare('SELECT COUNT(*) AS c FROM task_orders WHERE user_id = ? AND orderstatus = 0').get(userId) as { c: number }).c
  const taskCols = Object.keys(task).filter((k) => k !== 'id')
  const orderCols = Object.keys(base).filter((k) => k !== 'id')
  const insTask = db.prepare(`INSERT INTO tasks (${taskCols.join(',')}) VALUES (${taskCols.map((c) => '@' + c).join(',')})`)
  const insOrder = db.prepare(`INSERT INTO task_orders (${orderCols.join(',')}) VALUES (${orderCols.map((c) => '@' + c).join(',')})`)
  db.transaction(() => {
    for (let i = have; i < n; i++) {
      const t = insTask.run({ ...task, trade_no: `B${Date.now()}${i}T`, title: `基准任务 ${i + 1}` })
      insOrder.run({ ...base, task_id: t.lastInsertRowid, trade_no: `B${Date.now()}${i}O` })
    }
  })()
}

/**
 * Waits, as a user would before tapping, until the start-up's deferred work is done: the service
 * worker serves the page (its copy of every built file is kept) and the main thread is idle.
 */
export function atRest(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const sw = navigator.serviceWorker
    if (sw) {
      await sw.ready
      if (!sw.controller) await new Promise((r) => sw.addEventListener('controllerchange', r, { once: true }))
    }
    for (let i = 0; i < 3; i++) await new Promise((r) => requestIdleCallback(() => r(null)))
  })
}

export interface Served {
  app: FastifyInstance
  url: string
}

/** A sandbox of its own serving `clientDir`, on a free port. */
export async function serve(clientDir: string): Promise<Served> {
  const app = await buildSandbox({ dbPath: ':memory:', mode: 'test', clientDir })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }
}

/** A phone's context: the screen, a position, and `storage` written into the app's store before its first start. */
export async function phoneContext(browser: Browser, storage?: Record<string, unknown>): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 22.2711, longitude: 113.5767 },
    permissions: ['geolocation'],
  })
  if (storage) {
    await context.addInitScript((values: Record<string, unknown>) => {
      if (localStorage.getItem('jl:bench-seeded')) return
      for (const [k, v] of Object.entries(values)) localStorage.setItem('jl:' + k, JSON.stringify({ v }))
      localStorage.setItem('jl:bench-seeded', '1')
    }, storage)
  }
  // tsx keeps function names with a helper that functions sent to the page still call.
  await context.addInitScript({ content: 'window.__name = function (f) { return f };' })
  return context
}
