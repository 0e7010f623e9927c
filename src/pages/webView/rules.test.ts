import { describe, expect, it } from 'vitest'
import { webViewFrame, webViewUrl } from './rules'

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
    // Forms the URL parser accepts but that hide what they open.
    ['http://example.test@evil.test/', ''],
    ['https://user:pass@example.test/', ''],
    ['https://:pass@example.test/', ''],
    ['https:evil.test/x', ''],
    ['http:\\\\evil.test\\x', ''],
    ['https:/\\evil.test', ''],
    ['https:\\/evil.test', ''],
    ['ht\ttps://evil.test', ''],
    ['https:///evil.test', ''],
    ['http://', ''],
    ['https://exa mple.test', ''],
    ['https://example.test:99999/', ''],
    ['https://example.test/a@b', 'https://example.test/a@b'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (link, expected) => {
    expect(webViewUrl(link)).toBe(expected)
  })
})

describe('webViewFrame', () => {
  const APP = 'https://app.example.test'
  const scriptsAndOrigin = (sandbox: string) => ['allow-scripts', 'allow-same-origin'].every((t) => sandbox.split(' ').includes(t))

  it.each([
    ['another origin', 'https://example.test/a', true],
    ['the app itself', 'https://app.example.test/index.html#/pages/mine/mine', false],
    ['the app, written in capitals', 'HTTPS://APP.example.test/x', false],
    ['the app on another port', 'https://app.example.test:8443/x', true],
    ['the app over plain http', 'http://app.example.test/x', true],
  ])('frames %s with scripts and its own origin: %j', (_name, link, both) => {
    const frame = webViewFrame(link, APP)
    expect(frame.url).not.toBe('')
    expect(scriptsAndOrigin(frame.sandbox)).toBe(both)
    expect(frame.sandbox.split(' ')).not.toContain('allow-top-navigation')
  })

  it('lets no popup of an own-origin page escape its sandbox', () => {
    expect(webViewFrame('https://app.example.test/x', APP).sandbox.split(' ')).not.toContain('allow-popups-to-escape-sandbox')
  })
})

