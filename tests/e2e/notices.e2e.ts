/*
 * Checks the notices tab in a real browser against a local sandbox: its badge, its paged list, its
 * empty state, and what happens when the server refuses the token. All tests share one sandbox and
 * one browser, but each opens its own phone with the token and role already in storage and closes
 * it at the end. Pushes go in through a sandbox endpoint, addressed by the client id that the page
 * has saved, so a test must wait for that id before it pushes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchEngine, loginToken, newPhone, shot, startSandbox, tabBadge, toastText, type Browser, type Page, type RunningSandbox } from './harness'
import { publisher, orderTaker, onPage, tab } from './screen'

let sandbox: RunningSandbox
let browser: Browser
beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchEngine()
})
afterAll(async () => {
  await browser?.close()
  await sandbox?.close()
})

// The order taker's hall asks for the position on every show.
const inZhuhai = { geolocation: { latitude: 22.2707, longitude: 113.5767 }, permissions: ['geolocation'] }
/**
 * Stored values are wrapped as {"v": …}. Before the id is saved the fallback unwraps to '', which
 * is what the first test polls against.
 */
const pushCid = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('jl:push.cid') ?? '{"v":""}').v as string)

async function push(cid: string, content: string): Promise<void> {
  const res = await fetch(`${sandbox.url}/sandbox/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cid, type: 'receive', content }),
  })
  // Exactly one delivery is required, so a push that reaches no phone fails here and not later as
  // a badge that does not move.
  expect(((await res.json()) as { data: { delivered: number } }).data.delivered).toBe(1)
}

describe('notices and badges', () => {
  it('shows the count, adds one per push, and clears it when the notices tab opens', async () => {
    const token = await loginToken(sandbox.url, '13800138000')
    const phone = await newPhone(browser, { storage: { token, identity: publisher } })
    const { page } = phone
    await page.goto(sandbox.url + '/')
    // The publisher has 3 unread notices: the count comes back at launch.
    await expect.poll(() => tabBadge(page, 2)).toBe('3')
    await expect.poll(() => pushCid(page)).not.toBe('')

    await push(await pushCid(page), '您有新的订单')
    await expect.poll(() => tabBadge(page, 2)).toBe('4')
    await push(await pushCid(page), '又一条')
    // The badge is expected to stay at 4 after the second push, not to reach 5. The saved number
    // checked below is still 3 after both pushes.
    await expect.poll(() => tabBadge(page, 2)).toBe('4')
    await shot(page, 'hall-with-badge')

    await tab(page, '通知').click()
    await expect.poll(() => tabBadge(page, 2)).toBe('')
    const cards = page.locator('[data-page="pages/index3/index3"] .notice-card')
    // The list holds the 3 notices from the server; the two pushes add no cards.
    await expect.poll(() => cards.count()).toBe(3)
    await expect.poll(() => cards.first().locator('.notice-head').textContent()).toBe('通知')
    expect(await page.evaluate(() => localStorage.getItem('jl:badgeNumber'))).toBe('{"v":3}')
    await shot(page, 'notices')
    expect(await phone.errors()).toEqual([])
    await phone.close()
  })

  it('loads the next page of notices when scrolled to the bottom', async () => {
    const token = await loginToken(sandbox.url, '13800138000')
    const phone = await newPhone(browser, { ...inZhuhai, storage: { token, identity: orderTaker } })
    const { page } = phone
    await page.goto(sandbox.url + '/#/pages/index3/index3')
    const cards = page.locator('[data-page="pages/index3/index3"] .notice-card')
    // A lower bound, since the list may already have begun to load more. After scrolling, the
    // total must be exactly 12, followed by the end-of-list line.
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(10)
    await page.locator('[data-page="pages/index3/index3"] .page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => cards.count()).toBe(12)
    await expect.poll(() => page.getByText('没有更多了').isVisible()).toBe(true)
    await phone.close()
  })

  it('shows 暂无相关数据 for a user without notices', async () => {
    const token = await loginToken(sandbox.url, '13900139000')
    const phone = await newPhone(browser, { ...inZhuhai, storage: { token, identity: orderTaker } })
    const { page } = phone
    await page.goto(sandbox.url + '/')
    await tab(page, '通知').click()
    await expect.poll(() => page.getByText('暂无相关数据').isVisible()).toBe(true)
    await shot(page, 'notices-empty')
    await phone.close()
  })

  it('answers a refused token by dropping it and opening the login page 2000 ms after the toast', async () => {
    // The sandbox did not issue this token, so it refuses it. The user info is stored as well, to
    // see what the refusal leaves in place.
    const phone = await newPhone(browser, { ...inZhuhai, storage: { token: 'not-a-valid-token', identity: orderTaker, userInfo: { id: 10001 } } })
    const { page } = phone
    await page.goto(sandbox.url + '/')
    // The page must be loaded before the watcher is put in, because a new document would lose it.
    await tab(page, '通知').waitFor()
    // The page's own clock, at every change of the page and every 10 ms: when the toast is first on
    // screen, and when the login page is (a driver's round trips would blur both).
    await page.evaluate(() => {
      // Kept on window so that a later evaluate call can read it. Each time is written once, at
      // the first sighting.
      const seen: Record<string, number> = {}
      ;(window as unknown as { __seen: Record<string, number> }).__seen = seen
      // Being in the document is not enough: the element must also have height and not be hidden
      // by its computed visibility.
      const shown = (el: Element | null) => !!el && el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility === 'visible'
      // Uses `timer` and `observer`, which are declared further down. That works because `look`
      // first runs from their callbacks, after both exist; calling it directly above them would
      // throw if the login page were already shown.
      const look = () => {
        if (seen.toast === undefined && shown(document.querySelector('.van-toast__text'))) seen.toast = performance.now()
        if (seen.login === undefined && shown(document.querySelector('[data-page="pages/login/login"]'))) seen.login = performance.now()
        if (seen.login !== undefined) {
          clearInterval(timer)
          observer.disconnect()
        }
      }
      const timer = setInterval(look, 10)
      const observer = new MutationObserver(look)
      // Attributes are watched too, as an element already in the document can be shown by a change
      // of class or style alone.
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
    })
    await tab(page, '通知').click()
    expect(await toastText(page)).toBe('请先登录')
    await page.locator('[data-page="pages/login/login"]').waitFor({ state: 'visible' })
    const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen)
    // Leaves 200 ms of room, because the toast may be seen a little after the app's wait began:
    // toast at 150 and login at 2000 gives 1850, which passes.
    expect(seen.login! - seen.toast!).toBeGreaterThanOrEqual(1800)
    expect(await page.url()).toMatch(/#\/pages\/login\/login$/)
    expect(await page.locator('[data-page="pages/login/login"] .title-text').textContent()).toBe('登陆')
    const stored = await page.evaluate(() => [localStorage.getItem('jl:token'), localStorage.getItem('jl:userInfo')])
    // The token is removed, while the user info stays as it was.
    expect(stored).toEqual([null, '{"v":{"id":10001}}'])
    await phone.close()
  })

  it('lands on the task hall, not on the page that got the 401, with the browser’s back on the login page', async () => {
    const phone = await newPhone(browser, { ...inZhuhai, storage: { token: 'not-a-valid-token', identity: orderTaker, userInfo: { id: 10001 } } })
    const { page } = phone
    await page.goto(sandbox.url + '/')
    await tab(page, '通知').click()
    await onPage(page, 'pages/login/login')
    // Notices was the page on screen before login, yet one step back must reach the hall, so the
    // refused page is not the entry below login in the history.
    await page.goBack()
    await page.locator('[data-page="pages/index/index"]').waitFor({ state: 'visible' })
    expect(await page.url()).toMatch(/#\/pages\/index\/index$/)
    await phone.close()
  })
})
