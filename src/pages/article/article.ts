/** The article number as the server takes it: a number when the query holds one, else the text as given. */
export function articleId(raw: string | undefined): number | string {
  const s = (raw ?? '').trim()
  return /^\d+$/.test(s) ? Number(s) : s
}

/** `title` is absent when the server sent none, so the caller's title stays; anything malformed reads as empty. */
export function articleOf(data: unknown): { title: string | undefined; content: string } {
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  return {
    title: d.title === undefined || d.title === null ? undefined : text(d.title),
    content: text(d.content),
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
