/*
 * Mounts the rich text view on sample article HTML and checks what becomes of its links and
 * markup. Clicks are dispatched on the rendered elements, and the addresses handed to the system
 * are read back from the fake platform, which is installed anew before each test along with the
 * settings.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { normalizeSettings, setSettings } from '@/core/settings'
import { RichText } from './index'
import { fixHappyDomNodeName } from './testing'

let fake: FakePlatform
// Must run before the first mount: with happy-dom's own getter the sanitiser would strip every
// element, leaving no links to click.
beforeAll(fixHappyDomNodeName)
beforeEach(() => {
  fake = installFakePlatform()
  setSettings(normalizeSettings({ apiBase: 'https://api.example.test' }, 'http://app.test'))
})

const html =
  '<p>请阅读<a href="https://example.test/terms"><b>条款</b></a>，或致电<a href="tel:4001234567">客服</a>，' +
  '<a href="/index/article/index.html?id=2">隐私</a>，<a href="javascript:alert(1)">坏链接</a></p>'

/**
 * Gives false once a handler has called preventDefault, which needs `cancelable`; `bubbles` lets a
 * click on the inner b element reach its link.
 */
function click(el: Element): boolean {
  // Whether the browser would still follow the link.
  return el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
}

describe('RichText', () => {
  it.each([
    ['a link, clicked on its inner text', 'b', 'https://example.test/terms'],
    ['a tel: link', 'a[href^="tel:"]', 'tel:4001234567'],
    ['a relative link, resolved on the server', 'a[href*="article"]', 'https://api.example.test/index/article/index.html?id=2'],
  ])('hands %s to the system instead of navigating', (_name, selector, opened) => {
    const w = mount(RichText, { props: { html }, attachTo: document.body })
    expect(click(w.find(selector).element)).toBe(false)
    // Comparing the whole array also proves the address was opened just once.
    expect(fake.opened).toEqual([opened])
    w.unmount()
  })

  it('opens nothing for a refused link or a tap on plain text', () => {
    const w = mount(RichText, { props: { html }, attachTo: document.body })
    // Found by its text, because sanitising has removed the href.
    const bad = w.findAll('a').find((a) => a.text() === '坏链接')!
    expect(bad.attributes('href')).toBeUndefined()
    expect(click(bad.element)).toBe(false)
    click(w.find('p').element)
    expect(fake.opened).toEqual([])
    w.unmount()
  })

  it('shows new HTML when the text changes, as plain markup rather than a template', async () => {
    const w = mount(RichText, { props: { html: '' }, attachTo: document.body })
    expect(w.find('.rich-text').element.innerHTML).toBe('')
    await w.setProps({ html: '<p>{{ 1 + 1 }}</p>' })
    await nextTick()
    // Compiled as a template, the braces would have shown 2.
    expect(w.find('.rich-text').element.innerHTML).toBe('<p>{{ 1 + 1 }}</p>')
    w.unmount()
  })
})
