// Answers lost on the way back: the server did the work, the phone never
// heard. One tap must still make one task, and a payment the cashier took must
// still end on "支付成功".
import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, loginToken, newPhone, shot, startSandbox, toastText, type Phone, type RunningSandbox } from './harness'
import { PUBLISHER, publisher, orderTaker, screen, onPage, hashPath, text, popup } from './screen'

let sandbox: RunningSandbox
let browser: Browser
const phones: Phone[] = []
const proxies: DropProxy[] = []
beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchBrowser()
})
afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()))
  await Promise.all(proxies.splice(0).map((p) => p.close()))
})
afterAll(async () => {
  await browser?.close()
  await sandbox?.close()
})

const inZhuhai = { geolocation: { latitude: 22.2707, longitude: 113.5767 }, permissions: ['geolocation'] }

const HALL = 'pages/index/index'
const PUBLISH = 'pages/publish/publish'
const MAP = 'pages/selectMap/selectMap'
const PAY = 'pages/pay/pay'
const PAY_RESULT = 'pages/payResult/payResult'
const PUBLISH_API = '/api/task/publishTask'

/** A screenshot once pages, sheets and toasts have come to rest (a toast only with `toasts`). */
async function still(page: Page, name: string, toasts = false): Promise<void> {
  await expect.poll(() => page.locator('.jl-push-enter-active, .jl-push-leave-active').count()).toBe(0)
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0)
  if (!toasts) await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5_000 }).toBe(0)
  await shot(page, name)
}

/** A logged-in publisher's phone, opened at `origin` (the sandbox, or a proxy in front of it). */
async function publisherPhone(origin: string, path = HALL, query = '', identity = publisher): Promise<Phone> {
  const token = await loginToken(sandbox.url, PUBLISHER)
  const phone = await newPhone(browser, { ...inZhuhai, storage: { token, identity } })
  phones.push(phone)
  await phone.page.goto(`${origin}/#/${path}${query}`)
  await onPage(phone.page, path)
  return phone
}

const db = () => sandbox.app.sandbox.db
const tasksTitled = (title: string) =>
  (db().prepare('SELECT COUNT(*) AS n FROM tasks WHERE title = ?').get(title) as { n: number }).n

/** Today plus `n` days in service time (China), as the server counts days. */
function dayFromToday(n: number): { text: string; y: number; m: number; d: number } {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).split('-').map(Number)
  const at = new Date(Date.UTC(y!, m! - 1, d! + n))
  const p = (v: number) => String(v).padStart(2, '0')
  return { text: `${at.getUTCFullYear()}-${p(at.getUTCMonth() + 1)}-${p(at.getUTCDate())}`, y: at.getUTCFullYear(), m: at.getUTCMonth() + 1, d: at.getUTCDate() }
}

// ---------------------------------------------------------------------------
// A proxy between the browser and the sandbox. Everything passes, except the
// requests `drop` picks: those reach the sandbox, which answers in full, and
// then the browser's connection is reset instead of being handed the answer.

interface Seen {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: Buffer
  /** How many requests this one's connection had carried, this one included. */
  onConnection: number
  dropped: boolean
  /** What the sandbox answered; `replayed` when it was a kept first answer. */
  answer?: { status: number; body: string; replayed: boolean }
}

interface DropProxy {
  url: string
  seen: Seen[]
  close(): Promise<void>
}

const readAll = (stream: IncomingMessage): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    stream.on('data', (c: Buffer) => parts.push(c))
    stream.on('end', () => resolve(Buffer.concat(parts)))
    stream.on('error', reject)
  })

interface ProxyOptions {
  /** Which watched requests lose their answer. */
  drop: (s: Seen) => boolean
  /** Which requests are read whole and recorded; the rest stream through. */
  watch: (url: string) => boolean
  /** Close every connection after its answer, so the browser never reuses one. */
  closeEach?: boolean
}

