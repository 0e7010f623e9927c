/*
 * Starts a sandbox and a browser, opens a phone with no login prepared and checks what the first
 * launch shows: the tab bar, the hall's address and an empty error list. The sandbox must be
 * running before the phone opens its address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchEngine, newPhone, shot, startSandbox, type Browser, type RunningSandbox } from './harness'

describe('first start', () => {
  // Undefined if the setup fails, so the teardown closes only what was started.
  let sandbox: RunningSandbox | undefined
  let browser: Browser | undefined

  beforeAll(async () => {
    sandbox = await startSandbox()
    browser = await launchEngine()
  })

  afterAll(async () => {
    await browser?.close()
    await sandbox?.close()
  })

  it('opens on the hall with the four tabs and no errors', async () => {
    const phone = await newPhone(browser!)
    const { page } = phone
    await page.goto(sandbox!.url + '/')

    const tabbar = page.getByRole('tablist').and(page.locator('.app-tabbar'))
    // Nobody logged in and no role: the hall is the home page.
    const labels = ['首页', '订单', '通知', '我的']
    for (const label of labels) {
      await tabbar.getByText(label, { exact: true }).waitFor({ state: 'visible' })
    }
    // The loop above proves presence; this proves the order, with no extra tab.
    const order = await tabbar.getByRole('tab').locator('.tab-bar-item__text').allInnerTexts()
    expect(order.map((text) => text.trim())).toEqual(labels)
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/)

    await shot(page, 'hall')
    expect(await phone.errors()).toEqual([])
    await phone.close()
  })
})
