import { beforeEach, describe, expect, it, vi } from 'vitest'
import nodeConsole from 'node:console'
import { installFakePlatform } from '@/platform/fake'
import { mountPage } from '@/platform/nav/testing'
import WebView from './webView.vue'
import { webViewUrl } from './webView'

beforeEach(() => {
  installFakePlatform()
  // happy-dom reports on the console that it loads no frames.
  vi.spyOn(nodeConsole, 'error').mockImplementation(() => undefined)
  return () => vi.restoreAllMocks()
})

describe('webViewUrl', () => {
  it.each([
    ['https://example.test/a?b=1#c', 'https://example.test/a?b=1#c'],
    ['http://example.test', 'http://example.test/'],
    ['HTTPS://Example.TEST/Path', 'https://example.test/Path'],
    ['  https://example.test/x', 'https://example.test/x'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['blob:https://example.test/1', ''],
    ['tel:10086', ''],
    ['about:blank', ''],
    ['weixin://dl/business', ''],
    ['//example.test/no-scheme', ''],
    ['example.test', ''],
    ['/pages/index/index', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (link, expected) => {
    expect(webViewUrl(link)).toBe(expected)
  })
})

describe('web view page', () => {
  it('is one full-page frame of the link, which cannot navigate the app', async () => {
    const w = await mountPage(WebView, { link: 'https://example.test/activity?id=1' })
    const frames = w.findAll('iframe')
    expect(frames.map((f) => f.attributes('src'))).toEqual(['https://example.test/activity?id=1'])
    expect(frames[0]!.attributes('sandbox')!.split(' ')).not.toContain('allow-top-navigation')
    w.unmount()
  })

  it.each([
    ['without a link', {}],
    ['with a javascript: link', { link: 'javascript:alert(1)' }],
  ])('stays blank %s', async (_name, query) => {
    const w = await mountPage(WebView, query)
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.find('.page-body').text()).toBe('')
    w.unmount()
  })
})
