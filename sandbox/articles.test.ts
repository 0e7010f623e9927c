// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sanitizeArticleHtml } from './articles'
import { post, testApp } from './test-helpers'

let app: FastifyInstance
// Every test starts with a fresh app. A test that needs other options closes this one first and
// assigns its own, which afterEach then closes.
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

const call = async (url: string, body: unknown = {}) => (await post(app, url, body)).body
/**
 * The list is requested by POST with an empty body, while the paging values travel in the query
 * string.
 */
const terms = async (query: string) => call(`/api/article_common/termsList${query}`)
const page = (query: string) => app.inject({ method: 'GET', url: `/index/article/index.html${query}` })

describe('common and news articles', () => {
  it.each([
    [2, '用户隐私协议'],
    [3, '联系客服'],
    [11, '本地日工价参考'],
  ])('answers common article %i, %s, as HTML without a login', async (id, title) => {
    const { code, data } = await call('/api/article_common/detailById', { id })
    expect(code).toBe(1)
    // Sorting makes the comparison independent of key order while still failing on any extra or
    // missing field.
    expect(Object.keys(data).sort()).toEqual(['content', 'title'])
    expect(data.title).toBe(title)
    expect(data.content).toMatch(/<p>[\s\S]*<h3>[\s\S]*<li>/)
  })

  it('gives the contact page a phone number and a WeChat id', async () => {
    // The id is sent as a string here and as a number in the test above; both forms must be
    // accepted.
    const { content } = (await call('/api/article_common/detailById', { id: '3' })).data
    expect(content).toMatch(/\d{3}-\d{3}-\d{4}/)
    expect(content).toContain('微信')
  })

  it('answers news articles with an image from the home pictures, as an absolute address on the site asked', async () => {
    for (const id of [1, 2, 3]) {
      // The host header decides the start of the image address, including its port, so the same
      // article yields different addresses on different hosts.
      const { data } = (await post(app, '/api/task/articledetail', { id }, { host: 'app.example.test:8080' })).body
      expect(Object.keys(data).sort()).toEqual(['content', 'image', 'title'])
      expect(data.image).toBe(`http://app.example.test:8080/static/images/home/banner${id}.webp`)
    }
  })

  it.each([
    ['/api/article_common/detailById', { id: 999 }, '文章不存在'],
    ['/api/article_common/detailById', { id: 0 }, '参数错误'],
    ['/api/article_common/detailById', {}, '参数错误'],
    ['/api/task/articledetail', { id: 11 }, '文章不存在'],
    ['/api/task/articledetail', { id: '1 OR 1=1' }, '参数错误'],
  ])('%s refuses %j: %s', async (url, body, msg) => {
    // A well-formed id without a row gives 文章不存在, while 0, a missing id or text gives 参数错误. Id 11
    // exists only among the common articles, so the news route must not find it. The text '1 OR
    // 1=1' is refused as a whole instead of being read as 1.
    expect(await call(url, body)).toEqual({ code: 0, msg, data: null })
  })
})

describe('terms list', () => {
  it('pages the entries by their order, each opening a common article', async () => {
    const all = await terms('?type=0&page=1&size=10')
    expect(all).toMatchObject({ code: 1, msg: '', total: 4 })
    expect(all.data.data.map((t: { title: string }) => t.title)).toEqual(['服务协议', '用户隐私协议', '接单规则', '发布规则'])
    for (const { id, title } of all.data.data) {
      const article = await call('/api/article_common/detailById', { id })
      // The article title may be longer than the entry that opens it, so it only has to contain
      // the entry's title.
      expect(article.data.title, title).toContain(title)
    }

    const second = await terms('?type=0&page=2&size=3')
    // Page 2 of size 3 skips (2 - 1) × 3 = 3 entries and leaves the fourth, while total still
    // counts all four. Page 3 skips 6 and gets an empty list rather than an error.
    expect(second).toMatchObject({ total: 4, data: { data: [{ title: '发布规则' }] } })
    expect((await terms('?type=0&page=3&size=3')).data.data).toEqual([])
    expect((await terms('?type=1&page=1&size=10')).data).toEqual({ data: [] })
    expect((await terms('')).data.data).toHaveLength(4)
  })

  // The cases are a page below 1, a size of 51, a type that is no number, and a repeated key,
  // which Fastify's default query parser turns into an array instead of a single value.
  it.each(['?type=0&page=0&size=10', '?type=0&page=1&size=51', '?type=x&page=1&size=10', '?page=1&page=2'])(
    'refuses %s',
    async (query) => {
      expect(await terms(query)).toEqual({ code: 0, msg: '参数错误', data: null })
    },
  )
})

