/*
 * Drives the hall page of the built client in a real browser against an in-memory sandbox server.
 * One sandbox and one browser serve the whole file, while each test gets its own phone with fresh
 * storage. A test seeds login, identity and location behaviour through hallPhone, then reads the
 * screen through small locator helpers. Where content arrives late, a test polls or waits first,
 * because the checks that something is absent would also pass on a page not yet drawn.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { BLANK_PAGE } from './client'
import { launchEngine, loginToken, newPhone, shot, startSandbox, stored, type Browser, type Page, type Phone, type PhoneOptions, type RunningSandbox } from './harness'
import { PUBLISHER, TAKER, publisher, orderTaker, screen, onPage, text, texts, dialog } from './screen'

// The order taker's hall without a location: a prompt nobody answers, a refusal, a chosen city;
// the publisher's title bar; the hall's one-tap sheet.

let sandbox: RunningSandbox
let browser: Browser
const phones: Phone[] = []
beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchEngine()
})
afterEach(async () => {
  // splice(0) hands over the phones and empties the list in one step, so the next test starts with
  // none and no phone is closed twice. Closing also takes the failure screenshots, so it has to
  // happen while the browser is still up.
  await Promise.all(phones.splice(0).map((p) => p.close()))
})
afterAll(async () => {
  // If startup failed, either variable may still be unset; the optional calls keep that first
  // error from being followed by a second one here.
  await browser?.close()
  await sandbox?.close()
})

const HALL = 'pages/index/index'
const CITIES = 'pages/areaList/areaList'
const LOGIN = 'pages/login/login'
const PIN = '\ue6ad'
// The theme colour, as the browser reports a computed colour.
const THEME = 'rgb(255, 102, 0)'
// A fix takes at most 10 s; the page then needs a moment to load the list.
const AFTER_FIX_TIMEOUT = { timeout: 20_000 }

interface HallPhone extends PhoneOptions {
  /** The location permission prompt stands and nobody answers it. */
  unanswered?: boolean
}

/**
 * A null mobile leaves the phone without a token, and a null identity stores none. Both are added
 * to a copy of opts.storage, so the caller's object stays unchanged.
 */
async function hallPhone(mobile: string | null, identity: typeof publisher | null, opts: HallPhone = {}): Promise<Phone> {
  const storage: Record<string, unknown> = { ...opts.storage }
  if (mobile) storage.token = await loginToken(sandbox.url, mobile)
  if (identity) storage.identity = identity
  const phone = await newPhone(browser, { ...opts, storage })
  phones.push(phone)
  if (opts.unanswered) {
    // What a standing prompt looks like to the page: the browser never calls back. The page
    // hook stands in for the position when the app starts (its preparations are the tab's).
    await phone.page.goto(`${sandbox.url}/${BLANK_PAGE}`)
    // Merges into the record instead of replacing it, so other preparations survive. The spread
    // comes first, so 'prompt' wins over a 'denied' that newPhone may have put there. The page
    // hook reads the record once per load, so this must precede the next goto.
    await phone.page.evaluate(() => {
      const prepare = JSON.parse(sessionStorage.getItem('e2e:prepare') ?? '{}') as Record<string, unknown>
      sessionStorage.setItem('e2e:prepare', JSON.stringify({ ...prepare, geolocation: 'prompt' }))
    })
  }
  await phone.page.goto(sandbox.url + '/')
  await onPage(phone.page, HALL)
  return phone
}

const cityButton = (page: Page) => screen(page, HALL).locator('.title-button.left')
const hallCards = (page: Page) => screen(page, HALL).locator('.card')
/**
 * Picks a card's address line by its icon, since the other icon lines share the same class.
 */
const addresses = (page: Page) => hallCards(page).locator('.icon-line:has(img[src*="address.png"])')
const colourOf = (page: Page, selector: string) => dialog(page).locator(selector).evaluate((el) => getComputedStyle(el).color)

