/*
 * Drives phones in a real browser against one sandbox server and checks how the client copes when
 * things do not arrive: page code, a whole server, an update package. The last group checks the
 * shell around the pages: push banner, history, insets and page motions. The sandbox, its port and
 * the browser are shared by the whole file, while each test opens its own phone. down() and up()
 * close and reopen that one shared server, and an update offer also lives in it, so whatever a
 * test changes there has to be put back before the next one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { PAGE } from '../../src/core/paths'
import { isNetworkFailure, launchEngine, loginToken, newPhone, shot, startSandbox, type Phone, type PhoneOptions, type RunningSandbox, type Browser, type Page } from './harness'
import { onPage, orderTaker, screen, tab } from './screen'

/**
 * Only the offline test uses this, to see that the build left its file list there.
 */
const clientDir = process.env.E2E_CLIENT_DIR ?? resolve(import.meta.dirname, '../../dist')
let work: string
let sandbox: RunningSandbox
/**
 * Noted once at the start: a closed server no longer reports an address, and up() has to listen on
 * the port the phones already know.
 */
let port: number
let browser: Browser

// The directory comes first because the sandbox serves its update packages from it; the damaged
// package is written there later.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'jl-resilience-'))
  sandbox = await startSandbox({ packagesDir: work })
  port = (sandbox.app.server.address() as AddressInfo).port
  browser = await launchEngine()
})
// A failed test must not leave the server down for the next one.
afterEach(() => up())
// If the setup failed before there was a sandbox, up() rejects when it reads it; swallowing that
// lets the remaining steps run, and the optional calls skip what was never started.
afterAll(async () => {
  await browser?.close()
  await up().catch(() => undefined)
  await sandbox?.close()
  rmSync(work, { recursive: true, force: true })
})

/** The sandbox stops answering, as a server that is down: new connections are refused, open ones cut. */
async function down(): Promise<void> {
  // close() calls back only when the open connections have ended. A kept-alive one could hold that
  // up for long, so they are cut as well.
  const server = sandbox.app.server
  await new Promise<void>((done) => {
    server.close(() => done())
    server.closeAllConnections()
  })
}
/** …and comes back on the same address, with the same data. */
async function up(): Promise<void> {
  const server = sandbox.app.server
  // The after-each hook calls this after tests that never went down, and listening twice on one
  // server is an error.
  if (server.listening) return
  await new Promise<void>((done, fail) => {
    // A failed listen, such as a port taken meanwhile, arrives as an event; without this listener
    // it would not reject the promise.
    server.once('error', fail)
    server.listen(port, '127.0.0.1', () => done())
  })
}

const inZhuhai = { geolocation: { latitude: 22.2707, longitude: 113.5767 }, permissions: ['geolocation'] }
/**
 * Looks inside one page's screen, so another page's failed view is not mistaken for this one.
 */
const retryView = (page: Page, path: string) => screen(page, path).locator('.page-failed')
// Requests refused while the server is down are reported by the browser; they are the point here.
const unexpected = async (phone: Phone) => (await phone.errors()).filter((e) => !isNetworkFailure(e))

/**
 * The token is fetched first and placed in the phone's storage, so the app starts logged in
 * without going through the login page. `extra` can replace the position and permissions, but not
 * the storage, which is spread last.
 */
async function loggedIn(extra: PhoneOptions = {}): Promise<Phone> {
  const token = await loginToken(sandbox.url, '13900139000')
  return newPhone(browser, { ...inZhuhai, ...extra, storage: { token, identity: orderTaker } })
}

/** A phone whose browser has no service worker: page code comes from the network only. */
function withoutWorker(): Promise<Phone> {
  return loggedIn({ prepare: { noServiceWorker: true } })
}

