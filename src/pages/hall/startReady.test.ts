import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/core/settings'
import { readyWhenSettled, startPageReady } from '@/core/startup'
import Hall from './hall.vue'
import { task } from './fixtures'

// When the order taker's hall says the start page has its content: the work held back until
// then (the offline copy, push, the update check) must not compete with the located request.
vi.mock('@/core/startup', async (real) => ({
  ...(await real<typeof import('@/core/startup')>()),
  startPageReady: vi.fn(),
  readyWhenSettled: vi.fn(<T>(answer: Promise<T>) => answer),
}))

const ok = (data: unknown) => ({ status: 200, body: { code: 1, msg: '', data } })
let fake: FakePlatform
beforeEach(() => {
  vi.mocked(startPageReady).mockClear()
  vi.mocked(readyWhenSettled).mockClear()
  fake = installFakePlatform()
  installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav(['pages/index/index', 'pages/index2/index2', 'pages/index3/index3', 'pages/index4/index4'])
  fake.stored.set('identity', { id: 1, name: '接单员' })
  fake.respond(() => ok({ data: [task()], total: 1 }))
})

describe('the order taker hall’s start', () => {
  it('is ready with the located answer, not with the one asked before the fix', async () => {
    fake.position = { latitude: 22.27, longitude: 113.57, city: '珠海市' }
    const w = await mountPage(Hall, {}, 'pages/index/index')
    await flushPromises()
    const lists = fake.requests.filter((r) => r.url.endsWith('/api/task/taskList'))
    expect(lists.map((r) => (r.json as { latitude: unknown }).latitude)).toEqual(['', 22.27])
    expect([vi.mocked(readyWhenSettled).mock.calls.length, vi.mocked(startPageReady).mock.calls.length]).toEqual([1, 0])
    w.unmount()
  })

  it('is ready at once when the fix is refused: no located list follows', async () => {
    fake.position = 'denied'
    const w = await mountPage(Hall, {}, 'pages/index/index')
    await flushPromises()
    expect([vi.mocked(readyWhenSettled).mock.calls.length, vi.mocked(startPageReady).mock.calls.length]).toEqual([0, 1])
    w.unmount()
  })
})
