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

/** A count: anything unreadable (absent too) reads as 0, so a row shows "0 单" rather than "NaN 单". */
export const count = (v: unknown): number => numOr(v, 0)

/** A true flag may come as true, 1, "1" or "true". */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** Reads one member's value as the shape shows it. */
export type Member = (v: unknown) => unknown

/** What a shape reads: each member as its reader gives it (the member's JSDoc goes with it). */
export type Read<S extends Record<string, Member>> = { -readonly [K in keyof S]: ReturnType<S[K]> }

/**
 * One declaration per wire shape: its members, each with its reader (`{ id: num, title: text }`),
 * and its type inferred from them (`type Task = Read<typeof TASK>`), so the two cannot drift apart.
 * The reader takes a JSON object; anything else reads as undefined (an unusable answer).
 */
export function shape<S extends Record<string, Member>>(members: S): (v: unknown) => Read<S> | undefined {
  const read = shapeOrBlank(members)
  return (v) => (record(v) ? read(v) : undefined)
}

/** As `shape`, for a part that is always shown: anything but a JSON object reads as one without members. */
export function shapeOrBlank<S extends Record<string, Member>>(members: S): (v: unknown) => Read<S> {
  return (v) => {
    const o = record(v) ?? {}
    const out: Record<string, unknown> = {}
    for (const k in members) out[k] = members[k]!(o[k])
    return out as Read<S>
  }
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
 * The page whose items are `data` of `v`. Its total is `total` of `v`, or, for the lists that
 * keep it at the answer's top level, that of `envelope`.
 */
export function pageOf<T>(v: unknown, item: (v: unknown) => T | undefined, envelope?: { total?: unknown }): Page<T> {
  return { items: list(at(v, 'data'), item), total: totalOf(envelope ? envelope.total : at(v, 'total')) }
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