// A service worker could answer with its kept copy and hide the failure, so these tests run
// without one.
describe('page code that does not arrive', () => {
  it('a tab opened while the server is down shows 网络出错 with a retry, and comes back when it is up', async () => {
    const phone = await withoutWorker()
    const { page } = phone
    await page.goto(sandbox.url + '/')
    await screen(page, PAGE.hall).waitFor({ state: 'visible' })
    // The launch element may outlast the hall's first appearance, hence a poll rather than a
    // single look.
    await expect.poll(() => page.evaluate(() => document.getElementById('launch'))).toBeNull()
    // The tab icons are drawn in the page: none is a picture to fetch.
    await expect.poll(() => page.locator('.app-tabbar svg.tab-icon').count()).toBe(4)
    expect(await page.locator('.app-tabbar img').count()).toBe(0)

    // The orders tab has not been opened on this phone yet, so its code is first needed when
    // nobody answers.
    await down()
    await tab(page, '订单').click()
    await retryView(page, PAGE.orders).getByText('网络出错').waitFor()
    await retryView(page, PAGE.orders).getByRole('button', { name: '重新加载' }).waitFor()
    // The tab bar stays whole without the server.
    expect(await tab(page, '订单').locator('svg.tab-icon').isVisible()).toBe(true)
    await shot(page, 'tab-offline-retry')

    // Back up: showing the tab again brings its page.
    await up()
    // Orders is still the current tab; going away first makes the second tap show it anew, which
    // is what triggers the new attempt. The retry button is left to the next test.
    await tab(page, '接单').click()
    await tab(page, '订单').click()
    await screen(page, PAGE.orders).getByText('进行中').first().waitFor({ timeout: 15_000 })
    expect(await retryView(page, PAGE.orders).count()).toBe(0)
    // A narrower form of the check after it: when a failed code load leaks out as an error, this
    // one fails first and lists only those errors.
    expect((await unexpected(phone)).filter((e) => /preload CSS|dynamically imported/.test(e))).toEqual([])
    expect(await unexpected(phone)).toEqual([])
    await phone.close()
  })

  // Here the retry button itself has to bring the page, with no navigation in between.
  it('a page opened while the server is down comes back with the retry button', async () => {
    const phone = await withoutWorker()
    const { page } = phone
    await page.goto(sandbox.url + '/#/' + PAGE.mine)
    // The page's own code has arrived before the server goes: only the next page's is missing.
    await onPage(page, PAGE.mine)
    await down()
    await screen(page, PAGE.mine).locator('.title-button.right').click()
    const retry = retryView(page, PAGE.setting).getByRole('button', { name: '重新加载' })
    await retry.waitFor()
    await up()
    await retry.click()
    await screen(page, PAGE.setting).getByText('联系客服').waitFor({ timeout: 15_000 })
    expect(await unexpected(phone)).toEqual([])
    await phone.close()
  })
})

describe('offline after one visit', () => {
  it('opens every tab and page from the kept copy while the server is down', async () => {
    // Checked up front, since without the list the poll below would run out its 20 s and say
    // nothing about the cause.
    expect(existsSync(join(clientDir, 'precache.json')), 'the build writes precache.json (precacheManifest() in vite.config.ts)').toBe(true)
    const phone = await loggedIn()
    const { page } = phone
    await page.goto(sandbox.url + '/')
    await screen(page, PAGE.hall).waitFor({ state: 'visible' })
    // The worker keeps the client at install; its file list, stored last, marks the copy complete.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // The entry is looked up by full address. Resolving against the page's address drops
            // the fragment, so the current route does not matter.
            for (const name of await caches.keys()) {
              if (name.startsWith('jl-shell-') && (await (await caches.open(name)).match(new URL('precache.json', location.href).href))) return true
            }
            return false
          }),
        { timeout: 20_000 },
      )
      .toBe(true)

    // The server goes before the reload, so even the document has to come from the kept copy.
    await down()
    await page.reload()
    await screen(page, PAGE.hall).waitFor({ state: 'visible' })
    // The reload opens on 接单, so that tab comes last: every tap is then a real switch.
    for (const text of ['订单', '通知', '我的', '接单']) {
      await tab(page, text).click()
      // Pages of other tabs may stay in the document hidden; only the visible one's state counts.
      await expect.poll(() => page.locator('.page[data-page]').filter({ visible: true }).getAttribute('data-code')).toBe('ready')
    }
    expect(await page.locator('.page-failed').count()).toBe(0)
    expect(await tab(page, '我的').locator('svg.tab-icon').isVisible()).toBe(true)

    // Every other page, by its address: its code is there, only its data is missing.
    const missing: string[] = []
    // Failing paths are collected instead of asserted one by one, so a single run names all of
    // them.
    for (const path of Object.values(PAGE)) {
      // Changing only the hash moves the app to the page without loading the document again.
      await page.evaluate((p) => (location.hash = '#/' + p), path)
      const host = screen(page, path)
      await host.waitFor({ state: 'visible' })
      // Waits for any end of loading, not for `ready`: a page whose code failed then lands in the
      // list instead of stopping the loop with a timeout.
      await expect.poll(() => host.getAttribute('data-code')).not.toBe('loading')
      if ((await host.getAttribute('data-code')) !== 'ready') missing.push(path)
    }
    expect(missing).toEqual([])
    await shot(page, 'offline-last-page')
    await up()
    await phone.close()
  })
})

