import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { PAGE } from '../../src/core/paths'
import { isNetworkFailure, launchEngine, loginToken, newPhone, shot, startSandbox, type Browser, type Locator, type Page, type Phone, type RunningSandbox } from './harness'
import { startProxy, type Proxy } from './proxy'
import { TAKER, onPage, orderTaker, popup, screen, text, texts } from './screen'

// Work done while the server cannot be reached: the sandbox is stopped (its
// data stays), the app runs from the service worker's copy, and what the order
// taker saves waits on the phone and goes out by itself once the server is back.

let sandbox: RunningSandbox
let port: number
let browser: Browser
let photo: Buffer
const phones: Phone[] = []
const proxies: Proxy[] = []

beforeAll(async () => {
  sandbox = await startSandbox()
  port = (sandbox.app.server.address() as AddressInfo).port
  // Each engine's camera is a fake one that needs no prompt (engines/).
  browser = await launchEngine()
  photo = await makeJpeg(1600, 1200)
})
// A failed test must not leave the server down for the next one.
afterEach(async () => {
  await up()
  await Promise.all(phones.splice(0).map((p) => p.close()))
  await Promise.all(proxies.splice(0).map((p) => p.close()))
})
afterAll(async () => {
  await browser?.close()
  await sandbox?.close()
})

/** The sandbox stops answering: new connections are refused, open ones cut. */
async function down(): Promise<void> {
  const server = sandbox.app.server
  await new Promise<void>((done) => {
    server.close(() => done())
    server.closeAllConnections()
  })
}
/** …and comes back on the same address, with the same data. */
async function up(): Promise<void> {
  const server = sandbox.app.server
  if (server.listening) return
  await new Promise<void>((done, fail) => {
    server.once('error', fail)
    server.listen(port, '127.0.0.1', () => done())
  })
}

/** A real JPEG, drawn and encoded by the browser under test. */
async function makeJpeg(width: number, height: number): Promise<Buffer> {
  const phone = await newPhone(browser)
  try {
    await phone.page.goto(`${sandbox.url}/e2e-blank.html`)
    const b64 = await phone.page.evaluate(
      async ([w, h]: number[]) => {
        const canvas = document.createElement('canvas')
        canvas.width = w!
        canvas.height = h!
        const ctx = canvas.getContext('2d')!
        ctx.fillStyle = '#2266cc'
        ctx.fillRect(0, 0, w!, h!)
        ctx.fillStyle = '#ffffff'
        ctx.font = `${Math.round(h! / 6)}px sans-serif`
        ctx.fillText('地下室', w! / 8, h! / 2)
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9))
        const bytes = new Uint8Array(await blob.arrayBuffer())
        let s = ''
        for (const b of bytes) s += String.fromCharCode(b)
        return btoa(s)
      },
      [width, height],
    )
    return Buffer.from(b64, 'base64')
  } finally {
    await phone.close()
  }
}

const db = () => sandbox.app.sandbox.db
const count = (sql: string, ...args: unknown[]) => (db().prepare(sql).get(...args) as { n: number }).n
const COMPLAINT = '地下室没有信号，师傅已到场但联系不上发布者。'
const STORED = /^\/uploads\/\d+\/\d{8}\/[\w-]+\.jpg$/

/** The demo order taker's order in progress (its photo days include today). */
const takersOrder = (): number =>
  (
    db()
      .prepare(
        `SELECT o.id AS orderId FROM task_orders o JOIN tasks t ON t.id = o.task_id
         JOIN users u ON u.id = o.user_id WHERE u.phone = ? AND t.title = ?`,
      )
      .get(TAKER, '珠海站旁商铺水电改造') as { orderId: number }
  ).orderId

// Loads refused while the server is down are the point here; Firefox reports the worker's as page errors.
const pageErrors = async (phone: Phone) => (await phone.errors()).filter((e) => e.startsWith('page error') && !isNetworkFailure(e))
/** The order detail once its attendance card, which loads on its own and pushes the steps down, is drawn. */
const settled = (detail: Locator) => detail.locator('[data-attendance="taker"]').waitFor()
const waiting = (page: Page, path: string) => screen(page, path).locator('[data-waiting]')
const toast = (page: Page, text: string) => page.locator('.van-toast__text').filter({ visible: true, hasText: text }).first()

/** Picks a photo in a page's picture grid; with no server it stays there as 待上传. */
async function pickWaiting(page: Page, path: string, name: string): Promise<void> {
  await screen(page, path).locator('input.van-uploader__input').setInputFiles({ name, mimeType: 'image/jpeg', buffer: photo })
  await expect.poll(() => texts(waiting(page, path)), { timeout: 20_000 }).toEqual(['待上传'])
}

