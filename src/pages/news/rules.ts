export interface NewsArticle {
  title: string
  content: string
  image: string
}

/** The article number as the server takes it: a number when the query holds one, else the text as given. */
export function newsId(raw: string | undefined): number | string {
  const s = (raw ?? '').trim()
  return /^\d+$/.test(s) ? Number(s) : s
}

/** The fields of a news article answer's `data`; anything malformed reads as empty. */
export function newsOf(data: unknown): NewsArticle {
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  return { title: text(d.title), content: text(d.content), image: text(d.image) }
}
