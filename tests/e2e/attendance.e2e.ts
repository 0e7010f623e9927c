// On-site check-in, the site code, stamped photos, the publisher's daily sheet,
// and a check-in made without a network, in every engine. The phone's position
// and camera are the test's: the page hook answers position requests with the
// place the test puts the phone at, and the camera shows what the test draws
// (so the order taker can scan the publisher's screen).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import { launchEngine, loginToken, newPhone, resultsDir, shot, startSandbox, type Browser, type Page, type Phone, type RunningSandbox } from './harness'
import { startProxy, type Proxy } from './proxy'
import { PUBLISHER, TAKER, publisher, orderTaker, screen, onPage, text } from './screen'
import { jpeg, scene } from '../../sandbox/attendance/testing'

const DETAIL = 'pages/orderDetail/orderDetail'
const PHOTOS = 'pages/uploadOrderImg/uploadOrderImg'
const DAY = 86_400_000
const BEIJING = 8 * 3600_000
// The seeded order in progress: 珠海站 (GCJ-02), yesterday to the day after tomorrow, 08:00–18:00.
const SITE = { latitude: 22.215664, longitude: 113.545816 }
const M_PER_DEG = 111_195

let sandbox: RunningSandbox
let browser: Browser
let taker: Phone
let ids: { orderId: number; taskId: number; otherOrderId: number }

// The sandbox's clock starts today at a time of work that is not the phone's own
// hour, so what the server stamps cannot be the phone's time; `shift` moves it on.
const realStart = Date.now()
const startMinutes = [9, 10, 11].includes(new Date(realStart + BEIJING).getUTCHours()) ? 14 * 60 + 17 : 10 * 60 + 17
const base = Math.floor((realStart + BEIJING) / DAY) * DAY - BEIJING + startMinutes * 60_000
let shift = 0
const serverNow = () => base + shift + (Date.now() - realStart)
/** "YYYY-MM-DD HH:mm:ss" of an instant in Beijing time. */
const beijing = (ms: number) => new Date(ms + BEIJING).toISOString().slice(0, 19).replace('T', ' ')

beforeAll(async () => {
  sandbox = await startSandbox({ now: serverNow })
  browser = await launchEngine()
  const db = sandbox.app.sandbox.db
  const orderOn = (title: string) =>
    db
      .prepare(
        `SELECT o.id AS orderId, t.id AS taskId FROM task_orders o JOIN tasks t ON t.id = o.task_id
         JOIN users u ON u.id = o.user_id WHERE u.phone = ? AND t.title = ?`,
      )
      .get(TAKER, title) as { orderId: number; taskId: number }
  const main = orderOn('珠海站旁商铺水电改造')
  ids = { ...main, otherOrderId: orderOn('市政府周边道旗更换').orderId }
  taker = await newPhone(browser, {
    storage: { token: await loginToken(sandbox.url, TAKER), identity: orderTaker },
    geolocation: wgs84(2000),
    permissions: ['geolocation', 'camera'],
  })
})
afterAll(async () => {
  await taker?.close()
  await browser?.close()
  await sandbox?.close()
})

/** The browser's WGS-84 fix `north` metres north of the site (the app turns it into GCJ-02). */
function wgs84(north: number, accuracy = 15) {
  const [longitude, latitude] = gcoord.transform([SITE.longitude, SITE.latitude + north / M_PER_DEG], gcoord.GCJ02, gcoord.WGS84)
  return { latitude: latitude!, longitude: longitude!, accuracy }
}

/**
 * Puts the phone at a place: the page hook answers its position requests with it,
 * in this document and after a reload (the hook's preparations are the tab's).
 */
