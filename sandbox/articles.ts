// Articles, the server's own content: common articles (agreements, help
// pages) opened by id, news articles shown from the home page, and the terms
// list, whose entries point at common articles. Nothing here changes at run
// time; seed-articles.ts fills an empty database. News pictures are stored as
// paths of the site ("/static/images/…"); answers carry them as absolute
// addresses, the only picture addresses the client shows.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Db } from './db'
import { schema, type Typed, type TypedQuery } from './body'
import { fail, ok } from './envelope'
import { bodyOf, int, intField, optional } from './fields'
import { pictureAddress } from './storage'

const MAX_ID = Number.MAX_SAFE_INTEGER

const MAX_PAGE_SIZE = 50

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

// The privacy page shows stored HTML outside the client (whose own sanitizer
// does not run there). The HTML is ours, but the page is rebuilt from an allow
// list anyway: known tags without attributes (a link keeps a plain href), text
// escaped, scripts and the like dropped with their content. The CSP is the
// second wall. Escaping it all would show the tags as text.
const ALLOWED_TAGS = new Set([
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'strong', 'b', 'em', 'i', 'u', 'span',
  'div', 'section', 'blockquote', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'a',
])
const VOID_TAGS = new Set(['br', 'hr'])
// Their content is code or markup, not text to show.
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template', 'textarea', 'title', 'svg', 'math',
  'select', 'xmp', 'noembed', 'noframes', 'plaintext',
])
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*\/?>/y
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g
const ENTITY = /&(?:#\d{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});/y
const SAFE_HREF = /^(?:https?:\/\/|tel:|mailto:)[^\s"'<>`]*$/i

function safeHref(attributes: string): string {
  for (const m of attributes.matchAll(ATTRIBUTE)) {
    if (m[1].toLowerCase() !== 'href') continue
    const value = m[2] ?? m[3] ?? m[4] ?? ''
    return SAFE_HREF.test(value) ? ` href="${value}"` : ''
  }
  return ''
}

export function sanitizeArticleHtml(html: string): string {
  let out = ''
  let i = 0
  while (i < html.length) {
    const c = html[i]
    if (c === '<') {
      if (html.startsWith('<!--', i)) {
        const end = html.indexOf('-->', i + 4)
        i = end < 0 ? html.length : end + 3
        continue
      }
      TAG.lastIndex = i
      const m = TAG.exec(html)
      if (!m) {
        out += '&lt;'
        i++
        continue
      }
      i += m[0].length
      const closing = m[1] === '/'
      const name = m[2].toLowerCase()
      if (!closing && DROPPED_WITH_CONTENT.has(name)) {
        const end = new RegExp(`</${name}\\s*>`, 'i').exec(html.slice(i))
        i = end ? i + end.index + end[0].length : html.length
      } else if (ALLOWED_TAGS.has(name)) {
        if (!closing) out += `<${name}${name === 'a' ? safeHref(m[3]) : ''}>`
        else if (!VOID_TAGS.has(name)) out += `</${name}>`
      }
      continue
    }
    if (c === '&') {
      ENTITY.lastIndex = i
      const m = ENTITY.exec(html)
      out += m ? m[0] : '&amp;'
      i += m ? m[0].length : 1
      continue
    }
    out += c === '>' ? '&gt;' : c === '"' ? '&quot;' : c
    i++
  }
  return out
}

const PAGE_STYLE = `
body { margin: 0; background: #fff; color: #333; font: 15px/1.75 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; }
main { max-width: 750px; margin: 0 auto; padding: 16px 18px 40px; }
h1 { font-size: 20px; text-align: center; margin: 8px 0 20px; }
h2, h3 { font-size: 17px; margin: 20px 0 8px; }
table { border-collapse: collapse; width: 100%; }
th, td { border: 1px solid #ddd; padding: 4px 8px; text-align: left; }
a { color: #1f7aff; }
`

export function articlePage(title: string, content: string): string {
  const t = escapeHtml(title)
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t}</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<main>
<h1>${t}</h1>
<article>${sanitizeArticleHtml(content)}</article>
</main>
</body>
</html>
`
}

/** One page of the news articles, newest first, for the publishers' home page. */
export function newsPage(db: Db, page: number, size: number): { data: { id: number; image: string; title: string; url: string; externalopen: number }[]; total: number } {
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM news_articles').get() as { total: number }
  const data = db
    .prepare("SELECT id, image, title, '' AS url, 0 AS externalopen FROM news_articles ORDER BY id DESC LIMIT ? OFFSET ?")
    .all(size, (page - 1) * size) as { id: number; image: string; title: string; url: string; externalopen: number }[]
  return { data, total }
}

interface CommonArticle {
  title: string
  content: string
}

function findCommonArticle(db: Db, id: number): CommonArticle | undefined {
  return db.prepare('SELECT title, content FROM common_articles WHERE id = ?').get(id) as CommonArticle | undefined
}

/** A paging parameter: its default when absent or empty. */
const param = (fallback: number, min: number, max: number) => optional(int(min, max, '参数错误'), fallback, '')

const BY_ID = schema({ id: int(1, MAX_ID, '参数错误') })
// The list is asked for with an empty body and its parameters in the address.
const TERMS = schema({ type: param(0, 0, 1000), page: param(1, 1, 1_000_000), size: param(10, 1, MAX_PAGE_SIZE) })

export function registerArticles(app: FastifyInstance, db: Db): void {
  app.post<Typed<typeof BY_ID>>('/api/article_common/detailById', { schema: { body: BY_ID } }, async (request) => {
    const article = findCommonArticle(db, request.body.id)
    return article ? ok(article) : fail('文章不存在')
  })

  app.post<Typed<typeof BY_ID>>('/api/task/articledetail', { schema: { body: BY_ID } }, async (request) => {
    const id = request.body.id
    const article = db.prepare('SELECT title, content, image FROM news_articles WHERE id = ?').get(id) as
      | { title: string; content: string; image: string }
      | undefined
    return article ? ok({ ...article, image: pictureAddress(db, request, article.image) }) : fail('文章不存在')
  })

  app.post<TypedQuery<typeof TERMS>>('/api/article_common/termsList', { schema: { querystring: TERMS } }, async (request) => {
    const { type, page, size } = request.query
    const { total } = db.prepare('SELECT COUNT(*) AS total FROM terms WHERE type = ?').get(type) as { total: number }
    // An entry opens its common article, so it answers that article's id.
    const items = db
      .prepare('SELECT article_id AS id, title FROM terms WHERE type = ? ORDER BY sort, id LIMIT ? OFFSET ?')
      .all(type, size, (page - 1) * size)
    return ok({ data: items }, { total })
  })

  app.get('/index/article/index.html', async (request, reply) => {
    const send = (status: number, title: string, content: string): FastifyReply =>
      reply
        .code(status)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(articlePage(title, content))
    const id = intField(bodyOf(request.query).id, 1, MAX_ID)
    const article = id === undefined ? undefined : findCommonArticle(db, id)
    if (!article) return send(404, '文章不存在', '<p>您要查看的文章不存在或已下线。</p>')
    return send(200, article.title, article.content)
  })
}
