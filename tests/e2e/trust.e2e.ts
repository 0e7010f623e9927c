// Real-name verification, scoring, the order-taker card and the invitation
// poster, with each engine's fake camera and microphone that need no prompt.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  blobBytes,
  launchEngine,
  skipIn,
  newPhone,
  shot,
  smsInbox,
  startSandbox,
  toastText,
  type Browser,
  type Page,
  type Phone,
  type PhoneOptions,
  type RunningSandbox,
} from './harness'
import { startProxy, type Proxy } from './proxy'
import { PUBLISHER, publisher, orderTaker, screen, onPage, text, texts, tab, dialog } from './screen'

/**
 * One sandbox and one browser serve all the tests here, so accounts, task states and scores
 * changed by one test are still there for the next. Tests stay apart by using their own mobile
 * numbers and tasks.
 */
let sandbox: RunningSandbox
let browser: Browser
/**
 * Whatever a test opens goes in here at once, so afterEach can close it even when the test fails
 * halfway.
 */
const phones: Phone[] = []
const proxies: Proxy[] = []
beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchEngine()
})
afterEach(async () => {
  // splice(0) hands over the entries and empties the array in one step, so nothing is closed a
  // second time after the next test. Phones go before proxies, so no page is still loading through
  // a proxy that is shutting down.
  await Promise.all(phones.splice(0).map((p) => p.close()))
  await Promise.all(proxies.splice(0).map((p) => p.close()))
})
afterAll(async () => {
  // If launchEngine failed, browser is still undefined here; without the `?.` the resulting
  // TypeError would keep the sandbox from being closed.
  await browser?.close()
  await sandbox?.close()
})

/**
 * These paths serve twice: screen and onPage find a page by them, and the tests that skip the
 * menus put them behind `/#/` as the route.
 */
const HALL = 'pages/index/index'
const ORDERS = 'pages/index2/index2'
const MINE = 'pages/index4/index4'
const INTRO = 'pages/verified1/verified1'
const CARD = 'pages/verified2/verified2'
const CONFIRM = 'pages/verified3/verified3'
const FACE = 'pages/verified4/verified4'
const INFO = 'pages/verifiedInfo/verifiedInfo'
const DETAIL = 'pages/orderDetail/orderDetail'
const SCORE = 'pages/taskScore/taskScore'
const TAKER_CARD = 'pages/userInfo/userInfo'
const INVITE = 'pages/invite/invite'

/** A screenshot once page slides and fading indicators are over. */
async function snap(page: Page, name: string): Promise<void> {
  // A toast still visible after 5 seconds fails the test here. A test that checks a toast's words
  // has to read them before calling snap, which waits until the toast is gone.
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5000 }).toBe(0)
  await page.waitForTimeout(500)
  await shot(page, name)
}

/**
 * The HTTP status is not looked at: callers compare `code` in the answer, where 1 means success. A
 * body that is not JSON makes the call reject.
 */