async function startDropProxy(target: string, { drop, watch, closeEach = false }: ProxyOptions): Promise<DropProxy> {
  const upstream = new URL(target)
  const seen: Seen[] = []
  const uses = new WeakMap<Socket, number>()
  const sockets = new Set<Socket>()
  const server: Server = createServer((req, res) => {
    const socket = req.socket
    const onConnection = (uses.get(socket) ?? 0) + 1
    uses.set(socket, onConnection)
    const forward = (body: Buffer | null, record: Seen | null) => {
      const up = httpRequest(
        { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers },
        (upRes) => {
          const headers = closeEach ? { ...upRes.headers, connection: 'close' } : upRes.headers
          if (!record) {
            res.writeHead(upRes.statusCode ?? 502, headers)
            upRes.pipe(res)
            return
          }
          void readAll(upRes).then((answer) => {
            record.answer = {
              status: upRes.statusCode ?? 0,
              body: answer.toString('utf8'),
              replayed: upRes.headers['idempotent-replayed'] === 'true',
            }
            if (record.dropped) {
              // The sandbox has answered; the phone gets a reset connection instead.
              socket.resetAndDestroy()
              return
            }
            res.writeHead(upRes.statusCode ?? 502, headers)
            res.end(answer)
          })
        },
      )
      up.on('error', () => res.destroy())
      if (body) up.end(body)
      else req.pipe(up)
    }
    if (!watch(req.url ?? '')) {
      forward(null, null)
      return
    }
    void readAll(req).then((body) => {
      const record: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body, onConnection, dropped: false }
      record.dropped = drop(record)
      seen.push(record)
      forward(body, record)
    })
  })
  // Connections stay open between requests, as a server's would, so the browser reuses them.
  server.keepAliveTimeout = 120_000
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const proxy: DropProxy = {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
  proxies.push(proxy)
  return proxy
}

// ---------------------------------------------------------------------------

/** Fills the publish form with a task that the sandbox accepts. */
async function fillPublishForm(page: Page, title: string): Promise<void> {
  const form = screen(page, PUBLISH)
  const field = (label: string) => form.locator('.van-field').filter({ has: page.locator('.van-field__label').getByText(label, { exact: true }) })
  const chips = form.locator('.chip')
  await chips.getByText('电工', { exact: true }).click()
  await field('标题').locator('input').fill(title)

  const today = dayFromToday(0)
  const tapDay = async (day: ReturnType<typeof dayFromToday>) => {
    const month = popup(page).locator('.van-calendar__month').nth(day.y * 12 + day.m - (today.y * 12 + today.m))
    await month.scrollIntoViewIfNeeded()
    await month.locator('.van-calendar__day:not(.van-calendar__day--disabled)').filter({ hasText: new RegExp(`^${day.d}$`) }).click()
  }
  await field('工作时间').click()
  await tapDay(dayFromToday(1))
  await tapDay(dayFromToday(2))
  await popup(page).locator('.van-calendar__confirm').click()
  await field('上班时间').click()
  await popup(page).locator('.van-picker__confirm').click()
  await field('下班时间').click()
  await popup(page).locator('.van-picker__confirm').click()
  await expect.poll(() => field('下班时间').locator('input').inputValue()).toBe('18:00')
  await field('工作人数').click()
  await popup(page).locator('.van-picker-column__item').getByText('1', { exact: true }).click()
  await popup(page).locator('.van-picker__confirm').click()
  await field('报酬金额（每人/天/时）').locator('input').fill('200')
  await field('联系人').locator('input').fill('李女士')
  await field('联系电话').locator('input').fill('13712345678')

  // The map opens on the phone's position; saving takes the address found there.
  await field('工作地址').click()
  await onPage(page, MAP)
  await expect.poll(() => text(screen(page, MAP).locator('.map-address'))).toMatch(/^广东省珠海市/)
  await screen(page, MAP).locator('.title-button.right').getByText('保存', { exact: true }).click()
  await onPage(page, PUBLISH)
  await expect.poll(() => field('工作地址').locator('textarea').inputValue()).toMatch(/^广东省珠海市/)
  expect(await form.locator('.van-field__error-message').allTextContents()).toEqual([])
}