/** Presses the form's button; the work is kept on the phone, and the page is left as after a save. */
async function submitKept(page: Page, path: string, button: string, back: string): Promise<void> {
  await screen(page, path).locator(button).click()
  await toast(page, '网络不可用，已保存，恢复后自动上传').waitFor({ state: 'visible', timeout: 10_000 })
  await onPage(page, back)
}

// The phone keeps waiting pictures as Blobs in IndexedDB; MiniBrowser's automation session refuses a Blob there.

describe('the outbox', () => {
  it('keeps a stamped camera photo whose upload met no network, and sends it under the key its stamp names', { timeout: 120_000 }, async () => {
    const orderId = takersOrder()
    const stampsBefore = count('SELECT COUNT(*) AS n FROM photo_stamps')
    // The phone reaches the server through a proxy, which cuts the posts to storage while `storageDown` holds.
    let storageDown = false
    const proxy = await startProxy(sandbox.url, { watch: (url) => url.startsWith('/oss/upload'), cut: () => storageDown })
    proxies.push(proxy)
    const token = await loginToken(sandbox.url, TAKER)
    const phone = await newPhone(browser, {
      geolocation: { latitude: 22.2157, longitude: 113.5405 },
      permissions: ['geolocation', 'camera'],
      storage: { token, identity: orderTaker },
    })
    phones.push(phone)
    const { page } = phone
    await page.goto(`${proxy.url}/#/${PAGE.orderDetail}?id=${orderId}`)
    await onPage(page, PAGE.orderDetail)
    const detail = screen(page, PAGE.orderDetail)
    await settled(detail)
    await detail.locator('[data-step="1"] [data-upload]').click()
    await onPage(page, PAGE.orderPhotos)
    const photos = screen(page, PAGE.orderPhotos)

    // The server answers the ticket and the stamp; the post to storage finds no network.
    storageDown = true
    await photos.locator('[data-camera]').click()
    const video = page.locator('.camera-viewfinder video')
    await video.waitFor({ state: 'visible' })
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).videoWidth), { timeout: 10_000 }).toBeGreaterThan(0)
    await page.locator('.camera-shutter').click()
    await expect.poll(() => texts(waiting(page, PAGE.orderPhotos)), { timeout: 20_000 }).toEqual(['待上传'])
    expect(await text(photos.locator('[data-stamp]'))).toMatch(/^已加盖水印：服务器时间 /)
    // Nothing blocks the page once the photo waits.
    await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count(), { timeout: 5_000 }).toBe(0)
    await shot(page, 'outbox-camera-waiting')
    await submitKept(page, PAGE.orderPhotos, '.submit', PAGE.orderDetail)
    await expect.poll(() => detail.locator('[data-step="1"] [data-waiting]').textContent()).toContain('待上传')

    expect(proxy.seen.filter((s) => s.cut).length).toBeGreaterThan(0)
    storageDown = false
    // The outbox tries again by itself (5 s after its failure, then 10 s).
    await expect.poll(() => detail.locator('[data-step="1"] [data-waiting]').count(), { timeout: 60_000 }).toBe(0)
    const stamps = db().prepare('SELECT key FROM photo_stamps ORDER BY rowid').all() as { key: string }[]
    expect(stamps).toHaveLength(stampsBefore + 1)
    const { beforeimage } = db().prepare('SELECT beforeimage FROM task_orders WHERE id = ?').get(orderId) as { beforeimage: string }
    expect(beforeimage).toBe('/' + stamps.at(-1)!.key)
    // The server holds it for the camera photo it stamped, not for an album pick.
    const record = db().prepare('SELECT COUNT(*) AS n FROM oss_objects WHERE key = ?').get(stamps.at(-1)!.key) as { n: number }
    expect(record.n).toBe(1)
    expect(await pageErrors(phone)).toEqual([])
  })

  it('keeps two proof photos and a complaint made with the server down, across a reload, and sends each once when it is back', { timeout: 180_000 }, async () => {
    const orderId = takersOrder()
    const takerId = (db().prepare('SELECT id FROM users WHERE phone = ?').get(TAKER) as { id: number }).id
    const before = {
      uploads: count('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?', takerId),
      objects: count('SELECT COUNT(*) AS n FROM oss_objects'),
      complaints: count('SELECT COUNT(*) AS n FROM complaints'),
    }

    const token = await loginToken(sandbox.url, TAKER)
    const phone = await newPhone(browser, { geolocation: { latitude: 22.2707, longitude: 113.5767 }, permissions: ['geolocation'], storage: { token, identity: orderTaker } })
    phones.push(phone)
    const { page } = phone
    const detailUrl = `${PAGE.orderDetail}?id=${orderId}`
    await page.goto(`${sandbox.url}/#/${detailUrl}`)
    await onPage(page, PAGE.orderDetail)
    const detail = screen(page, PAGE.orderDetail)
    await settled(detail)
    // The worker keeps the client; its file list, stored last, marks the copy complete.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            for (const name of await caches.keys()) {
              if (name.startsWith('jl-shell-') && (await (await caches.open(name)).match(new URL('precache.json', location.href).href))) return true
            }
            return false
          }),
        { timeout: 30_000 },
      )
      .toBe(true)

    await down()

    // The before photo, then the after photo, which is offered while the before photo waits.
    for (const [step, name] of [['1', 'before.jpg'], ['2', 'after.jpg']] as const) {
      await detail.locator(`[data-step="${step}"] [data-upload]`).click()
      await onPage(page, PAGE.orderPhotos)
      await pickWaiting(page, PAGE.orderPhotos, name)
      await submitKept(page, PAGE.orderPhotos, '.submit', PAGE.orderDetail)
      await expect.poll(() => detail.locator(`[data-step="${step}"] [data-waiting]`).textContent()).toContain('待上传')
    }
    await expect.poll(() => text(detail.locator('.outbox-count'))).toBe('有 2 项待上传')
    expect(await text(detail.locator('.outbox-banner'))).toBe('网络不可用，已保存，恢复后自动上传')
    await shot(page, 'outbox-order-detail')

    // A complaint with a picture, from the Mine page's settings.
    await page.evaluate((p) => (location.hash = '#/' + p), PAGE.mine)
    await onPage(page, PAGE.mine)
    const mine = screen(page, PAGE.mine)
    await expect.poll(() => text(mine.locator('.outbox-count'))).toBe('有 2 项待上传')
    await expect.poll(() => mine.locator('.cell-balance .van-cell__value').textContent()).toContain('未更新')
    await mine.locator('.title-button').click()
    await onPage(page, PAGE.setting)
    await screen(page, PAGE.setting).locator('.cell-complaint').click()
    await onPage(page, PAGE.complaint)
    await screen(page, PAGE.complaint).locator('#complaint-content').fill(COMPLAINT)
    await pickWaiting(page, PAGE.complaint, 'site.jpg')
    await submitKept(page, PAGE.complaint, '.submit', PAGE.setting)
    await screen(page, PAGE.setting).locator('.title-back').click()
    await onPage(page, PAGE.mine)
    await expect.poll(() => text(mine.locator('.outbox-count'))).toBe('有 3 项待上传')
    await mine.locator('.outbox-count').click()
    const list = popup(page).locator('.outbox-row')
    await expect.poll(() => texts(list.locator('.outbox-label'))).toEqual(['工作前照片', '工作后照片', '投诉建议'])
    expect(await texts(list.locator('button'))).toEqual(['重试', '删除', '重试', '删除', '重试', '删除'])
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))).then(() => true))
    await shot(page, 'outbox-list')

    // The app starts again, still without a server, on the after photo's page: the photo waits there.
    await page.goto(`${sandbox.url}/#/${PAGE.orderPhotos}?type=2&id=${orderId}&title=${encodeURIComponent('上传工作后照片')}`)
    await page.reload()
    await onPage(page, PAGE.orderPhotos)
    await expect.poll(() => texts(waiting(page, PAGE.orderPhotos)), { timeout: 20_000 }).toEqual(['待上传'])
    await shot(page, 'outbox-after-restart')
    expect(count('SELECT COUNT(*) AS n FROM complaints')).toBe(before.complaints)

    // The server is back; nobody taps anything.
    await up()
    await expect.poll(() => waiting(page, PAGE.orderPhotos).count(), { timeout: 60_000 }).toBe(0)
    await expect.poll(() => count('SELECT COUNT(*) AS n FROM complaints'), { timeout: 60_000 }).toBe(before.complaints + 1)
    expect(await screen(page, PAGE.orderPhotos).locator('.van-uploader__preview').count()).toBe(1)
    await shot(page, 'outbox-sent')

    const order = db().prepare('SELECT beforeimage, afterimage FROM task_orders WHERE id = ?').get(orderId) as { beforeimage: string; afterimage: string }
    expect(order.beforeimage).toMatch(STORED)
    expect(order.afterimage).toMatch(STORED)
    expect(order.afterimage).not.toBe(order.beforeimage)
    const complaint = db().prepare('SELECT images FROM complaints WHERE content = ?').all(COMPLAINT) as { images: string }[]
    expect(complaint).toHaveLength(1)
    expect(complaint[0]!.images).toMatch(STORED)
    // Exactly those three pictures reached storage and the server's records: nothing twice.
    const uploads = (db().prepare('SELECT key FROM uploads WHERE user_id = ?').all(takerId) as { key: string }[]).map((r) => '/' + r.key)
    expect(uploads).toHaveLength(before.uploads + 3)
    expect(uploads).toEqual(expect.arrayContaining([order.beforeimage, order.afterimage, complaint[0]!.images]))
    expect(count('SELECT COUNT(*) AS n FROM oss_objects')).toBe(before.objects + 3)
    expect(await pageErrors(phone)).toEqual([])
  })
})