async function api(path: string, body: unknown = {}, token = ''): Promise<any> {
  const res = await fetch(sandbox.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** Registers a new account by SMS code and answers its login (token and user record). */
async function newAccount(mobile: string): Promise<{ token: string; user: Record<string, unknown> }> {
  expect(await api('/api/sms/send', { mobile, event: 'register' })).toMatchObject({ code: 1 })
  // The inbox is filtered by event so that a code sent for another purpose is not used. With no
  // matching message the destructuring throws, which ends the test before the registration call.
  const [{ code }] = (await smsInbox(sandbox.url, mobile)).filter((e) => e.event === 'register')
  expect(await api('/api/user/appregister', { nickname: '新师傅', password: 'abc12345', mobile, code })).toMatchObject({ code: 1 })
  const login = await api('/sandbox/login', { phone: mobile })
  // The token is split off because the app's storage keeps it under its own key; the remaining
  // fields are what the tests store as userInfo.
  const { token, ...user } = login.data
  return { token, user }
}

/**
 * Opens the app on the hall with a seeded storage. `extra` is spread last and replaces whole
 * options: passing `permissions` drops the three listed here instead of adding to them. `origin`
 * lets a test load the app through a proxy.
 */
async function phoneOf(storage: Record<string, unknown>, extra: Partial<PhoneOptions> = {}, origin = sandbox.url): Promise<Phone> {
  const phone = await newPhone(browser, {
    geolocation: { latitude: 22.2707, longitude: 113.5767 },
    permissions: ['geolocation', 'camera', 'microphone'],
    storage,
    ...extra,
  })
  // Registered before the first navigation, so a start that never reaches the hall still gets its
  // phone closed.
  phones.push(phone)
  await phone.page.goto(origin + '/')
  await onPage(phone.page, HALL)
  return phone
}

/** A real JPEG drawn by the browser, as a phone's camera would hand one over. */
async function cardPhoto(page: Page, label: string): Promise<Buffer> {
  // This function runs inside the page and cannot use anything from the test's scope, so the label
  // is passed as an argument and the picture comes back as a base64 string.
  const b64 = await page.evaluate(async (t: string) => {
    const c = document.createElement('canvas')
    c.width = 856
    c.height = 540
    const x = c.getContext('2d')!
    x.fillStyle = '#dfe8f3'
    x.fillRect(0, 0, 856, 540)
    x.fillStyle = '#334'
    x.font = '48px sans-serif'
    x.fillText(t, 60, 120)
    const blob = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), 'image/jpeg', 0.9))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let s = ''
    // btoa accepts only characters up to code 255. Turning each byte into one character keeps
    // within that, and Buffer.from later restores the same bytes.
    for (const b of bytes) s += String.fromCharCode(b)
    return btoa(s)
  }, label)
  return Buffer.from(b64, 'base64')
}

async function choosePicture(page: Page, side: 'front' | 'back'): Promise<void> {
  // The picture is drawn before the click, and the click is handed over as a callback, because the
  // file chooser only opens in response to it.
  const photo = { name: `${side}.jpg`, mimeType: 'image/jpeg', buffer: await cardPhoto(page, side) }
  await page.chooseFiles(() => screen(page, CARD).locator(`[data-side="${side}"] .picture`).click(), photo)
}

const accept = async (page: Page, title: string) => {
  // The title has to match exactly, so a card whose title merely contains this one is not picked.
  // The outcome is left to the caller, which reads the toast: the same steps serve a refused and a
  // successful attempt.
  const card = screen(page, HALL).locator('.card').filter({ has: page.locator('.card-title').getByText(title, { exact: true }) })
  await card.getByRole('button', { name: '接单' }).click()
  await dialog(page).locator('.van-dialog__confirm').click()
}

/**
 * From the hall to the face page as a new order taker: the intro, both card sides (a blurred
 * portrait side first, with `blurredFirst`) and the read fields confirmed; screenshots on the way with `shots`.
 */
