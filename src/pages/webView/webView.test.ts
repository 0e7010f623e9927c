/*
 * Mounts the web view page on the fake platform with different `link` queries and checks the
 * iframe that comes out. An accepted link must reach the frame's `src` unchanged, under a limited
 * `sandbox` list; otherwise the page body must hold neither frame nor text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import nodeConsole from 'node:console'
import { installFakePlatform } from '@/platform/fake'
import { mountPage } from '@/platform/nav/testing'
import WebView from './webView.vue'
import { browserGlobals } from '@/platform/globals'

beforeEach(() => {
  installFakePlatform()
  // happy-dom reports on the console that it loads no frames.
  vi.spyOn(nodeConsole, 'error').mockImplementation(() => undefined)
  // Vitest runs a function returned from `beforeEach` as that test's teardown, so the silenced
  // console comes back after each one.
  return () => vi.restoreAllMocks()
})

describe('web view page', () => {
  it('is one full-page frame of the link, which cannot navigate the app', async () => {
    const w = await mountPage(WebView, { link: 'https://example.test/activity?id=1' })
    const frames = w.findAll('iframe')
    expect(frames.map((f) => f.attributes('src'))).toEqual(['https://example.test/activity?id=1'])
    expect(frames[0]!.attributes('sandbox')!.split(' ')).not.toContain('allow-top-navigation')
    w.unmount()
  })

  it('frames a page of the app\'s own origin without that origin, so it cannot read the token', async () => {
    // Built from the test window's own origin, so the link is same-origin whatever address that
    // window has.
    const own = new URL('/index/article/index.html?id=2', browserGlobals().window.location.origin).href
    const w = await mountPage(WebView, { link: own })
    const frame = w.find('iframe')
    expect(frame.attributes('src')).toBe(own)
    // The whole list is compared, so adding `allow-same-origin` fails here; without that token the
    // framed page gets an opaque origin.
    expect(frame.attributes('sandbox')!.split(' ')).toEqual(['allow-scripts', 'allow-forms', 'allow-popups'])
    w.unmount()
  })

  it.each([
    ['without a link', {}],
    ['with a javascript: link', { link: 'javascript:alert(1)' }],
    ['with a link carrying user info', { link: 'https://example.test@evil.test/' }],
  ])('stays blank %s', async (_name, query) => {
    const w = await mountPage(WebView, query)
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.find('.page-body').text()).toBe('')
    w.unmount()
  })
})