describe('a publish whose answer is lost', () => {
  // Chromium sends a request again on a new connection when a reused one is reset before
  // any answer byte; a request that came on a fresh connection is not resent, and then the
  // app says "网络出错" with the form kept, and the user's next tap of the unchanged form
  // sends the same publish again under the same key.
  it.each([
    ['connections are kept open', false, true],
    ['every connection is closed after its answer', true, false],
  ])('makes exactly one task for one tap when %s', async (_c, closeEach, resentByBrowser) => {
    const title = closeEach ? '丢失应答的发布（短连接）' : '丢失应答的发布'
    const proxy = await startDropProxy(sandbox.url, {
      watch: (url) => url === PUBLISH_API,
      drop: () => proxy.seen.length === 0,
      closeEach,
    })
    const { page, errors } = await publisherPhone(proxy.url, PUBLISH)
    await fillPublishForm(page, title)
    await screen(page, PUBLISH).getByRole('button', { name: '提交' }).click()

    // The sandbox saved the task and answered; the phone's connection was reset instead.
    await expect.poll(() => proxy.seen[0]?.answer?.body ?? '').toMatch(/"code":1/)
    const first = proxy.seen[0]!
    expect([first.dropped, first.answer!.replayed]).toEqual([true, false])
    const key = first.headers['idempotency-key']
    expect(key).toEqual(expect.stringMatching(/^[!-~]{8,}$/))
    const taskId = (JSON.parse(first.answer!.body) as { data: number }).data
    expect(tasksTitled(title)).toBe(1)

    expect(first.onConnection > 1).toBe(resentByBrowser)
    if (resentByBrowser) {
      await onPage(page, PAY)
      await expect.poll(() => proxy.seen.length).toBe(2)
      expect(proxy.seen[1]!.headers['idempotency-key']).toBe(key)
      expect(proxy.seen[1]!.answer).toMatchObject({ replayed: true, body: first.answer!.body })
      expect(new URL(page.url().replace('#/', '')).searchParams.get('id')).toBe(String(taskId))
      await expect.poll(() => text(screen(page, PAY).locator('.pay-button'))).toBe('支付 ¥ 400')
      await still(page, 'integrity-publish-resent')
    } else {
      await expect.poll(() => toastText(page)).toBe('网络出错')
      expect([hashPath(page), proxy.seen.length]).toEqual(['#/' + PUBLISH, 1])
      expect(await screen(page, PUBLISH).locator('.van-field input').first().inputValue()).toBe(title)
      await still(page, 'integrity-publish-lost', true)
      // Tapped again unchanged, it is the same publish: the kept first answer takes the app to that task.
      await screen(page, PUBLISH).getByRole('button', { name: '提交' }).click()
      await onPage(page, PAY)
      await expect.poll(() => proxy.seen.length).toBe(2)
      expect(proxy.seen[1]!.headers['idempotency-key']).toBe(key)
      expect(proxy.seen[1]!.answer).toMatchObject({ replayed: true, body: first.answer!.body })
      expect(new URL(page.url().replace('#/', '')).searchParams.get('id')).toBe(String(taskId))
    }
    expect(tasksTitled(title)).toBe(1)
    expect(errors.filter((e) => !/Failed to load resource|ERR_CONNECTION_RESET/.test(e))).toEqual([])
  })
})

// ---------------------------------------------------------------------------

/** A task of the publisher's, unpaid, published through the API as the form would. */
async function unpaidTask(title: string): Promise<number> {
  const token = await loginToken(sandbox.url, PUBLISHER)
  const res = await fetch(sandbox.url + PUBLISH_API, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({
      title,
      worktype_id: 1,
      workname: '电工',
      other: '',
      startdate: dayFromToday(1).text,
      enddate: dayFromToday(1).text,
      workingtime: '08:00',
      offworktime: '18:00',
      address: '广东省珠海市香洲区人民东路2号',
      lat: '22.270715',
      lng: '113.576726',
      needpeople: '1',
      dayamount: '150',
      contactname: '王先生',
      contactphone: '13712345678',
    }),
  })
  const body = (await res.json()) as { code: number; data: number; msg: string }
  if (body.code !== 1) throw new Error(`publish failed: ${body.msg}`)
  return body.data
}

