export interface Notice {
  id: number
  content: string
}

/** Items from `data` of `data`, the total from the answer's top level; a malformed answer reads as an empty page. */
export function noticePage(body: { data?: unknown; total?: unknown }): { items: Notice[]; total: number | undefined } {
  const inner = body.data && typeof body.data === 'object' ? (body.data as { data?: unknown }).data : undefined
  const items = Array.isArray(inner)
    ? inner
        .filter((n): n is Record<string, unknown> => !!n && typeof n === 'object')
        .map((n) => ({ id: Number(n.id), content: typeof n.content === 'string' ? n.content : String(n.content ?? '') }))
    : []
  const t = body.total
  const total = typeof t === 'number' ? t : typeof t === 'string' && t.trim() !== '' && Number.isFinite(Number(t)) ? Number(t) : undefined
  return { items, total }
}
