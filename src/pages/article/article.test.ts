/*
 * Mounts the common article page with a query and checks what stands on screen before and after
 * the server's answer. The caller's title shows first and gives way to the server's title only
 * when an article arrives; a refusal or a lost network leaves it standing. Answers come from the
 * fake platform, at once or held back by `answerLater`.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import type { HttpResponse } from '@/platform/transport/transport'
import { mountPage } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/core/settings'
import { fixHappyDomNodeName } from '@/components/richText/testing'
import Article from './article.vue'

let fake: FakePlatform
let hud: FakeHud
beforeAll(fixHappyDomNodeName)
beforeEach(() => {
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
})

/** Holds the server's answer back until the test lets it go. */
function answerLater(): (res: HttpResponse) => Promise<void> {
  // `release` is set when the page sends its request, so the handler has to be installed before
  // the mount and the returned function called after it.
  let release!: (res: HttpResponse) => void
  fake.respond(() => new Promise<HttpResponse>((r) => (release = r)))
  return async (res) => {
    release(res)
    await flushPromises()
  }
}
/**
 * Code 1 is an answer with an article and an empty message; any other code carries the refusal
 * text that the hud is expected to show.
 */
const article = (data: unknown, code = 1): HttpResponse => ({ status: 200, body: { code, msg: code === 1 ? '' : '文章不存在', data } })

describe('common article page', () => {
  it.each([
    ['with the caller\'s title', { id: '2', title: '实名认证用户隐私协议' }, '实名认证用户隐私协议'],
    ['with only an id', { id: '11' }, ''],
    ['with an empty title', { id: '3', title: '' }, ''],
  ])('%s shows that title while loading, then the server\'s', async (_name, query, whileLoading) => {
    const answer = answerLater()
    const w = await mountPage(Article, query)
    expect(w.find('.title-text').text()).toBe(whileLoading)
    expect(w.find('.rich-text').text()).toBe('')
    await answer(article({ title: '用户隐私协议', content: '<p>第一条</p>' }))
    expect(w.find('.title-text').text()).toBe('用户隐私协议')
    expect(w.find('.rich-text').text()).toBe('第一条')
    w.unmount()
  })

  it('asks for the article by number and shows its HTML as text, pictures and links', async () => {
    fake.respond(() =>
      article({ title: '联系客服', content: '<p>客服电话：<a href="tel:4001234567">400-123-4567</a></p><img src="/uploads/qr.png" alt="二维码">' }),
    )
    const w = await mountPage(Article, { id: '3', title: '联系客服' })
    // The query's id is the text '3', yet the request must carry the number 3: an id made of
    // digits alone is converted before it is sent.
    expect(fake.requests.map((r) => [r.url, r.json])).toEqual([['http://app.test/api/article_common/detailById', { id: 3 }]])
    expect(w.find('.rich-text p').text()).toBe('客服电话：400-123-4567')
    expect(w.find('.rich-text a').attributes('href')).toBe('tel:4001234567')
    // The picture's path is relative to the server, so it comes out with the origin given to the
    // settings in front.
    expect(w.find('.rich-text img').attributes('src')).toBe('http://app.test/uploads/qr.png')
    w.unmount()
  })

  // A refusal is still an HTTP 200, only with code 0; a failure has status 0 and no body. The page
  // tells them apart: the first leaves the text empty, the second offers a reload.
  it.each([
    ['refused', article(null, 0)],
    ['failed', { status: 0, body: undefined, failure: 'network' } as HttpResponse],
  ])('keeps the given title when the request is %s: empty when refused, 网络出错 with 重新加载 without an answer', async (_name, res) => {
    const answer = answerLater()
    const w = await mountPage(Article, { id: '99', title: '服务协议' })
    await answer(res)
    const body = res.status === 0 ? w.find('.page-failed').text() : w.find('.rich-text').text()
    expect([w.find('.title-text').text(), body]).toEqual(['服务协议', res.status === 0 ? '网络出错重新加载' : ''])
    // The response policy speaks for the server; the page adds nothing of its own.
    expect([...new Set(hud.events.map((e) => e.text))]).toEqual([res.status === 0 ? '网络出错' : '文章不存在'])
    w.unmount()
  })
})
