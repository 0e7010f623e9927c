/*
 * Walks through the publish form, the map picker with its place search, and the city list, taking
 * a screenshot at each stage. Login goes to the sandbox, while the publish and map requests are
 * answered inside the browser by stubServer(), which has to be set before a page is opened.
 * Published bodies land in a module-level array that the first test reads at its end. Few results
 * are asserted; errors and the published body are printed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, loginToken, newPhone, shot, startSandbox, type RunningSandbox } from './harness'
import { reverseGeocode, searchPlaces } from '../../sandbox/tasks/amap'

let sandbox: RunningSandbox
let browser: Browser
beforeAll(async () => {
  // The client is served from this fixed folder, so a build has to be there before the tests
  // start.
  sandbox = await startSandbox({ clientDir: '/tmp/jl/dist' })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await sandbox?.close()
})

const worklist = [
  [{ id: 1, text: '派单' }, { id: 2, text: '地推' }, { id: 3, text: '展会布置' }, { id: 4, text: '广告安装' }],
  [{ id: 5, text: '刷墙' }, { id: 6, text: '贴砖' }, { id: 7, text: '水电' }, { id: 8, text: '木工' }, { id: 9, text: '防水' }],
  [{ id: 10, text: '搬运' }],
]
/**
 * Filled by the publishTask route and not emptied between tests; the expected length of 1 holds
 * because a single test publishes, once.
 */
const published: unknown[] = []

async function stubServer(page: Page): Promise<void> {
  await page.route('**/api/user/publishInfo', (r) => r.fulfill({ json: { code: 1, msg: '', data: { worklist } } }))
  await page.route('**/api/task/publishTask', (r) => {
    // Keeps the body that the client sent, so the test can count and print submissions without the
    // sandbox storing a task.
    published.push(r.request().postDataJSON())
    return r.fulfill({ json: { code: 1, msg: '', data: 41 } })
  })
  // The query becomes a plain object and goes to the sandbox's own function, so the answer follows
  // the position that the client asked about.
  await page.route('**/v3/geocode/regeo?**', (r) => r.fulfill({ json: reverseGeocode(Object.fromEntries(new URL(r.request().url()).searchParams)) }))
  await page.route('**/v5/place/text?**', (r) => r.fulfill({ json: searchPlaces(Object.fromEntries(new URL(r.request().url()).searchParams)) }))
}

/**
 * Narrows a lookup to the page on screen, for classes such as title-button that another mounted
 * page may carry as well.
 */
const visible = (page: Page) => page.locator('.page:visible')