async function placeAt(page: Page, fix: { latitude: number; longitude: number }): Promise<void> {
  await page.evaluate((f: { latitude: number; longitude: number }) => {
    const prepare = JSON.parse(sessionStorage.getItem('e2e:prepare') ?? '{}') as Record<string, unknown>
    sessionStorage.setItem('e2e:prepare', JSON.stringify({ ...prepare, geolocation: f }))
    const answer = (ok: PositionCallback) =>
      setTimeout(() => ok({ coords: { latitude: f.latitude, longitude: f.longitude, accuracy: 10 }, timestamp: Date.now() } as GeolocationPosition), 0)
    const proto = Object.getPrototypeOf(navigator.geolocation) as Geolocation
    proto.getCurrentPosition = (ok) => void answer(ok)
    proto.watchPosition = (ok) => (answer(ok), 1)
  }, fix)
}

/**
 * The phone's camera shows a picture the test draws on a 1280 × 960 canvas: the work site
 * (a light wall with a door and a window), or an image (a QR code) centred on white, pixel
 * for pixel. In this document only; a reload gives the engine's own camera back.
 */
async function showOnCamera(page: Page, what: { site: true } | { image: string }): Promise<void> {
  await page.evaluate((w: { site?: true; image?: string }) => {
    let canvas = document.getElementById('e2e-camera') as HTMLCanvasElement | null
    if (!canvas) {
      const c = (canvas = document.createElement('canvas'))
      c.id = 'e2e-camera'
      c.width = 1280
      c.height = 960
      c.style.display = 'none'
      document.documentElement.append(c)
      // On the prototype: WebKit may drop what is set on the object itself with its wrapper.
      Object.getPrototypeOf(navigator.mediaDevices).getUserMedia = async () => c.captureStream(30)
      // A stream sends frames as the canvas changes: one pixel drawn again keeps them coming.
      setInterval(() => {
        const ctx = c.getContext('2d')!
        ctx.putImageData(ctx.getImageData(0, 0, 1, 1), 0, 0)
      }, 50)
    }
    const ctx = canvas.getContext('2d')!
    const { width, height } = canvas
    if (w.site) {
      const wall = ctx.createLinearGradient(0, 0, 0, height)
      wall.addColorStop(0, 'rgb(235, 225, 205)')
      wall.addColorStop(1, 'rgb(205, 195, 185)')
      ctx.fillStyle = wall
      ctx.fillRect(0, 0, width, height)
      ctx.fillStyle = 'rgb(110, 70, 40)'
      ctx.fillRect(180, 160, 240, 600)
      ctx.fillStyle = 'rgb(90, 150, 210)'
      ctx.fillRect(640, 200, 440, 280)
      return
    }
    const img = new Image()
    img.onload = () => {
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(0, 0, width, height)
      ctx.imageSmoothingEnabled = false
      const scale = Math.floor(Math.min(width / img.naturalWidth, height / img.naturalHeight) * 0.7) || 1
      ctx.drawImage(img, (width - img.naturalWidth * scale) / 2, (height - img.naturalHeight * scale) / 2, img.naturalWidth * scale, img.naturalHeight * scale)
    }
    img.src = w.image!
  }, what)
}

/** The phone's clock reads `ms` now and runs on from there (Date.now, which the app reads). */
async function setPhoneClock(page: Page, ms: number): Promise<void> {
  await page.evaluate((target: number) => {
    const real = Date.now.bind(Date)
    const offset = target - real()
    Date.now = () => real() + offset
  }, ms)
}

/**
 * The publisher's phone, for as long as `use` runs. Opened only then: Firefox hides the
 * page of every phone but the one opened last, and a hidden page's toasts never end.
 */
async function asPublisher<T>(use: (pub: Phone) => Promise<T>): Promise<T> {
  const pub = await newPhone(browser, { storage: { token: await loginToken(sandbox.url, PUBLISHER), identity: publisher } })
  try {
    return await use(pub)
  } finally {
    await pub.close()
  }
}

async function openAt(phone: Phone, path: string, origin = sandbox.url): Promise<void> {
  await phone.page.goto(`${origin}/#/${path}`)
  await onPage(phone.page, path.split('?')[0]!)
}

/** Waits until a toast with this text is on screen. */
async function toastShown(page: Page, wanted: string | RegExp): Promise<string> {
  const toast = page.locator('.van-toast__text').filter({ visible: true, hasText: wanted }).first()
  await toast.waitFor({ state: 'visible', timeout: 15_000 })
  return text(toast)
}

