/*
 * Runs the browser runtime against stub globals, so user agent, touch points and orientation API
 * can differ from case to case. Each test builds a fresh runtime through the setup helper, calls
 * one method and looks at its answer, at the open and replace spies, or at the plain location
 * object. The document is the test environment's own, which is why the launch screen test fills
 * its body first.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BrowserGlobals } from '../globals'
import { createBrowserRuntime } from './browser'

interface Fixture {
  userAgent?: string
  maxTouchPoints?: number
  orientation?: { lock?: (o: string) => Promise<void> }
}

/**
 * Location is a plain object here, so assigning href only records the address and nothing
 * navigates. The casts are needed because these objects carry just the members the runtime reads.
 */
function setup(f: Fixture = {}) {
  const open = vi.fn()
  const replace = vi.fn()
  const location = { href: 'http://app.test/index.html?x=1#/pages/me/me', pathname: '/index.html', search: '?x=1', replace }
  const window = { open, location, screen: { orientation: f.orientation } } as unknown as Window
  const navigator = { userAgent: f.userAgent ?? '', maxTouchPoints: f.maxTouchPoints ?? 0 } as Navigator
  const globals = { window, document, navigator } as BrowserGlobals
  const runtime = createBrowserRuntime({ versionName: '1.2.9', versionCode: 126, name: '匠邻', globals })
  return { runtime, open, replace, location }
}

const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  ipod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X) AppleWebKit/605.1.15',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36',
}

describe('browser runtime', () => {
  // The two Macintosh rows share one user agent and differ only in touch points: 5 is above the
  // limit of 1 and gives 'ios', while 0 falls through to 'android'. That is also the answer for
  // Windows and for an empty user agent, since Os has no third value.
  it.each([
    ['an iPhone', UA.iphone, 0, 'ios'],
    ['an iPad', UA.ipad, 5, 'ios'],
    ['an iPod', UA.ipod, 5, 'ios'],
    ['an iPad asking for the desktop site', UA.mac, 5, 'ios'],
    ['a Mac without touch', UA.mac, 0, 'android'],
    ['an Android phone', UA.android, 5, 'android'],
    ['a desktop browser', UA.windows, 0, 'android'],
    ['no user agent', '', 0, 'android'],
  ])('tells %s apart', (_name, userAgent, maxTouchPoints, os) => {
    expect(setup({ userAgent, maxTouchPoints }).runtime.os()).toBe(os)
  })

  it.each([
    ['https://www.example.com/a?b=1', 'window'],
    ['http://example.com', 'window'],
    ['HTTPS://EXAMPLE.COM/', 'window'],
    ['tel:4001234567', 'location'],
    ['mailto:help@example.com', 'location'],
    ['javascript:alert(1)', 'none'],
    [' javascript:alert(1)', 'none'],
    ['data:text/html,<b>x</b>', 'none'],
    ['file:///etc/passwd', 'none'],
    ['weixin://dl/business', 'none'],
    ['not a url', 'none'],
  ])('opens %s by %s', (url, by) => {
    const { runtime, open, location } = setup()
    const before = location.href
    runtime.openUrl(url)
    if (by === 'window') expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener')
    else expect(open).not.toHaveBeenCalled()
    // For 'window' and 'none' rows the app's own page must stay where it was.
    expect(location.href).toBe(by === 'location' ? url : before)
  })

  // One lock rejects and another throws before any promise exists; the call and its await share
  // one try block, so both end as 'unavailable'.
  it.each([
    ['no orientation API', undefined, 'unavailable'],
    ['no lock', {}, 'unavailable'],
    ['a refused lock', { lock: () => Promise.reject(new DOMException('no', 'NotSupportedError')) }, 'unavailable'],
    ['a lock that throws', { lock: () => { throw new TypeError('x') } }, 'unavailable'],
    ['a granted lock', { lock: () => Promise.resolve() }, 'ok'],
  ])('answers %s to lockPortrait', async (_name, orientation, outcome) => {
    await expect(setup({ orientation }).runtime.lockPortrait()).resolves.toBe(outcome)
  })

  it('asks for upright portrait', async () => {
    const lock = vi.fn(() => Promise.resolve())
    await setup({ orientation: { lock } }).runtime.lockPortrait()
    expect(lock).toHaveBeenCalledWith('portrait-primary')
  })

  it('restarts at the entry page, dropping the hash', () => {
    const { runtime, replace } = setup()
    runtime.restart()
    // Built from pathname '/index.html' and search '?x=1'; the '#/pages/me/me' in href is left
    // out.
    expect(replace).toHaveBeenCalledWith('/index.html?x=1')
  })

  it('closes the launch screen, and is harmless when there is none', () => {
    document.body.innerHTML = '<div id="launch"></div><div id="app"></div>'
    const { runtime } = setup()
    runtime.closeLaunchScreen()
    expect(document.getElementById('launch')).toBeNull()
    expect(document.getElementById('app')).not.toBeNull()
    // By now the element is gone, so the lookup gives null and the removal is skipped.
    expect(() => runtime.closeLaunchScreen()).not.toThrow()
  })
})
