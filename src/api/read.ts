// Readers turn the loose JSON the server sends into the shapes pages use.
// One rule for every field: numbers may come as text and are read here once;
// anything unreadable becomes NaN (a number) or '' (a text), which matches no
// page rule and shows as nothing, so pages never re-check shapes.

/** A plain JSON object, or undefined for anything else (arrays and null included). */
export function record(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined
}

/** A number, or numeric text ("12", " 3.5 "); anything else is NaN. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** A number when it can be read, else `fallback` (for counts shown as "0 单" rather than "NaN 单"). */
export function numOr(v: unknown, fallback: number): number {
  const n = num(v)
  return Number.isFinite(n) ? n : fallback
}

/** A value as shown text: absent (undefined or null) reads as ''; objects too. */
export function text(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'object') return ''
  return String(v)
}

/** The items of an array read one by one; a non-array reads as none, unreadable items are dropped. */
export function list<T>(v: unknown, item: (v: unknown) => T | undefined): T[] {
  if (!Array.isArray(v)) return []
  const out: T[] = []
  for (const x of v) {
    const r = item(x)
    if (r !== undefined) out.push(r)
  }
  return out
}

/** Follows a chain of object keys; undefined as soon as a step is not an object. */
export function at(v: unknown, ...keys: string[]): unknown {
  let cur: unknown = v
  for (const k of keys) {
    const o = record(cur)
    if (!o) return undefined
    cur = o[k]
  }
  return cur
}

/** One page of a paged list: its items and the server's total, when it sent one. */
export interface Page<T> {
  items: T[]
  /** As the server sent it (number or numeric text); the list decides what it means. */
  total?: number | string
}

/** A total as the paged list takes it: numbers and text pass, anything else is no total. */
export function totalOf(v: unknown): number | string | undefined {
  return typeof v === 'number' || typeof v === 'string' ? v : undefined
}

/**
 * A picture address the server sent, kept only when it is an absolute http(s) address with a
 * host and no user info; anything else (a relative path, `javascript:`, `data:`) reads as ''.
 */
export function imageUrl(v: unknown): string {
  // Only the plain written forms: a browser also reads "http:\\host" or "https:x" as addresses.
  if (typeof v !== 'string' || !/^https?:\/\/[^/\\]/i.test(v.trim())) return ''
  let u: URL
  try {
    u = new URL(v.trim())
  } catch {
    return ''
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !u.hostname || u.username || u.password) return ''
  return u.href
}