const payStatus = (id: number) => (db().prepare('SELECT paystatus FROM tasks WHERE id = ?').get(id) as { paystatus: number }).paystatus

describe('a payment whose cashier answer is lost', () => {
  it('ends on 支付成功 when the cashier took the money', async () => {
    const id = await unpaidTask('收银台应答丢失')
    const { page, errors } = await publisherPhone(sandbox.url, PAY, `?type=publish&id=${id}`)
    let payAnswer = ''
    // The cashier's pay request reaches the sandbox, which records the payment; its answer is dropped.
    await page.route('**/cashier/pay', async (route) => {
      const res = await route.fetch()
      payAnswer = await res.text()
      await route.abort('connectionreset')
    })
    const pay = screen(page, PAY)
    await expect.poll(() => text(pay.locator('.pay-button'))).toBe('支付 ¥ 150')
    await pay.locator('.pay-button').click()
    await page.locator('.cashier-sheet').getByRole('button', { name: '确认支付' }).click()

    await onPage(page, PAY_RESULT)
    expect(payAnswer).toMatch(/"ok":true/)
    expect(await text(screen(page, PAY_RESULT).locator('.result-line'))).toBe('支付成功')
    expect([await page.locator('.cashier-sheet').count(), payStatus(id)]).toEqual([0, 1])
    await still(page, 'integrity-pay-lost-answer')
    expect(errors.filter((e) => !/Failed to load resource|ERR_CONNECTION_RESET|ERR_FAILED/.test(e))).toEqual([])
  })

  it('ends on 支付成功 for a deposit the cashier took', async () => {
    // The publisher's account in the order taker's role holds no deposit yet.
    const { page } = await publisherPhone(sandbox.url, PAY, '?type=deposit', orderTaker)
    await page.route('**/cashier/pay', async (route) => {
      await route.fetch()
      await route.abort('connectionreset')
    })
    const pay = screen(page, PAY)
    await expect.poll(() => text(pay.locator('.pay-button'))).toBe('支付 ¥ 100.00')
    await pay.locator('.pay-button').click()
    await page.locator('.cashier-sheet').getByRole('button', { name: '确认支付' }).click()
    await onPage(page, PAY_RESULT)
    expect(await text(screen(page, PAY_RESULT).locator('.result-line'))).toBe('支付成功')
    expect((await screen(page, PAY_RESULT).locator('.van-button').allTextContents()).map((t) => t.trim())).toEqual(['返回我的页面'])
  })

  it('stays on the pay page and says the cashier was not reached when nothing was paid', async () => {
    const id = await unpaidTask('收银台无法连接')
    const { page } = await publisherPhone(sandbox.url, PAY, `?type=publish&id=${id}`)
    // The pay request never reaches the cashier.
    await page.route('**/cashier/pay', (route) => route.abort('connectionreset'))
    const pay = screen(page, PAY)
    await expect.poll(() => text(pay.locator('.pay-button'))).toBe('支付 ¥ 150')
    await pay.locator('.pay-button').click()
    await page.locator('.cashier-sheet').getByRole('button', { name: '确认支付' }).click()
    // "加载中" while the server is asked, then the cashier's words.
    await expect.poll(() => toastText(page)).toBe('无法连接收银台，请稍后再试')
    await still(page, 'integrity-pay-unreachable', true)
    expect([hashPath(page), await page.locator('.cashier-sheet').count(), payStatus(id)]).toEqual(['#/' + PAY, 0, 0])

    // Once the cashier answers again (and the toast's time, longer than the pay guard's, is up), paying goes through.
    await page.unroute('**/cashier/pay')
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5_000 }).toBe(0)
    await pay.locator('.pay-button').click()
    await page.locator('.cashier-sheet').getByRole('button', { name: '确认支付' }).click()
    await onPage(page, PAY_RESULT)
    expect(payStatus(id)).toBe(1)
  })
})
