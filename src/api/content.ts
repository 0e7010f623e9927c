import { query, type ReadAnswer } from './http'
import { at, imageUrl, list, num, record, text, totalOf, type Page } from './read'

// Notices, articles and terms.
// One entry per server path. A malformed article or list reads as empty: the page
// then shows nothing (or "暂无相关数据"), as it does for an article without text.

export interface Notice {
  id: number
  content: string
}

export interface Term {
  /** The common article that holds the term. */
  id: number
  title: string
}

export interface CommonArticle {
  /** Absent when the server sent none, so the caller's title stays. */
  title: string | undefined
  content: string
}

export interface NewsArticle {
  title: string
  content: string
  /** Address of the header picture: absolute http(s), '' when none or unusable. */
  image: string
}

/** The article number as the server takes it: a number when the query holds one, else the text as given. */
export function articleNumber(raw: string | undefined): number | string {
  const s = (raw ?? '').trim()
  return /^\d+$/.test(s) ? Number(s) : s
}

/** The list in `data` of `data`, the total at the answer's top level. */
const pageWithTopTotal =
  <T>(item: (v: unknown) => T | undefined): ReadAnswer<Page<T>> =>
  (d, envelope) => ({ items: list(at(d, 'data'), item), total: totalOf(envelope.total) })

const readNotice = (v: unknown): Notice | undefined => {
  const o = record(v)
  return o && { id: num(o.id), content: text(o.content) }
}

const readTerm = (v: unknown): Term | undefined => {
  const o = record(v)
  return o && { id: num(o.id), title: text(o.title) }
}

export const readCommonArticle = (d: unknown): CommonArticle => {
  const o = record(d) ?? {}
  return { title: o.title === undefined || o.title === null ? undefined : text(o.title), content: text(o.content) }
}

export const readNewsArticle = (d: unknown): NewsArticle => {
  const o = record(d) ?? {}
  return { title: text(o.title), content: text(o.content), image: imageUrl(o.image) }
}

export type NoticeListBody = { identity: 0 | 1 | undefined; page: number; size: number }
export type ArticleBody = { id: number | string }
/** The terms list takes its fields (`type` 0, `page`, `size`) in the address; its body stays empty. */
export type TermsListBody = Record<string, never>

export const API_noticeList = query<Page<Notice>, NoticeListBody>('/api/task/noticeList', pageWithTopTotal(readNotice))
export const API_articledetail = query<NewsArticle, ArticleBody>('/api/task/articledetail', readNewsArticle)
export const API_termsList = query<Page<Term>, TermsListBody>('/api/article_common/termsList', pageWithTopTotal(readTerm))
export const API_articleCommonDetail = query<CommonArticle, ArticleBody>('/api/article_common/detailById', readCommonArticle)
