import { describe, expect, it, vi } from 'vitest'
import { createBrowserBadge } from './browser'

describe('browser badge', () => {
  it('answers unavailable without the Badging API', async () => {
    await expect(createBrowserBadge({} as Navigator).set(3)).resolves.toBe('unavailable')
  })

  // Fractions are cut, 2.7 to 2; zero and negative counts remove the badge instead of showing 0.
  it.each([
    [5, 'set', 5],
    [2.7, 'set', 2],
    [0, 'clear', undefined],
    [-1, 'clear', undefined],
  ])('shows %s by %s', async (count, how, shown) => {
    const nav = { setAppBadge: vi.fn(async () => {}), clearAppBadge: vi.fn(async () => {}) }
    await expect(createBrowserBadge(nav as unknown as Navigator).set(count)).resolves.toBe('ok')
    if (how === 'set') expect(nav.setAppBadge).toHaveBeenCalledWith(shown)
    else expect(nav.clearAppBadge).toHaveBeenCalled()
    // Called on the navigator, not detached from it.
    const used = how === 'set' ? nav.setAppBadge : nav.clearAppBadge
    expect(used.mock.contexts[0]).toBe(nav)
  })

  it('answers unavailable when the browser refuses', async () => {
    // Without `clearAppBadge` the setter alone has to do, and its rejection is caught.
    const nav = { setAppBadge: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }
    await expect(createBrowserBadge(nav as unknown as Navigator).set(1)).resolves.toBe('unavailable')
  })
})
