// What the end-to-end specs share to look at a phone's screen: the demo
// accounts and their roles, and locators for pages and the kit's pieces.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'

export const PUBLISHER = '13800138000'
export const TAKER = '13900139000'
export const publisher = { id: 0, name: '发布者' }
export const orderTaker = { id: 1, name: '接单员' }

/** The page of a registered path, as the navigator mounts it. */
export const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/** The address bar's page path, without its query. */
export const hashPath = (page: Page) => new URL(page.url()).hash.split('?')[0]
export const text = async (l: Locator) => ((await l.textContent()) ?? '').trim()
export const texts = async (l: Locator) => (await l.allTextContents()).map((t) => t.trim())
export const tab = (page: Page, label: string) => page.locator('.app-tabbar').getByRole('tab', { name: label })
export const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })
export const popup = (page: Page) => page.locator('.van-popup').filter({ visible: true })

/**
 * Waits until `path` is the page on screen with its own contents drawn (not
 * the placeholder shown while its code loads), and the address says so.
 */
export async function onPage(page: Page, path: string): Promise<void> {
  const host = screen(page, path)
  await host.waitFor({ state: 'visible' })
  await expect.poll(() => host.getAttribute('data-code')).toBe('ready')
  await expect.poll(() => hashPath(page)).toBe('#/' + path)
}
