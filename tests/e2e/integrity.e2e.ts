// Answers lost on the way back: the server did the work, the phone never
// heard. One tap must still make one task, and a payment the cashier took must
// still end on "支付成功".
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ENGINE, isNetworkFailure, launchEngine, loginToken, newPhone, shot, startSandbox, toastText, type Phone, type RunningSandbox, type Browser, type EngineName, type Page } from './harness'
import { startProxy, type Proxy, type ProxyOptions } from './proxy'
import { PUBLISHER, publisher, orderTaker, screen, onPage, hashPath, text, popup } from './screen'

let sandbox: RunningSandbox
let browser: Browser
const phones: Phone[] = []
const proxies: Proxy[] = []
beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchEngine()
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

/** A proxy in front of the sandbox (proxy.ts), closed after the test. */
async function proxied(opts: ProxyOptions): Promise<Proxy> {
  const proxy = await startProxy(sandbox.url, opts)
  proxies.push(proxy)
  return proxy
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

// Whether the engine sends a request with a body over a connection kept open from before:
// Chromium's and Firefox's network layers do, WebKit's (libsoup) opens a connection of its own for it.
const POSTS_ON_KEPT_CONNECTIONS: Record<EngineName, boolean> = { chromium: true, firefox: true, webkit: false }

describe('a publish whose answer is lost', () => {
  // Chromium and Firefox send a request again on a new connection when a reused one is reset
  // before any answer byte; a request that came on a fresh connection is not resent, and then
  // the app says "网络出错" with the form kept, and the user's next tap of the unchanged form
  // sends the same publish again under the same key.
  it.each([
    ['connections are kept open', false, POSTS_ON_KEPT_CONNECTIONS[ENGINE]],
    ['every connection is closed after its answer', true, false],
  ])('makes exactly one task for one tap when %s', async (_c, closeEach, resentByBrowser) => {
    const title = closeEach ? '丢失应答的发布（短连接）' : '丢失应答的发布'
    const proxy = await proxied({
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
      expect(new URL((await page.url()).replace('#/', '')).searchParams.get('id')).toBe(String(taskId))
      await expect.poll(() => text(screen(page, PAY).locator('.pay-button'))).toBe('支付 ¥ 400')
      await still(page, 'integrity-publish-resent')
    } else {
      await expect.poll(() => toastText(page)).toBe('网络出错')
      expect([await hashPath(page), proxy.seen.length]).toEqual(['#/' + PUBLISH, 1])
      expect(await screen(page, PUBLISH).locator('.van-field input').first().inputValue()).toBe(title)
      await still(page, 'integrity-publish-lost', true)
      // Tapped again unchanged, it is the same publish: the kept first answer takes the app to that task.
      await screen(page, PUBLISH).getByRole('button', { name: '提交' }).click()
      await onPage(page, PAY)
      await expect.poll(() => proxy.seen.length).toBe(2)
      expect(proxy.seen[1]!.headers['idempotency-key']).toBe(key)
      expect(proxy.seen[1]!.answer).toMatchObject({ replayed: true, body: first.answer!.body })
      expect(new URL((await page.url()).replace('#/', '')).searchParams.get('id')).toBe(String(taskId))
    }
    expect(tasksTitled(title)).toBe(1)
    expect((await errors()).filter((e) => !isNetworkFailure(e))).toEqual([])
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

// The cashier's pay request, through a proxy that closes every connection after its answer: each
// request comes on a connection of its own, so no browser sends it again when its connection is reset.
const CASHIER_PAY = '/cashier/pay'

describe('a payment whose cashier answer is lost', () => {
  it('ends on 支付成功 when the cashier took the money', async () => {
    const id = await unpaidTask('收银台应答丢失')
    // The cashier's pay request reaches the sandbox, which records the payment; its answer is dropped.
    const proxy = await proxied({ watch: (url) => url.endsWith(CASHIER_PAY), drop: () => true, closeEach: true })
    const { page, errors } = await publisherPhone(proxy.url, PAY, `?type=publish&id=${id}`)
    const pay = screen(page, PAY)
    await expect.poll(() => text(pay.locator('.pay-button'))).toBe('支付 ¥ 150')
    await pay.locator('.pay-button').click()
    await page.locator('.cashier-sheet').getByRole('button', { name: '确认支付' }).click()

    await onPage(page, PAY_RESULT)
    expect(proxy.seen.map((s) => [s.dropped, s.onConnection])).toEqual([[true, 1]])
    expect(proxy.seen[0]!.answer?.body).toMatch(/"ok":true/)
    expect(await text(screen(page, PAY_RESULT).locator('.result-line'))).toBe('支付成功')
    expect([await page.locator('.cashier-sheet').count(), payStatus(id)]).toEqual([0, 1])
    await still(page, 'integrity-pay-lost-answer')
    expect((await errors()).filter((e) => !isNetworkFailure(e))).toEqual([])
  })

  it('ends on 支付成功 for a deposit the cashier took', async () => {
    const proxy = await proxied({ watch: (url) => url.endsWith(CASHIER_PAY), drop: () => true, closeEach: true })
    // The publisher's account in the order taker's role holds no deposit yet.
    const { page } = await publisherPhone(proxy.url, PAY, '?type=deposit', orderTaker)
    const pay = screen(page, PAY)
    await expect.poll(() => text(pay.locator('.pay-button'))).toBe('支付 ¥ 100.00')
    await pay.locator('.pay-button').click()
    await page.locator('.cashier-sheet').getByRole('button', { name: '确认支付' }).click()
    await onPage(page, PAY_RESULT)
    expect(proxy.seen.map((s) => s.dropped)).toEqual([true])
    expect(await text(screen(page, PAY_RESULT).locator('.result-line'))).toBe('支付成功')
    expect((await screen(page, PAY_RESULT).locator('.van-button').allTextContents()).map((t) => t.trim())).toEqual(['返回我的页面'])
  })

  it('stays on the pay page and says the cashier was not reached when nothing was paid', async () => {
    const id = await unpaidTask('收银台无法连接')
    // The pay request never reaches the cashier, until the cashier is back.
    let reachable = false
    const proxy = await proxied({ watch: (url) => url.endsWith(CASHIER_PAY), cut: () => !reachable, closeEach: true })
    const { page } = await publisherPhone(proxy.url, PAY, `?type=publish&id=${id}`)
    const pay = screen(page, PAY)
    await expect.poll(() => text(pay.locator('.pay-button'))).toBe('支付 ¥ 150')
    await pay.locator('.pay-button').click()
    await page.locator('.cashier-sheet').getByRole('button', { name: '确认支付' }).click()
    // "加载中" while the server is asked, then the cashier's words.
    await expect.poll(() => toastText(page)).toBe('无法连接收银台，请稍后再试')
    await still(page, 'integrity-pay-unreachable', true)
    expect([await hashPath(page), await page.locator('.cashier-sheet').count(), payStatus(id)]).toEqual(['#/' + PAY, 0, 0])
    expect(proxy.seen.map((s) => s.cut)).toEqual([true])

    // Once the cashier answers again (and the toast's time, longer than the pay guard's, is up), paying goes through.
    reachable = true
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5_000 }).toBe(0)
    await pay.locator('.pay-button').click()
    await page.locator('.cashier-sheet').getByRole('button', { name: '确认支付' }).click()
    await onPage(page, PAY_RESULT)
    expect(payStatus(id)).toBe(1)
  })
})