async function toFacePage(page: Page, { blurredFirst, shots }: { blurredFirst: boolean; shots: boolean }): Promise<void> {
  const snapIf = (name: string) => (shots ? snap(page, name) : Promise.resolve())
  await tab(page, '我的').click()
  await onPage(page, MINE)
  await page.locator('.van-cell').filter({ hasText: '实名认证' }).click()
  await onPage(page, INTRO)
  await snapIf('verify-intro')
  await screen(page, INTRO).getByRole('button', { name: '开始身份认证' }).click()
  await onPage(page, CARD)
  const card = screen(page, CARD)
  await snapIf('verify-card-empty')

  const frontCaption = card.locator('[data-side="front"] .caption')
  if (blurredFirst) {
    // A blurred portrait side: the warning and the read fields, but not the picture.
    expect(await api('/sandbox/trust/reading', { side: 'front', image_status: 'blurred' })).toMatchObject({ code: 1 })
    const placeholder = await card.locator('[data-side="front"] img').getAttribute('src')
    await choosePicture(page, 'front')
    await expect.poll(() => text(frontCaption)).toBe('身份证模糊')
    // getComputedStyle reports colours in rgb form, so a stylesheet's #d40a20 would appear here as
    // 212, 10, 32.
    expect(await frontCaption.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(212, 10, 32)')
    expect(await card.locator('[data-side="front"] img').getAttribute('src')).toBe(placeholder)
  }

  await choosePicture(page, 'front')
  // The caption shows that no warning is left; the check of src after it is what waits for the
  // uploaded picture to replace the placeholder.
  await expect.poll(() => text(frontCaption)).toBe('上传身份证人像面')
  await expect.poll(() => card.locator('[data-side="front"] img').getAttribute('src')).toMatch(/Signature=/)
  await choosePicture(page, 'back')
  await expect.poll(() => card.locator('[data-side="back"] img').getAttribute('src')).toMatch(/Signature=/)
  // The signed address really shows the picture.
  await expect.poll(() => card.locator('[data-side="back"] img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(428)
  await expect.poll(() => card.locator('.next').getAttribute('class')).toContain('ready')
  await snapIf('verify-card-filled')

  await card.locator('.next').click()
  await onPage(page, CONFIRM)
  // The fields fill in after the page opens, so the first one is polled; once it has its value,
  // the second is read without waiting.
  await expect.poll(() => screen(page, CONFIRM).locator('input').first().inputValue()).toBe('李晓明')
  // Filed, the number comes back masked.
  expect(await screen(page, CONFIRM).locator('input').nth(1).inputValue()).toBe('440***********1232')
  await snapIf('verify-confirm')

  await screen(page, CONFIRM).locator('.next').click()
  await onPage(page, FACE)
  // The boxes' digits are joined before matching: '4', '0', '7', '1' gives '4071'. While the boxes
  // are empty the anchored pattern fails, so the poll goes on until the code is there.
  await expect.poll(async () => (await texts(screen(page, FACE).locator('.code-box'))).join('')).toMatch(/^\d{4}$/)
  await snapIf('verify-face')
}

describe('real-name verification', () => {
  // Both tests below try this one task. The first is refused and so leaves it open, which the last
  // steps of the second rely on.
  const TASK = '拱北口岸灯箱广告安装'

  it('keeps a new order taker from accepting a task, and takes both card sides to the face page', async () => {
    const { token, user } = await newAccount('13700137000')
    const { page, errors } = await phoneOf({ token, identity: orderTaker, userInfo: user })
    await accept(page, TASK)
    expect(await toastText(page)).toBe('请先实名认证')
    await toFacePage(page, { blurredFirst: true, shots: true })
    expect(await errors()).toEqual([])
  })

  skipIn({
    webkit:
      'WebKitGTK 2.50 on GStreamer 1.22 records no camera video: without an H.264 encoder start() throws NotSupportedError, with one the video is never linked and the file is empty',
  })('records the face video, verifies the new order taker and lets them accept the task', async () => {
    const { token, user } = await newAccount('13700137002')
    const { page, errors } = await phoneOf({ token, identity: orderTaker, userInfo: user })
    await toFacePage(page, { blurredFirst: false, shots: false })
    const face = screen(page, FACE)
    await face.getByRole('button', { name: '开始录制' }).click()
    const recorder = page.locator('.face-recorder')
    await recorder.waitFor({ state: 'visible' })
    await expect.poll(() => text(recorder.locator('.face-recorder-countdown'))).toMatch(/^[1-5] 秒$/)
    await snap(page, 'verify-recording')
    // Together with the half second in snap, at least 2 seconds pass between seeing the countdown
    // and pressing stop. The countdown stands at 5 or less, so a much longer wait could let it run
    // out before the button is pressed.
    await page.waitForTimeout(1500)
    await recorder.getByRole('button', { name: '停止' }).click()
    // "上传中" and "正在认证" come first in the same place.
    await page.locator('.van-toast__text').filter({ visible: true, hasText: '认证成功' }).waitFor({ timeout: 20_000 })
    await onPage(page, MINE)
    await expect.poll(() => text(page.locator('.van-cell').filter({ hasText: '实名认证' }).locator('.van-cell__value'))).toBe('已实名认证')

    // The cell that led to the intro in toFacePage now opens the verified details, because the
    // account's state has changed.
    await page.locator('.van-cell').filter({ hasText: '实名认证' }).click()
    await onPage(page, INFO)
    await expect.poll(async () => screen(page, INFO).locator('input').nth(2).inputValue()).toBe('20400115')
    expect(await screen(page, INFO).locator('input').nth(1).inputValue()).toBe('440***********1232')
    await snap(page, 'verify-info')

    await screen(page, INFO).locator('.title-back').click()
    await onPage(page, MINE)
    await page.locator('.app-tabbar').getByRole('tab').first().click()
    await onPage(page, HALL)
    await accept(page, TASK)
    expect(await toastText(page)).toBe('接单成功，请到订单查看')
    expect(await errors()).toEqual([])
  })

  it('explains how to allow the camera when it is refused', async () => {
    const { token, user } = await newAccount('13700137001')
    // This phone's camera is refused, whatever the browser's own prompt would say.
    const phone = await newPhone(browser, { permissions: [], storage: { token, identity: orderTaker, userInfo: user }, prepare: { refuseCamera: true } })
    // This phone is not made by phoneOf, which would grant the camera and go to the hall first, so
    // it has to be registered for closing by hand.
    phones.push(phone)
    const { page } = phone
    await page.goto(`${sandbox.url}/#/${FACE}`)
    await onPage(page, FACE)
    await screen(page, FACE).getByRole('button', { name: '开始录制' }).click()
    const d = dialog(page)
    await expect.poll(() => text(d.locator('.van-dialog__header'))).toBe('无法使用相机')
    expect(await text(d.locator('.van-dialog__message'))).toContain('允许本应用使用相机和麦克风')
  })
})

describe('scoring and the order-taker card', () => {
  it('lets the publisher score the order taker of a completed task, and shows the score afterwards', async () => {
    const token = (await api('/sandbox/login', { phone: PUBLISHER })).data.token
    const { page, errors } = await phoneOf({ token, identity: publisher })
    // The test completes and scores this task for good in the shared sandbox, so no other test can
    // count on finding it awaiting completion.
    const AWAITING = '市政府周边道旗更换'
    await tab(page, '订单').click()
    await onPage(page, ORDERS)
    await screen(page, ORDERS).locator('.order-card').filter({ hasText: AWAITING }).locator('.order-body').click()
    await onPage(page, DETAIL)
    const detail = screen(page, DETAIL)
    // Before completion a name opens the order taker's card.
    await detail.locator('.taker [data-name]').first().click()
    await onPage(page, TAKER_CARD)
    const takerCard = screen(page, TAKER_CARD)
    // The order of the labels matters: the score is then looked up by position, and index 4,
    // counted from 0, is 评分.
    await expect.poll(() => texts(takerCard.locator('.figure .label'))).toEqual(['完成订单', '广告订单', '装修订单', '其他订单', '评分', '加入匠邻'])
    // The order taker's one earlier score, 5 stars on the finished cleaning task.
    await expect.poll(() => text(takerCard.locator('.figure').nth(4).locator('.value'))).toBe('5 分')
    await snap(page, 'taker-card')
    await takerCard.getByRole('button', { name: '联系接单员' }).click()
    await expect.poll(() => text(dialog(page).locator('.van-dialog__message'))).toMatch(/临时号码/)
    await snap(page, 'taker-card-call')
    await dialog(page).locator('.van-dialog__cancel').click()
    await screen(page, TAKER_CARD).locator('.title-back').click()
    await onPage(page, DETAIL)

    // `detail` still works after the trip to the card page, because a locator looks its element up
    // anew at each use.
    await detail.getByRole('button', { name: '确认完成' }).click()
    await dialog(page).locator('.van-dialog__confirm').click()
    await expect.poll(() => texts(detail.locator('[data-score]'))).toEqual(['去评分'])

    await detail.locator('[data-score]').click()
    await onPage(page, SCORE)
    const score = screen(page, SCORE)
    await expect.poll(() => text(score.locator('.prompt'))).toBe('请进行评分')
    // Submitting without a star comes first: it must be turned down and leave the page open, so
    // that a star can still be chosen.
    await score.locator('.submit').click()
    expect(await toastText(page)).toBe('请评分后再提交')
    await score.locator('.van-rate__item').nth(3).click()
    // Besides taking the picture, snap waits for the toast about the missing score to leave.
    // Without that, the next toastText could read the old message instead of the success.
    await snap(page, 'task-score')
    await score.locator('.submit').click()
    expect(await toastText(page)).toBe('评分成功')
    await onPage(page, DETAIL)

    await detail.locator('[data-score]').click()
    await onPage(page, SCORE)
    await expect.poll(() => text(score.locator('.prompt'))).toBe('感谢您的评分')
    // nth(3) above is the fourth star, counted from 0, hence four full icons. The absent submit
    // button shows that a given score cannot be sent again.
    expect(await score.locator('.van-rate__icon--full').count()).toBe(4)
    expect(await score.locator('.submit').count()).toBe(0)
    await snap(page, 'task-score-given')

    expect(await errors()).toEqual([])
  })
})

describe('invitation poster', () => {
  it('draws the poster, shows it, and saves the very file shown', async () => {
    const token = (await api('/sandbox/login', { phone: PUBLISHER })).data.token
    // The test reads the shown poster's bytes back from the blob behind its address (the app's CSP keeps blob: from fetch).
    const { page, errors } = await phoneOf({ token, identity: publisher }, { prepare: { keepBlobs: true } })
    await tab(page, '我的').click()
    await onPage(page, MINE)
    await page.getByRole('button', { name: '邀请好友' }).click()
    await onPage(page, INVITE)
    const poster = screen(page, INVITE).locator('img.poster')
    await poster.waitFor({ state: 'visible' })
    await expect.poll(() => poster.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(750)
    await snap(page, 'invite')

    const shown = await blobBytes(page, (await poster.getAttribute('src'))!)
    // A PNG file starts with the byte 0x89 followed by the letters P, N and G. subarray(1, 4)
    // takes bytes 1 to 3, just the letters.
    expect(shown.subarray(1, 4).toString()).toBe('PNG')
    const saved = await page.savedFile(() => screen(page, INVITE).getByRole('button', { name: '保存图片 分享给朋友' }).click())
    expect(saved.bytes.equals(shown)).toBe(true)
    expect(await toastText(page)).toBe('已保存到相册')
    expect(await errors()).toEqual([])
  })

  // The last column is the number of poster cards expected. Browsers refuse to export a canvas
  // once it holds a picture from another origin that came without CORS, which sets the second row
  // apart from the first.
  it.each([
    // The client's own pictures are served without CORS headers; "localhost" is another origin than 127.0.0.1.
    ['served with CORS from another origin', '/trust/invite/poster.png', 1],
    ['served without CORS from another origin', '/static/images/logo/logo.png', 0],
    ['unreachable', '/static/images/home/none.png', 0],
  ])('closes the indicator when the picture is %s, showing a poster only when it could be drawn', async (_n, path, posters) => {
    const token = (await api('/sandbox/login', { phone: PUBLISHER })).data.token
    const elsewhere = sandbox.url.replace('127.0.0.1', 'localhost') + path
    // The invitation's answer names a picture on another origin.
    const proxy = await startProxy(sandbox.url, {
      watch: (url) => url.endsWith('/api/user/inviteinit'),
      // Only back_img is replaced; the spreads keep the other fields of the answer as the sandbox
      // sent them.
      rewrite: (_s, body) => {
        const answer = JSON.parse(body)
        return JSON.stringify({ ...answer, data: { ...answer.data, back_img: elsewhere } })
      },
    })
    proxies.push(proxy)
    // The page is loaded from the proxy's address so that its invitation request passes through
    // the rewrite; the check of `proxy.seen` below proves that it did.
    const { page, errors } = await phoneOf({ token, identity: publisher }, {}, proxy.url)
    await page.goto(`${proxy.url}/#/${INVITE}`)
    await onPage(page, INVITE)
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)
    // For the rows expecting 0 cards the next poll would succeed at once. This pause gives a card
    // that should not be there time to appear.
    await page.waitForTimeout(500)
    await expect.poll(() => screen(page, INVITE).locator('.poster-card').count()).toBe(posters)
    expect(proxy.seen.length).toBeGreaterThanOrEqual(1)
    // Only entries marked as page errors count, since a picture the browser cannot load may well
    // be reported too, and two of the rows bring that about on purpose.
    expect((await errors()).filter((e) => e.startsWith('page error'))).toEqual([])
  })
})