/** Waits until no toast is on screen (and the touches it blocked are free again). */
async function toastsGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 10_000 }).toBe(0)
}

/** A screenshot once every animation has ended. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))).then(() => true))
  await shot(page, name)
}

const dayRow = (day: string) =>
  sandbox.app.sandbox.db.prepare('SELECT * FROM attendance_days WHERE order_id = ? AND day = ?').get(ids.orderId, day) as
    | { in_at: number; in_method: string; in_distance_m: number; in_late_at: number | null; out_at: number | null; status: string }
    | undefined
const serverDay = () => beijing(serverNow()).slice(0, 10)

// Evaluated rather than added as a script tag: the app's content policy allows no inline script.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
// White on the theme orange, and the orange on white: the design's own pair.
const DESIGN_PAIRS = new Set(['#ffffff on #ff6600', '#ff6600 on #ffffff'])

/** Serious and critical accessibility findings inside the attendance section. */
async function sectionFindings(page: Page): Promise<string[]> {
  await page.runScript(axeSource)
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } }).axe
    return (await axe.run(document.querySelector('[data-attendance]'), { resultTypes: ['violations'] })).violations
  })) as { id: string; impact: string | null; nodes: { target: unknown[]; any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[] }[] }[]
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((n) => {
          const data = n.any.find((c) => c.id === 'color-contrast')?.data
          return !(data && DESIGN_PAIRS.has(`${String(data.fgColor)} on ${String(data.bgColor)}`))
        })
        .map((n) => `${v.id} ${JSON.stringify(n.target)}`),
    )
}

/** Waits for the camera's viewfinder to show a picture. */
async function viewfinderLive(page: Page): Promise<void> {
  const video = page.locator('.camera-viewfinder video')
  await video.waitFor({ state: 'visible' })
  await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).videoWidth), { timeout: 10_000 }).toBeGreaterThan(0)
}