describe('the order taker’s hall without a location', () => {
  it('says it is locating while a prompt stands unanswered, then asks in the app’s look and offers the city list, whose city stays', async () => {
    const { page, errors } = await hallPhone(TAKER, orderTaker, { unanswered: true })
    const note = screen(page, HALL).locator('.market-note')
    await expect.poll(() => text(note)).toBe('正在定位…')
    expect(await text(cityButton(page))).toBe('选择城市')
    // The empty-list text must not show while the position is still pending: no answer yet is not
    // the same as no tasks.
    expect(await screen(page, HALL).getByText('暂无相关数据').count()).toBe(0)
    await shot(page, 'hall-locating')

    // The unanswered prompt counts as a failed fix after 10 s.
    const prompt = dialog(page)
    await prompt.waitFor({ state: 'visible', ...AFTER_FIX_TIMEOUT })
    expect([await text(prompt.locator('.van-dialog__header')), await text(prompt.locator('.van-dialog__message'))]).toEqual(['提示', '为了更好地获取信息，请打开定位权限'])
    expect(await colourOf(page, '.van-dialog__confirm')).toBe(THEME)
    expect(await colourOf(page, '.van-dialog__cancel')).not.toBe(THEME)
    await shot(page, 'hall-location-prompt')
    await prompt.locator('.van-dialog__cancel').click()
    await expect.poll(() => prompt.count()).toBe(0)

    const view = screen(page, HALL).locator('.no-city')
    await expect.poll(() => text(view.locator('.no-city-text'))).toBe('未获取到定位，请选择城市')
    expect(await text(cityButton(page))).toBe('选择城市')
    expect(await screen(page, HALL).getByText('暂无相关数据').count()).toBe(0)
    await shot(page, 'hall-no-location')

    await view.getByRole('button', { name: '选择城市' }).click()
    await onPage(page, CITIES)
    // The exact match keeps a longer label that merely contains the city name from being picked.
    await screen(page, CITIES).locator('.hot-city').getByText('中山市', { exact: true }).click()
    await onPage(page, HALL)
    await expect.poll(() => text(cityButton(page))).toBe(`${PIN} 中山市`)
    // This show's fix fails as well: the chosen city stays, and its tasks come without a place.
    await expect.poll(async () => (await texts(addresses(page))).length, AFTER_FIX_TIMEOUT).toBeGreaterThan(0)
    // The poll above matters here: with an empty list this loop would check nothing and pass.
    for (const a of await texts(addresses(page))) expect(a).toMatch(/^广东省中山市/)
    expect(await text(cityButton(page))).toBe(`${PIN} 中山市`)
    await shot(page, 'hall-chosen-city-no-location')
    expect(await errors()).toEqual([])
  })

  it('lists the chosen city’s tasks when the position is refused', async () => {
    // With no permission granted the position is refused at once, so the default waits suffice,
    // unlike the 10 s of an unanswered prompt. The stored city is in place before the app first
    // starts.
    const { page, errors } = await hallPhone(TAKER, orderTaker, { permissions: [], storage: { selectCity: '中山市' } })
    const prompt = dialog(page)
    await prompt.waitFor({ state: 'visible' })
    await prompt.locator('.van-dialog__cancel').click()
    await expect.poll(async () => (await texts(addresses(page))).length).toBeGreaterThan(0)
    for (const a of await texts(addresses(page))) expect(a).toMatch(/^广东省中山市/)
    expect(await text(cityButton(page))).toBe(`${PIN} 中山市`)
    expect(await screen(page, HALL).locator('.no-city').count()).toBe(0)
    expect(await errors()).toEqual([])
  })
})

describe('the publisher’s hall', () => {
  it('has no city button: nothing drawn, nothing announced', async () => {
    const { page, errors } = await hallPhone(PUBLISHER, publisher, { permissions: [] })
    await expect.poll(() => text(screen(page, HALL).locator('.title-text'))).toBe('首页')
    // Waiting for the publisher's own button shows the page is drawn before the absence checks
    // below.
    await screen(page, HALL).getByRole('button', { name: '发布任务' }).waitFor({ state: 'visible' })
    expect(await cityButton(page).isVisible()).toBe(false)
    // Role queries skip elements hidden from assistive technology, so this covers the announced
    // half, while the visibility check above covers the drawn half.
    expect(await screen(page, HALL).getByRole('button', { name: /选择城市/ }).count()).toBe(0)
    expect(await dialog(page).count()).toBe(0)
    expect(await errors()).toEqual([])
  })
})

describe('the hall’s one-tap sheet', () => {
  it('opens the login page on 其他登录方式', async () => {
    const set = await fetch(sandbox.url + '/sandbox/carrier', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13700000009' }),
    })
    // Code 1 means success, as in loginToken. Checking it here makes a failed setup show up
    // directly instead of as a timeout waiting for the sheet.
    expect(((await set.json()) as { code: number }).code).toBe(1)
    const { page, errors } = await hallPhone(null, null)
    // Located from the page, not from the hall's screen, so the same locator still applies after
    // the move to the login page.
    const sheet = page.locator('.ot-screen')
    await sheet.waitFor({ state: 'visible' })
    await sheet.getByRole('button', { name: '其他登录方式' }).click()
    await onPage(page, LOGIN)
    // Detached means removed from the document; a sheet merely hidden would not satisfy this.
    await sheet.waitFor({ state: 'detached' })
    // stored gives undefined for a missing key, so this shows that leaving the sheet logged nobody
    // in.
    expect(await stored(page, 'token')).toBeUndefined()
    expect(await errors()).toEqual([])
  })
})
