export interface Term {
  id: number
  title: string
}

/** Items from `data` of `data`, the total from the answer's top level; a malformed answer reads as an empty page. */
export function termsPage(body: { data?: unknown; total?: unknown }): { items: Term[]; total: number | string | undefined } {
  const inner = body.data && typeof body.data === 'object' ? (body.data as { data?: unknown }).data : undefined
  const items = Array.isArray(inner)
    ? inner
        .filter((t): t is Record<string, unknown> => !!t && typeof t === 'object')
        .map((t) => ({ id: Number(t.id), title: typeof t.title === 'string' ? t.title : String(t.title ?? '') }))
    : []
  const t = body.total
  // The list reads numbers and numeric text; anything else counts as no total.
  return { items, total: typeof t === 'number' || typeof t === 'string' ? t : undefined }
}

/** The common article page for a term, its title carried along for the title bar. */
export function termUrl(term: Term): string {
  return `pages/article/article?id=${encodeURIComponent(String(term.id))}&title=${encodeURIComponent(term.title)}`
}