describe('attendance and proof a publisher can trust', () => {
  it('a taker 2 km away is refused with the distance, and checks in on site on the server’s clock', async () => {
    const { page } = taker
    await openAt(taker, `${DETAIL}?id=${ids.orderId}`)
    await placeAt(page, wgs84(2000))
    const section = screen(page, DETAIL).locator('[data-attendance="taker"]')
    const check = section.locator('[data-check]')
    await expect.poll(() => text(check)).toBe('到岗打卡')
    await check.click()
    expect(await toastShown(page, '距工作地点')).toBe('距工作地点约 2 公里，请到达后再打卡')
    await settledShot(page, 'attendance-refused-2km')
    expect(dayRow(serverDay())).toBeUndefined()

    await toastsGone(page)
    await placeAt(page, wgs84(30))
    await check.click()
    const done = await toastShown(page, '到岗打卡成功')
    const row = dayRow(serverDay())!
    expect(row).toMatchObject({ in_method: 'position', status: 'pending' })
    expect(row.in_distance_m).toBeLessThan(60)
    // The time shown is the server's, which is not the phone's hour.
    expect(done).toBe(`到岗打卡成功 ${beijing(row.in_at).slice(11, 16)}`)
    expect(beijing(row.in_at).slice(11, 13)).not.toBe(beijing(Date.now()).slice(11, 13))
    await expect.poll(() => text(check)).toBe('离岗打卡')
    await toastsGone(page)
    await settledShot(page, 'attendance-checked-in')
    expect(await sectionFindings(page)).toEqual([])
  })

  it('takes a stamped before photo with the camera: its strip shows the server’s time', async () => {
    const { page } = taker
    await screen(page, DETAIL).locator('[data-step="1"] [data-upload]').click()
    await onPage(page, PHOTOS)
    const photos = screen(page, PHOTOS)
    await photos.locator('[data-camera]').waitFor()
    await settledShot(page, 'order-photos-camera-first')
    await showOnCamera(page, { site: true })
    await photos.locator('[data-camera]').click()
    await viewfinderLive(page)
    await shot(page, 'camera-viewfinder')
    await page.locator('.camera-shutter').click()
    const note = photos.locator('[data-stamp]')
    await note.waitFor({ state: 'visible', timeout: 20_000 })
    const stamp = sandbox.app.sandbox.db.prepare('SELECT * FROM photo_stamps ORDER BY rowid DESC LIMIT 1').get() as { at: number; key: string; distance_m: number }
    expect(await text(note)).toMatch(new RegExp(`^已加盖水印：服务器时间 ${beijing(stamp.at)}，距工作地点约 \\d+ 米，校验码 [0-9A-Z]{4}-[0-9A-Z]{4}$`))
    expect(Math.abs(stamp.at - serverNow())).toBeLessThan(60_000)
    expect(beijing(stamp.at).slice(11, 13)).not.toBe(beijing(Date.now()).slice(11, 13))

    // The strip is drawn into the stored picture itself: dark at the bottom, with white text in it.
    const tile = photos.locator('.van-uploader__preview img')
    await expect.poll(() => tile.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    const bands = await tile.evaluate(async (img) => {
      const bitmap = await createImageBitmap(await (await fetch((img as HTMLImageElement).src)).blob())
      const c = document.createElement('canvas')
      c.width = bitmap.width
      c.height = bitmap.height
      const ctx = c.getContext('2d')!
      ctx.drawImage(bitmap, 0, 0)
      const band = (from: number, to: number) => {
        const d = ctx.getImageData(0, Math.round(bitmap.height * from), bitmap.width, Math.round(bitmap.height * (to - from))).data
        let sum = 0
        let bright = 0
        for (let i = 0; i < d.length; i += 4) {
          const l = 0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!
          sum += l
          if (l > 230) bright++
        }
        return { mean: sum / (d.length / 4), bright }
      }
      return { width: bitmap.width, wall: band(0.55, 0.62), strip: band(0.85, 0.99) }
    })
    // Kept beside the screenshots, to look at the strip at full size.
    mkdirSync(resultsDir, { recursive: true })
    const stored = await fetch((await tile.getAttribute('src'))!)
    writeFileSync(join(resultsDir, 'stamped-photo.jpg'), Buffer.from(await stored.arrayBuffer()))
    // The camera's 1280 px, halved as every proof photo is.
    expect(bands.width).toBe(640)
    expect(bands.strip.mean).toBeLessThan(bands.wall.mean * 0.7)
    expect(bands.strip.bright).toBeGreaterThan(50)
    await settledShot(page, 'order-photos-stamped')

    await photos.locator('.submit').click()
    await toastShown(page, '保存成功')
    await onPage(page, DETAIL)
    await screen(page, DETAIL).locator('img.step-photo').first().waitFor()
  })

  it('checks out on site; the next day checks in by scanning the code the publisher’s screen shows', async () => {
    const { page } = taker
    await toastsGone(page)
    const check = screen(page, DETAIL).locator('[data-check]')
    await expect.poll(() => text(check)).toBe('离岗打卡')
    await check.click()
    await toastShown(page, '离岗打卡成功')
    expect(dayRow(serverDay())!.out_at).not.toBeNull()

    shift += DAY
    const qrImage = await asPublisher(async (pub) => {
      await openAt(pub, `${DETAIL}?id=${ids.taskId}`)
      const code = screen(pub.page, DETAIL).locator('[data-site-code]')
      const qr = code.locator('img.qr')
      await expect.poll(() => qr.evaluate((i) => (i as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0)
      await code.scrollIntoViewIfNeeded()
      await settledShot(pub.page, 'publisher-site-code')
      return (await qr.getAttribute('src'))!
    })

    await toastsGone(page)
    await page.reload()
    await onPage(page, DETAIL)
    await expect.poll(() => text(check)).toBe('到岗打卡')
    await screen(page, DETAIL).locator('[data-code-link]').click()
    const entry = page.locator('.code-entry').filter({ visible: true })
    await entry.waitFor()
    await settledShot(page, 'attendance-code-entry')
    await showOnCamera(page, { image: qrImage })
    await entry.locator('[data-scan]').click()
    await viewfinderLive(page)
    await shot(page, 'attendance-scanning')
    await toastShown(page, '到岗打卡成功')
    expect(dayRow(serverDay())).toMatchObject({ in_method: 'code' })
    await expect.poll(() => page.locator('.camera-viewfinder').count()).toBe(0)
  })

  it('the publisher sees the days, confirms one, and sees 疑似重复照片 on a photo reused from another order', async () => {
    // Another order's photo, uploaded and saved on that order's own work days, days before.
    const reused = jpeg(scene(11, 960, 1280))
    const kept = shift
    shift -= 3 * DAY
    const token = await loginToken(sandbox.url, TAKER)
    const api = async (path: string, body: unknown) =>
      (await (await fetch(`${sandbox.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })).json()) as {
        code: number
        data: Record<string, string>
      }
    const ticket = (await api('/api/common/getAliossSign', {})).data
    const form = new FormData()
    for (const k of ['key', 'policy', 'OSSAccessKeyId']) form.append(k, ticket[k]!)
    form.append('success_action_status', '200')
    form.append('signature', ticket.signature!)
    form.append('callback', ticket.callback!)
    form.append('file', new Blob([new Uint8Array(reused)], { type: 'image/jpeg' }), 'old.jpg')
    expect((await fetch(ticket.uploadurl!, { method: 'POST', body: form })).status).toBe(200)
    expect(await api('/api/task/setOrderImage', { id: ids.otherOrderId, beforeimage: '/' + ticket.key })).toMatchObject({ code: 1 })
    shift = kept

    // The order taker chooses the same picture from the album as the after photo.
    const { page } = taker
    await toastsGone(page)
    await screen(page, DETAIL).locator('[data-step="2"] [data-upload]').click()
    await onPage(page, PHOTOS)
    await expect.poll(() => screen(page, PHOTOS).locator('.title-text').textContent()).toBe('上传工作后照片')
    await screen(page, PHOTOS).locator('input.van-uploader__input').setInputFiles({ name: 'album.jpg', mimeType: 'image/jpeg', buffer: reused })
    await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)
    await expect.poll(() => screen(page, PHOTOS).locator('.van-uploader__preview').count()).toBe(1)
    await screen(page, PHOTOS).locator('.submit').click()
    await toastShown(page, '保存成功')
    await onPage(page, DETAIL)

    await asPublisher(async (pub) => {
      await openAt(pub, `${DETAIL}?id=${ids.taskId}`)
      const { page: p } = pub
      const sheet = screen(p, DETAIL).locator('[data-attendance="publisher"]')
      const yesterday = beijing(serverNow() - DAY).slice(0, 10)
      const first = sheet.locator(`[data-day="${yesterday}"]`)
      const second = sheet.locator(`[data-day="${serverDay()}"]`)
      await first.waitFor()
      expect(await text(first.locator('[data-status]'))).toBe('待确认')
      expect(await text(first)).toContain('定位打卡')
      expect(await text(second)).toContain('现场码打卡')
      expect(await first.locator('[data-photo] [data-source]').allTextContents()).toEqual(['现场拍摄'])
      const after = second.locator('[data-photo]')
      expect(await text(after.locator('[data-source]'))).toBe('相册选取')
      expect(await after.locator('[data-flag]').allTextContents()).toEqual(['疑似重复照片'])
      await first.locator('[data-photo]').scrollIntoViewIfNeeded()
      await settledShot(p, 'publisher-sheet')

      await first.locator('[data-confirm]').click()
      const dialog = p.locator('.van-dialog').filter({ visible: true })
      await dialog.waitFor()
      expect(await text(dialog.locator('.van-dialog__message'))).toBe('确认该日的打卡与工时记录？确认后不可更改。')
      await dialog.locator('.van-dialog__confirm').click()
      await toastShown(p, '已确认')
      await expect.poll(() => text(first.locator('[data-status]'))).toBe('已确认')
      expect(dayRow(yesterday)!.status).toBe('confirmed')
      await after.scrollIntoViewIfNeeded()
      await toastsGone(p)
      await settledShot(p, 'publisher-sheet-confirmed')
      expect(await sectionFindings(p)).toEqual([])
    })
  })

  it('checks in where the server cannot be reached: it waits as 待上传, reaches the server once when it is back, and both sheets show 离线打卡', { timeout: 180_000 }, async () => {
    // The next work day; the phone reaches the server through a proxy that cuts every request to the API while it is unreachable.
    shift += DAY
    let unreachable = false
    const proxy: Proxy = await startProxy(sandbox.url, { watch: (url) => url.startsWith('/api/'), cut: () => unreachable })
    const phone = await newPhone(browser, {
      storage: { token: await loginToken(sandbox.url, TAKER), identity: orderTaker },
      geolocation: wgs84(40),
      permissions: ['geolocation'],
    })
    try {
      const { page } = phone
      await openAt(phone, `${DETAIL}?id=${ids.orderId}`, proxy.url)
      await placeAt(page, wgs84(40))
      // A phone whose clock is right: it reads the server's time.
      await setPhoneClock(page, serverNow())
      const detail = screen(page, DETAIL)
      const check = detail.locator('[data-check]')
      await expect.poll(() => text(check)).toBe('到岗打卡')
      const day = serverDay()
      const card = detail.locator(`[data-attendance="taker"] [data-day="${day}"]`)

      unreachable = true
      const tappedAt = serverNow()
      await check.click()
      await toastShown(page, '网络不可用，已保存，恢复后自动上传')
      await expect.poll(() => text(card.locator('[data-status]'))).toBe('待上传')
      expect(await text(card.locator('[data-check-waiting]'))).toBe('待上传')
      expect(await text(detail.locator('.outbox-count'))).toBe('有 1 项待上传')
      await expect.poll(() => text(detail.locator('.outbox-banner'))).toBe('网络不可用，已保存，恢复后自动上传')
      // The check-out may follow the check-in that waits.
      expect(await text(check)).toBe('离岗打卡')
      await toastsGone(page)
      await settledShot(page, 'attendance-offline-waiting')
      expect(dayRow(day)).toBeUndefined()

      // The server's clock goes on while the phone waits: the check counts at the tap.
      shift += 20 * 60_000
      unreachable = false
      await expect.poll(() => card.locator('[data-check-waiting]').count(), { timeout: 60_000 }).toBe(0)
      const row = dayRow(day)!
      expect(row).toMatchObject({ in_method: 'position', status: 'pending' })
      expect(Math.abs(row.in_at - tappedAt)).toBeLessThan(30_000)
      expect(row.in_late_at! - row.in_at).toBeGreaterThan(20 * 60_000)
      // Exactly one request of the check reached the server, and it was taken.
      const reached = proxy.seen.filter((r) => r.url === '/api/attendance/checkIn' && !r.cut)
      expect(reached.map((r) => JSON.parse(r.answer!.body).code)).toEqual([1])
      expect(JSON.parse(reached[0]!.body.toString())).toMatchObject({ kind: 1, recorded_at: expect.any(Number) })
      await expect.poll(() => text(card.locator('[data-mark]'))).toBe('离线打卡')
      expect(await text(card.locator('[data-status]'))).toBe('待确认')
      expect(await detail.locator('.outbox-count').count()).toBe(0)
      await settledShot(page, 'attendance-offline-sent')

      await asPublisher(async (pub) => {
        await openAt(pub, `${DETAIL}?id=${ids.taskId}`)
        const sheetDay = screen(pub.page, DETAIL).locator(`[data-attendance="publisher"] [data-day="${day}"]`)
        await expect.poll(() => text(sheetDay.locator('[data-checkin] [data-mark]'))).toBe('离线打卡')
        await sheetDay.scrollIntoViewIfNeeded()
        await settledShot(pub.page, 'publisher-sheet-offline-check')
      })
    } finally {
      await phone.close()
      await proxy.close()
    }
  })
})
