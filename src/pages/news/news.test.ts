/*
 * Mounts the news page against a fake platform and checks what it renders for a good answer,
 * unusable picture addresses, a refusal and a missing answer. Platform, HUD and settings are set
 * up again before each test, so neither requests nor responders carry over. The page asks for its
 * article while it mounts, so a test calls `answer` before `mountPage`. The last test leaves that
 * call out at first, which brings up the failure view, and then answers the retry.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud } from '@/platform/hud/fake'
import { mountPage } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/core/settings'
import { fixHappyDomNodeName } from '@/components/richText/testing'
import News from './news.vue'

let fake: FakePlatform
beforeAll(fixHappyDomNodeName)
beforeEach(() => {
  fake = installFakePlatform()
  installFakeHud()
  // This base address is the front half of the request URL expected in the first test.
  setSettings(normalizeSettings({}, 'http://app.test'))
})

/**
 * A refusal is still HTTP 200: `code` 0 in the body marks it, with the message in `msg`, so the
 * page has to look past the status.
 */
const answer = (data: unknown, code = 1) => fake.respond(() => ({ status: 200, body: { code, msg: code === 1 ? '' : '文章不存在', data } }))

describe('news article page', () => {
  it('shows the header picture, the band, the title and the article, and takes the title', async () => {
    answer({ title: '匠邻上线啦', content: '<p>欢迎使用</p>', image: 'https://img.example.test/head.jpg' })
    const w = await mountPage(News, { id: '7' })
    // The query carries the text '7' but the request must hold the number 7, the conversion
    // `newsId` makes for all-digit input.
    expect(fake.requests.map((r) => [r.url, r.json])).toEqual([['http://app.test/api/task/articledetail', { id: 7 }]])
    // Takes the first class of each direct child, so an extra block or a changed order fails too.
    expect(w.findAll('.news > *').map((e) => e.classes()[0])).toEqual(['news-image', 'news-band', 'news-main'])
    expect(w.find('.news-image').attributes('src')).toBe('https://img.example.test/head.jpg')
    expect(w.find('.news-title').text()).toBe('匠邻上线啦')
    expect(w.find('.rich-text').text()).toBe('欢迎使用')
    expect(w.find('.title-text').text()).toBe('匠邻上线啦')
    w.unmount()
  })

  it.each([
    // Only absolute http(s) addresses are shown; a bare path is not an address.
    ['a path, not an address', '/uploads/head.jpg', undefined],
    ['no picture', '', undefined],
    ['a data: address', 'data:image/png;base64,iVBORw0KGgo=', undefined],
  ])('header picture from %s', async (_name, image, src) => {
    answer({ title: '标题', content: '', image })
    const w = await mountPage(News, { id: '7' })
    // Existence is asked first because reading attributes of an element that was not found throws;
    // undefined thus means no picture element.
    expect(w.find('.news-image').exists() ? w.find('.news-image').attributes('src') : undefined).toBe(src)
    expect(w.find('.news-title').text()).toBe('标题')
    w.unmount()
  })

  it('stays empty with an empty title when the request is refused', async () => {
    answer(null, 0)
    const w = await mountPage(News, { id: '7' })
    expect([w.find('.news').text(), w.find('.news-image').exists(), w.find('.title-text').text()]).toEqual(['', false, ''])
    w.unmount()
  })

  it('shows 网络出错 with 重新加载 when the request gets no answer, and the article once a retry gets it', async () => {
    const w = await mountPage(News, { id: '7' })
    expect([w.find('.page-failed').text(), w.find('.news').exists(), w.find('.title-text').text()]).toEqual(['网络出错重新加载', false, ''])
    answer({ id: 7, title: '新闻', content: '<p>正文</p>' })
    await w.find('.page-failed-retry').trigger('click')
    // Awaiting the click covers the DOM update, not the request it starts, so the pending promises
    // are flushed as well.
    await flushPromises()
    expect(w.find('.news-title').text()).toBe('新闻')
    w.unmount()
  })
})