describe('publish, map and city pages', () => {
  it('publishes with an address picked on the map', async () => {
    const token = await loginToken(sandbox.url, '13800138000')
    // WGS-84 near 珠海市政府
    const phone = await newPhone(browser, { storage: { token, identity: { id: 0, name: '发布者' } }, geolocation: { latitude: 22.273721, longitude: 113.571517 }, permissions: ['geolocation'] })
    const { page } = phone
    await stubServer(page)
    await page.goto(sandbox.url + '/#/pages/publish/publish')
    await page.locator('.chip').first().waitFor()
    await shot(page, 'tmp-publish-empty')
    // Submits the empty form to bring up its error messages. The final count of 1 also shows that
    // this click sent nothing.
    await page.locator('.submit').click()
    await shot(page, 'tmp-publish-errors')
    await page.locator('[name="title"]').fill('珠海香洲派传单')
    await page.locator('.chip', { hasText: '派单' }).click()
    await page.locator('.chip', { hasText: '地推' }).click()
    await page.locator('[name="worktime"]').click()
    // The fixed pauses in this test let popups finish sliding, so that screenshots and clicks meet
    // them at rest.
    await page.waitForTimeout(600)
    await shot(page, 'tmp-publish-calendar')
    // Disabled days are left out, so the indexes count from the first day that can be chosen: 3
    // and 5 pick the fourth and the sixth, a range of three days.
    const days = page.locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    await days.nth(3).click()
    await days.nth(5).click()
    await shot(page, 'tmp-publish-calendar-range')
    await page.locator('.van-calendar__confirm').click()
    await page.waitForTimeout(400)
    await page.locator('[name="workingtime"]').click()
    await page.waitForTimeout(400)
    await shot(page, 'tmp-publish-time')
    // Several pickers are used on this form, so :visible selects the confirm button of the open
    // one.
    await page.locator('.van-picker__confirm:visible').click()
    await page.waitForTimeout(400)
    await page.locator('[name="offworktime"]').click()
    await page.waitForTimeout(400)
    await page.locator('.van-picker__confirm:visible').click()
    await page.waitForTimeout(400)
    await page.locator('[name="needpeople"]').click()
    await page.waitForTimeout(400)
    await page.locator('.van-picker__confirm:visible').click()
    await page.waitForTimeout(400)
    await page.locator('[name="dayamount"]').fill('25')
    await page.locator('[name="contactname"]').fill('王先生')
    // Ten digits, one short of a mobile number. The click on another field takes the focus away,
    // and the full number is filled in just before the final submit.
    await page.locator('[name="contactphone"]').fill('1380013800')
    await page.locator('[name="contactname"]').click()

    await page.locator('[name="address"]').click()
    await page.locator('.map-address').filter({ hasText: '珠海' }).waitFor()
    await page.waitForTimeout(800)
    await shot(page, 'tmp-map')
    // drag the map a little
    const box = (await visible(page).locator('.map-canvas').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // Moves 80 px left and 60 px up in 8 steps, so the map receives a series of moves as from a
    // finger and not one jump.
    await page.mouse.move(box.x + box.width / 2 - 80, box.y + box.height / 2 - 60, { steps: 8 })
    await page.mouse.up()
    await page.waitForTimeout(800)
    await shot(page, 'tmp-map-dragged')
    await page.locator('.map-header').click()
    await page.locator('.search-field input').fill('拱北')
    await page.locator('.poi-row').first().waitFor()
    await shot(page, 'tmp-search')
    await page.locator('.search-city').click()
    await page.waitForTimeout(500)
    await shot(page, 'tmp-search-region')
    // Cancelling leaves the search city as it was, so the results already listed are still there
    // to choose from.
    await page.locator('.van-picker__cancel:visible').click()
    await page.waitForTimeout(300)
    await page.locator('.poi-row').first().click()
    // Waits for the chosen place's name, since the map page already showed an address before the
    // search.
    await page.locator('.map-address').filter({ hasText: '拱北' }).waitFor()
    await page.waitForTimeout(500)
    await shot(page, 'tmp-map-after-search')
    await visible(page).locator('.title-button.right').click()
    await page.waitForTimeout(500)
    await shot(page, 'tmp-publish-filled')
    await page.locator('[name="contactphone"]').fill('13800138000')
    await page.locator('.submit').click()
    // Polled because the request follows the click at some delay; a second submission would also
    // fail the check.
    await expect.poll(() => published.length).toBe(1)
    console.log(JSON.stringify(published[0]))
    await page.waitForTimeout(500)
    await shot(page, 'tmp-after-submit')
    console.log(phone.errors)
    await phone.close()
  })

  it('shows the city list and its search', async () => {
    const token = await loginToken(sandbox.url, '13900139000')
    const phone = await newPhone(browser, { storage: { token, identity: { id: 1, name: '接单员' } }, geolocation: { latitude: 22.513, longitude: 113.387 }, permissions: ['geolocation'] })
    const { page } = phone
    await stubServer(page)
    await page.goto(sandbox.url + '/#/pages/areaList/areaList?city=%E7%8F%A0%E6%B5%B7%E5%B8%82')
    await page.locator('.area-line').first().waitFor()
    await page.waitForTimeout(1000)
    await shot(page, 'tmp-area')
    await page.locator('.van-index-bar__index', { hasText: 'Z' }).click()
    await page.waitForTimeout(500)
    await shot(page, 'tmp-area-z')
    await page.locator('.area-search').click()
    await page.keyboard.type('zh')
    await page.waitForTimeout(300)
    await shot(page, 'tmp-area-search')
    // The typed letters may not bring up this city. A click that finds no row gives up after its
    // timeout, and the test goes on with the hot cities.
    await page.locator('.search-row', { hasText: '东莞市' }).click().catch(() => undefined)
    await page.locator('.van-search__action').click()
    await page.locator('.hot-city', { hasText: '东莞市' }).click()
    await page.waitForTimeout(200)
    await shot(page, 'tmp-area-toast')
    console.log(phone.errors)
    await phone.close()
  })
})
