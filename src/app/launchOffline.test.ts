import { beforeEach, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { startTestNav, topPath } from '@/platform/nav/testing'
import { tabBar, tabBarState } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import { launch } from './launch'
import { updateCheckSettled, updatePageOwnsScreen } from './updateGate'

// The launch's later work whose code cannot be fetched (a bad moment of the network).
vi.mock('./launchLater', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  setSettings(normalizeSettings({ apiBase: 'https://api.test' }, 'http://app.test'))
  startTestNav()
  tabBar.init(['接单', '订单', '通知', '我的'])
})

it('counts the later code that cannot be fetched as no update check: the gate settles, the hall stays', async () => {
  fake.stored.set('token', 'T')
  fake.stored.set('identity', { id: 1, name: '接单员' })
  let ready!: () => void
  launch(new Promise<void>((r) => (ready = r)))
  let settled = false
  void updateCheckSettled().then(() => (settled = true))
  await flushPromises()
  expect(settled).toBe(false)
  ready()
  await flushPromises()
  expect([settled, updatePageOwnsScreen(), fake.requests, topPath()]).toEqual([true, false, [], 'pages/index/index'])
  // The tab still names the role, and a return to the foreground is no failure either.
  expect(tabBarState.texts[0]).toBe('接单')
  fake.foreground()
  await flushPromises()
  expect(fake.requests).toEqual([])
})
