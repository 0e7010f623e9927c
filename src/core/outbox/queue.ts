// The outbox's rules as pure functions of (items, now): what may go now, what
// a send's outcome makes of an item, the wait before the next try, and what a
// new item may replace or is refused for. outbox.ts carries them out.

/** The first wait after a failed send; each further failure doubles it, up to the longest. */
export const FIRST_WAIT_MS = 5_000
export const LONGEST_WAIT_MS = 300_000
/** An item failing this long says so (the server keeps an action's key about as long). */
export const STALE_MS = 86_400_000
/**
 * How long a key that went out may still be sent again: the server keeps an action's key
 * (and its first answer) for a day, and this leaves an hour for the clocks and the send's own time.
 * After it a resend could be applied a second time, so it is the user's to decide.
 */
export const KEY_KEPT_MS = 23 * 3_600_000
/** What the outbox may hold at most, reports included. */
export const LIMITS = { items: 50, bytes: 200 * 1024 * 1024 }

/** Why a send did not go through: no answer, the server answered with trouble, or nobody is signed in. */
export type Failure = 'network' | 'server' | 'login'

/** One kept item, as stored. */
export interface Item {
  id: string
  /** Which kind sends it (a registered name). */
  kind: string
  /** Items of one group go one after the other, in the order saved (an order's photos, the profile). */
  group: string
  /** A newer item with the same slot replaces an older one still waiting (a later edit of the same thing). */
  slot?: string
  /** The account that saved it; it is sent only while that account is signed in. */
  owner: string
  createdAt: number
  /** Failed sends in a row. */
  attempts: number
  /** Not sent before this time. */
  nextAt: number
  /** When the present run of failures began. */
  failingSince?: number
  lastFailure?: Failure
  /** Bytes it takes: its files and its fields. */
  size: number
  /** The server refused it with this message: it waits no more, it is to be told once. */
  refused?: string
  /** The kind's own data (files as Blobs, the action's keys, progress). */
  data: unknown
}

/** What a kind's send came to. `data` carries progress kept for the next try (a ticket, a stored photo). */
export type Outcome = { sent: true } | { refused: string } | { failed: Failure; data?: unknown }

/** The wait after `attempts` failures in a row: 5 s, 10 s, 20 s, … up to 5 min. */
export function waitAfter(attempts: number): number {
  if (attempts <= 0) return 0
  return Math.min(FIRST_WAIT_MS * 2 ** (attempts - 1), LONGEST_WAIT_MS)
}

export const isWaiting = (i: Item): boolean => i.refused === undefined

const bySaved = (a: Item, b: Item): number => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)

/** The owner's items still waiting, in the order they were saved. */
export function waitingOf(items: readonly Item[], owner: string): Item[] {
  return items.filter((i) => i.owner === owner && isWaiting(i)).sort(bySaved)
}

/**
 * What may be sent now: the oldest waiting item of each of the owner's groups,
 * unless it is being sent or its wait is not over, in the order saved.
 */
export function dueNow(items: readonly Item[], owner: string, now: number, sending: ReadonlySet<string>): Item[] {
  const heads = new Map<string, Item>()
  for (const i of waitingOf(items, owner)) if (!heads.has(i.group)) heads.set(i.group, i)
  return [...heads.values()].filter((h) => !sending.has(h.id) && h.nextAt <= now)
}

/** When the next of the owner's items may go; undefined when none waits. */
export function nextDue(items: readonly Item[], owner: string): number | undefined {
  const times = waitingOf(items, owner).map((i) => i.nextAt)
  return times.length ? Math.min(...times) : undefined
}

/** The item after a send: gone once sent; kept as a report when refused; kept with a longer wait when it failed. */
export function settle(item: Item, outcome: Outcome, now: number): { remove: true } | { keep: Item } {
  if ('sent' in outcome) return { remove: true }
  if ('refused' in outcome) return { keep: { ...item, refused: outcome.refused } }
  const attempts = item.attempts + 1
  return {
    keep: {
      ...item,
      data: outcome.data ?? item.data,
      attempts,
      nextAt: now + waitAfter(attempts),
      failingSince: item.failingSince ?? now,
      lastFailure: outcome.failed,
    },
  }
}

/** Failing for a day or more. */
export const isStale = (i: Item, now: number): boolean => i.failingSince !== undefined && now - i.failingSince >= STALE_MS

/** Every wait ends now (the connection is back, the app is in front, the user asked); the failure count stays. */
export function endWaits(items: readonly Item[], now: number, only?: string): Item[] {
  return items.map((i) => (isWaiting(i) && i.nextAt > now && (only === undefined || i.id === only) ? { ...i, nextAt: now } : i))
}

export type Admission = { ok: true; replaces: string[] } | { ok: false; reason: 'count' | 'bytes' }

/**
 * Whether a new item fits: the waiting items of its slot that are not being
 * sent give way to it; then the count and the bytes must stay within the limits.
 */
export function admit(items: readonly Item[], incoming: Item, sending: ReadonlySet<string>, limits = LIMITS): Admission {
  const replaces = incoming.slot
    ? items.filter((i) => isWaiting(i) && i.owner === incoming.owner && i.slot === incoming.slot && !sending.has(i.id)).map((i) => i.id)
    : []
  const staying = items.filter((i) => !replaces.includes(i.id))
  if (staying.length + 1 > limits.items) return { ok: false, reason: 'count' }
  const bytes = staying.reduce((n, i) => n + i.size, incoming.size)
  if (bytes > limits.bytes) return { ok: false, reason: 'bytes' }
  return { ok: true, replaces }
}

/** Bytes a value takes: its Blobs' sizes and about two bytes a character for the rest. */
export function sizeOf(v: unknown): number {
  if (v instanceof Blob) return v.size
  if (typeof v === 'string') return 2 * v.length + 2
  if (Array.isArray(v)) return v.reduce<number>((n, x) => n + sizeOf(x), 2)
  if (v !== null && typeof v === 'object') return Object.entries(v).reduce<number>((n, [k, x]) => n + sizeOf(k) + sizeOf(x), 2)
  return 8
}
