import { query } from './http'
import { imageUrl, num, pageOf, shape, shapeOrBlank, text, type Page, type Read } from './read'

// Notices, articles and terms.
// One entry per server path. A malformed article or list reads as empty: the page
// then shows nothing (or "暂无相关数据"), as it does for an article without text.

/** The article number as the server takes it: a number when the query holds one, else the text as given. */
export function articleNumber(raw: string | undefined): number | string {
  const s = (raw ?? '').trim()
  return /^\d+$/.test(s) ? Number(s) : s
}

const NOTICE = { id: num, content: text }
export type Notice = Read<typeof NOTICE>
const readNotice = shape(NOTICE)

const TERM = {
  /** The common article that holds the term. */
  id: num,
  title: text,
}
export type Term = Read<typeof TERM>
const readTerm = shape(TERM)

const COMMON_ARTICLE = {
  /** Absent when the server sent none, so the caller's title stays. */
  title: (v: unknown): string | undefined => (v === undefined || v === null ? undefined : text(v)),
  content: text,
}
export type CommonArticle = Read<typeof COMMON_ARTICLE>
export const readCommonArticle = shapeOrBlank(COMMON_ARTICLE)

const NEWS_ARTICLE = {
  title: text,
  content: text,
  /** Address of the header picture: absolute http(s), '' when none or unusable. */
  image: imageUrl,
}
export type NewsArticle = Read<typeof NEWS_ARTICLE>
export const readNewsArticle = shapeOrBlank(NEWS_ARTICLE)

export type NoticeListBody = { identity: 0 | 1 | undefined; page: number; size: number }
export type ArticleBody = { id: number | string }
/** The terms list takes its fields (`type` 0, `page`, `size`) in the address; its body stays empty. */
export type TermsListBody = Record<string, never>

// The list in `data` of `data`, the total at the answer's top level.
export const API_noticeList = query<Page<Notice>, NoticeListBody>('/api/task/noticeList', (d, env) => pageOf(d, readNotice, env))
export const API_articledetail = query<NewsArticle, ArticleBody>('/api/task/articledetail', readNewsArticle)
export const API_termsList = query<Page<Term>, TermsListBody>('/api/article_common/termsList', (d, env) => pageOf(d, readTerm, env))
export const API_articleCommonDetail = query<CommonArticle, ArticleBody>('/api/article_common/detailById', readCommonArticle)