/** Resolves once the sandbox has sent its answer to the next request for `path`. */
function answered(path: string): Promise<void> {
  // Call it before the action that causes the request, as launchOnce() does; a request that came
  // earlier is not seen. The address is compared whole, so one with a query string does not match.
  return new Promise((resolve) => {
    const server = sandbox.app.server
    const onRequest = (req: IncomingMessage, res: ServerResponse) => {
      if (req.url !== path) return
      // Off at the first match, so later requests for the same path play no part.
      server.off('request', onRequest)
      // `finish` means the answer has been handed over for sending, not that the page has handled
      // it; a caller that needs the effect must still wait.
      res.once('finish', () => resolve())
    }
    server.on('request', onRequest)
  })
}

describe('hot update that cannot be fetched', () => {
  // An object is posted as the offer; null goes to the `/clear` address with an empty object and
  // withdraws it. The offer stays in the shared sandbox until then, so each test withdraws it in
  // `finally`.
  async function offer(update: Record<string, unknown> | null): Promise<void> {
    await fetch(`${sandbox.url}/sandbox/update${update ? '' : '/clear'}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(update ?? {}),
    })
  }

  it.each([
    ['missing (404)', 'missing.json'],
    ['damaged', 'damaged.json'],
  ])('a %s package ends on 更新失败 with the way back to the hall', async (_n, file) => {
    // JSON that stops inside an object: the file is served, but cannot be parsed. The other case
    // names a file that is never written.
    writeFileSync(join(work, 'damaged.json'), '{"name":"匠邻","files":{"index.html":')
    await offer({ hotupdate: 1, version: '1.3.0', wgtfile: `${sandbox.url}/packages/${file}` })
    const phone = await newPhone(browser)
    const { page } = phone
    try {
      await page.goto(sandbox.url + '/')
      const update = screen(page, PAGE.update)
      await update.getByText('更新失败').waitFor({ timeout: 15_000 })
      // Even after a failure the progress must read as a whole number, such as 0%, not as an empty
      // or broken value.
      expect(await update.locator('.percent').textContent()).toMatch(/^\d+%$/)
      await shot(page, `update-${file.replace('.json', '')}`)
      await update.getByRole('button', { name: '返回到首页' }).click()
      await screen(page, PAGE.hall).waitFor({ state: 'visible' })
    } finally {
      await offer(null)
      await phone.close()
    }
  })

  // The reload keeps the phone's storage, so what was recorded about the failed package is still
  // there at the next launch. The second offer changes both version and file, so this does not
  // tell which of the two the app compares.
  it('does not offer the same broken package at the next launch, but does offer a different one', async () => {
    await offer({ hotupdate: 1, version: '1.3.0', wgtfile: `${sandbox.url}/packages/missing.json` })
    const phone = await newPhone(browser)
    const { page } = phone
    const launchOnce = async () => {
      // Starts listening before the reload; otherwise a quick update check could be answered
      // unseen and the wait would never end.
      const checked = answered('/api/app/updateVersion')
      await page.reload()
      await checked
      // The relaunch, when there is one, follows the stored record's write.
      await page.waitForTimeout(300)
    }
    try {
      await page.goto(sandbox.url + '/')
      await screen(page, PAGE.update).getByText('更新失败').waitFor({ timeout: 15_000 })
      await screen(page, PAGE.update).getByRole('button', { name: '返回到首页' }).click()
      await launchOnce()
      // count() looks once and does not wait, so it means something only after the answer and the
      // pause in launchOnce().
      expect(await screen(page, PAGE.update).count()).toBe(0)
      await screen(page, PAGE.hall).waitFor({ state: 'visible' })

      await offer({ hotupdate: 1, version: '1.3.1', wgtfile: `${sandbox.url}/packages/missing-too.json` })
      await launchOnce()
      await screen(page, PAGE.update).getByText('更新失败').waitFor({ timeout: 15_000 })
    } finally {
      await offer(null)
      await phone.close()
    }
  })
})

describe('shell', () => {
  it('shows the push banner inside the phone column, on a phone and on a wide screen', async () => {
    const phone = await loggedIn()
    const { page } = phone
    await page.goto(sandbox.url + '/')
    await screen(page, PAGE.hall).waitFor({ state: 'visible' })
    // Before an id is stored the entry is absent; the fallback reads as "no id yet", so the poll
    // goes on instead of failing on null.
    const cid = () => page.evaluate(() => JSON.parse(localStorage.getItem('jl:push.cid') ?? '{"v":""}').v as string)
    await expect.poll(cid).not.toBe('')
    // Returns how many deliveries the sandbox reports. `push` repeats the send until that is 1, so
    // a try made before the phone's stream is open does no harm.
    const send = async (content: string) => {
      const res = await fetch(`${sandbox.url}/sandbox/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        // Android shows a banner for types other than "receive", iOS for "receive".
        body: JSON.stringify({ cid: await cid(), type: browser.os === 'ios' ? 'receive' : 'order', content }),
      })
      return ((await res.json()) as { data: { delivered: number } }).data.delivered
    }
    // The id is kept as soon as it is issued; the phone's stream to the push service may open a moment later.
    const push = (content: string) => expect.poll(() => send(content), { timeout: 10_000, interval: 200 }).toBe(1)
    const banner = page.locator('.push-banner')
    await push('您有新的订单，请及时查看：订单号 202612240001')
    await banner.waitFor()
    const box = (await banner.boundingBox())!
    // Left and right edge: the banner fills the phone's width, from 0 to 390.
    expect([box.x, box.x + box.width]).toEqual([0, 390])
    await shot(page, 'push-banner')

    await page.setViewportSize({ width: 1280, height: 800 })
    await push('宽屏上的推送')
    // The first banner may still be showing, so the wait is for the new text rather than for a
    // banner.
    await banner.getByText('宽屏上的推送').waitFor()
    const column = (await page.locator('.app-column').boundingBox())!
    const wide = (await banner.boundingBox())!
    // The column's place is measured, not assumed: the banner must share its left edge and width
    // instead of spanning all 1280 px.
    expect([wide.x, wide.width]).toEqual([column.x, column.width])
    await shot(page, 'push-banner-wide')
    await phone.close()
  })

  it('goes back to each page below in turn with the browser’s back, then leaves the app', async () => {
    const phone = await loggedIn()
    const { page } = phone
    await page.goto(sandbox.url + '/#/' + PAGE.mine)
    await onPage(page, PAGE.mine)
    // Two pages whose code loads when they are opened.
    await screen(page, PAGE.mine).locator('.title-button.right').click()
    await onPage(page, PAGE.setting)
    await screen(page, PAGE.setting).locator('.cell-terms').click()
    await onPage(page, PAGE.termsList)
    await page.goBack()
    await onPage(page, PAGE.setting)
    await page.goBack()
    await onPage(page, PAGE.mine)
    // Polled, as the page just left may still be on its way out.
    await expect.poll(() => page.locator('[data-page]').filter({ visible: true }).count()).toBe(1)
    // Mine was the first page: the next back is the browser's, out of the app.
    await page.goBack()
    await expect.poll(async () => new URL(await page.url()).hash).toBe('')
    await phone.close()
  })

  it('gives a page reached by reload a home button that relaunches at the hall', async () => {
    const phone = await loggedIn()
    const { page } = phone
    await page.goto(sandbox.url + '/#/' + PAGE.mine)
    await screen(page, PAGE.mine).locator('.title-button.right').click()
    await screen(page, PAGE.setting).getByText('联系客服').waitFor()
    // Reached from mine, the page has one below it and offers 返回. The reload drops that stack, so
    // the same page then offers 返回首页 instead.
    expect(await screen(page, PAGE.setting).getByRole('button', { name: '返回' }).count()).toBe(1)
    await page.reload()
    const home = screen(page, PAGE.setting).getByRole('button', { name: '返回首页' })
    await home.waitFor()
    expect(await page.locator('.app-tabbar').count()).toBe(0)
    await shot(page, 'setting-reloaded')
    await home.click()
    await screen(page, PAGE.hall).waitFor({ state: 'visible' })
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/)
    await phone.close()
  })

  it('pads the title bar below a 47 px top inset, and the tab bar above a 34 px bottom one', async () => {
    // The phone's insets are emulated through the variables the styles read them into.
    const phone = await loggedIn({ prepare: { style: ':root { --safe-top: 47px !important; --safe-bottom: 34px !important; }' } })
    const { page } = phone
    await page.goto(sandbox.url + '/#/' + PAGE.setting)
    const bar = screen(page, PAGE.setting).locator('.title-bar')
    // Opened directly by its address, the page has none below it, so its button is the home one,
    // used further down to reach the hall.
    await bar.getByRole('button', { name: '返回首页' }).waitFor()
    const barBox = (await bar.boundingBox())!
    const title = (await bar.locator('.title-text').boundingBox())!
    const homeButton = bar.getByRole('button', { name: '返回首页' })
    const home = (await homeButton.boundingBox())!
    // The bar grows by the inset to 91 px, and its title and button must start below the first 47.
    expect(barBox.height).toBe(44 + 47)
    expect(title.y).toBeGreaterThanOrEqual(47)
    expect(home.y).toBeGreaterThanOrEqual(47)
    await shot(page, 'title-bar-inset-47')

    await homeButton.click()
    const hall = screen(page, PAGE.hall)
    await hall.waitFor({ state: 'visible' })
    const tabbar = (await page.locator('.app-tabbar').boundingBox())!
    const hallBox = (await hall.boundingBox())!
    // The bar is 85 px high and ends at the screen's 844, so it starts at 759. The page ends at
    // 760, one pixel lower.
    expect([tabbar.y + tabbar.height, tabbar.height]).toEqual([844, 50 + 34 + 1])
    // The page ends where the bar's 50 px begin; the bar's top border lies over it, as without an inset.
    expect(hallBox.y + hallBox.height).toBe(844 - 34 - 50)
    await shot(page, 'tab-bar-inset-34')
    await phone.close()
  })

  // The page motions that start from now on, recorded in the page: a look after the tap could come
  // when the 0.26 s motion has already ended.
  const watchMotion = (page: Page) =>
    page.evaluate(() => {
      // The record lives on the window, so a reload loses it: call this after the page is opened
      // and before the tap.
      const w = window as unknown as { __motion: { page: string; name: string }[]; __motionWatched?: true }
      w.__motion = []
      // A second call in the same document only empties the list. Adding the listener again would
      // record every motion twice.
      if (w.__motionWatched) return
      w.__motionWatched = true
      document.addEventListener(
        'animationstart',
        (e) => w.__motion.push({ page: (e.target as HTMLElement).dataset?.page ?? '', name: e.animationName }),
        true,
      )
    })
  // Names of the motions that started on the page's own element, in order. Those of elements
  // inside it carry no page path and are filtered out.
  const moved = (page: Page, path: string) =>
    page.evaluate((p: string) => (window as unknown as { __motion: { page: string; name: string }[] }).__motion.filter((m) => m.page === p).map((m) => m.name), path)

  it('slides a pushed page in and back out, but not a tab switch', async () => {
    const phone = await loggedIn()
    const { page } = phone
    await page.goto(sandbox.url + '/#/' + PAGE.mine)
    await watchMotion(page)
    await screen(page, PAGE.mine).locator('.title-button.right').click()
    await screen(page, PAGE.setting).getByText('联系客服').waitFor()
    // The slide in must be over before the list is emptied and the page sent back.
    await page.waitForFunction(() => document.getAnimations().length === 0)
    expect(await moved(page, PAGE.setting)).toEqual(['jl-from-right'])
    await watchMotion(page)
    await screen(page, PAGE.setting).getByRole('button', { name: '返回' }).click()
    // The page stays in the document while it slides out, so its removal marks the end of the
    // motion.
    await screen(page, PAGE.setting).waitFor({ state: 'detached' })
    expect(await moved(page, PAGE.setting)).toEqual(['jl-to-right'])

    await tab(page, '通知').click()
    await screen(page, PAGE.notices).waitFor({ state: 'visible' })
    // Transitions are listed here too and have no animation name, hence the optional call.
    expect(await page.evaluate(() => document.getAnimations().filter((a) => (a as CSSAnimation).animationName?.startsWith('jl-')).length)).toBe(0)
    await phone.close()
  })

  it('does not slide a pushed page on a phone that asks for reduced motion', async () => {
    const phone = await loggedIn({ reducedMotion: true })
    const { page } = phone
    await page.goto(sandbox.url + '/#/' + PAGE.mine)
    // Makes sure the setting took hold; otherwise the empty list below would say nothing about
    // reduced motion.
    expect(await page.evaluate(() => matchMedia('(prefers-reduced-motion: reduce)').matches)).toBe(true)
    await watchMotion(page)
    await screen(page, PAGE.mine).locator('.title-button.right').click()
    await screen(page, PAGE.setting).waitFor({ state: 'visible' })
    expect(await moved(page, PAGE.setting)).toEqual([])
    await phone.close()
  })
})