describe('article page', () => {
  it('shows common article 2 as a standalone page under the CSP', async () => {
    const res = await page('?id=2')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.body).toMatch(/^<!doctype html>/)
    expect(res.body).toContain('<title>用户隐私协议</title>')
    expect(res.body).toContain('<h3>一、我们收集的信息</h3>')
  })

  it('is served beside the built client', async () => {
    // The app from beforeEach has to be closed here, because the assignment below drops the last
    // reference to it and afterEach would never reach it.
    await app.close()
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-articles-'))
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>匠邻</title>')
      app = await testApp({ clientDir: dir })
      // The address looks like a file path, so the article route has to win over the static files
      // of the client, while '/' still shows the client's own page.
      expect((await page('?id=3')).body).toContain('<title>联系客服</title>')
      expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('<title>匠邻</title>')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // An unknown, a malformed and a missing id all get the same page, unlike the JSON routes, which
  // tell them apart by message.
  it.each(['?id=999', '?id=abc', ''])('answers 404 with a readable page for %j', async (query) => {
    const res = await page(query)
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('<title>文章不存在</title>')
  })

  it('seeds the articles in every mode, once', async () => {
    await app.close()
    app = await testApp({ mode: 'prod' })
    // assemble seeds the articles outside the seeding switch, so they exist even in prod, where no
    // demo users are added.
    expect((await page('?id=2')).statusCode).toBe(200)
    expect(app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM terms').get()).toEqual({ n: 4 })
  })
})

describe('sanitizeArticleHtml', () => {
  // Allowed tags come out in lower case and keep no attribute but href. Other tags vanish but
  // leave their text, except script and style, whose content goes too; an unclosed script or
  // comment swallows the rest. Entities in an href are decoded before the scheme is judged, so
  // &#106;avascript counts as javascript and loses its href. Text that forms no proper tag is
  // escaped, while entities already present stay as they are instead of being escaped twice.
  it.each([
    ['<p>一段<strong>加粗</strong></p><ul><li>项</li></ul>', '<p>一段<strong>加粗</strong></p><ul><li>项</li></ul>'],
    ['<P CLASS="x" onclick="alert(1)">a</P>', '<p>a</p>'],
    ['a<script>alert("<p>")</script>b', 'ab'],
    ['a<SCRIPT src=x>alert(1)</script >b', 'ab'],
    ['a<style>p{}</style><p>b</p>', 'a<p>b</p>'],
    ['<img src=x onerror=alert(1)>图', '图'],
    ['<iframe src="https://x"></iframe>c', 'c'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="tel:4000001234" target="_blank">电话</a>', '<a href="tel:4000001234">电话</a>'],
    ['<a href="https://x.test/?a=1&amp;b=2">站</a>', '<a href="https://x.test/?a=1&amp;b=2">站</a>'],
    ['<p title="a>b">c</p>', '<p>c</p>'],
    ['<p/onclick=alert(1)>x', '&lt;p/onclick=alert(1)&gt;x'],
    ['1 < 2 & 3 > 2 "q"', '1 &lt; 2 &amp; 3 &gt; 2 &quot;q&quot;'],
    ['&lt;b&gt; &copy; &#169; &#xA9;', '&lt;b&gt; &copy; &#169; &#xA9;'],
    ['a<!-- <script>x</script> -->b<!-- open', 'ab'],
    ['<br/><hr></br>', '<br><hr>'],
    ['<svg><script>alert(1)</script></svg>x', 'x'],
    ['<script>never closed <p>x</p>', ''],
  ])('%s → %s', (input, output) => {
    expect(sanitizeArticleHtml(input)).toBe(output)
  })

  it('keeps every seeded article as it is', async () => {
    const rows = app.sandbox.db.prepare('SELECT content FROM common_articles UNION ALL SELECT content FROM news_articles').all() as {
      content: string
    }[]
    // Stored articles must already be in the sanitizer's output form. Narrowing the allowed tags
    // or changing the escaping would show up here as a changed article.
    for (const { content } of rows) expect(sanitizeArticleHtml(content)).toBe(content)
  })
})
