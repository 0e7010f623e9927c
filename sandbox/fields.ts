// Readers for JSON request bodies. Each answers undefined for anything it
// cannot read, so a route turns bad input into one clear failure message.

export type Body = Record<string, unknown>

export function bodyOf(body: unknown): Body {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {}
}

/** A whole number within [min, max]; digit strings count too, as form fields arrive as text. */
export function intField(v: unknown, min: number, max: number): number | undefined {
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) n = Number(v.trim())
  else return undefined
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : undefined
}

// Control characters other than tab and line breaks, and the bidi embeddings,
// overrides and isolates that make text read differently from how it is stored.
const UNSAFE_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/
// Zero-width characters: fine inside text (emoji sequences join with U+200D), not as all of it.
const ZERO_WIDTH = /[\u200b-\u200d\u2060\ufeff]/
const ZERO_WIDTH_ALL = /[\u200b-\u200d\u2060\ufeff\s]/g

/** Whether text is safe to keep and show: see UNSAFE_TEXT, and not made only of zero-width characters. */
export function isCleanText(v: string): boolean {
  if (UNSAFE_TEXT.test(v)) return false
  return !(ZERO_WIDTH.test(v) && v.replace(ZERO_WIDTH_ALL, '') === '')
}

/**
 * The one rule for every text the service stores and shows to others (a task's
 * title, a nickname, a complaint, an account name …): what to tell the user
 * when the text fails isCleanText, naming the field; undefined when it passes.
 */
export function textProblem(label: string, text: string): string | undefined {
  return isCleanText(text) ? undefined : `${label}不能包含特殊字符`
}

/** A text of at most maxLength UTF-16 units; undefined for anything else, also for unclean text (isCleanText). */
export function textField(v: unknown, maxLength: number): string | undefined {
  return typeof v === 'string' && v.length <= maxLength && isCleanText(v) ? v : undefined
}

const DAY_MS = 86_400_000

/**
 * Whether a calendar day "YYYY-MM-DD" (or "YYYYMMDD") lies from `back` days
 * before to `ahead` days after `today` (same form); a real day far off, such
 * as 9999-12-31, is still no date a user means.
 */
export function dayInWindow(day: string, today: string, window: { back: number; ahead: number }): boolean {
  const ms = (d: string) => {
    const m = /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(d)
    return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN
  }
  const diff = (ms(day) - ms(today)) / DAY_MS
  return diff >= -window.back && diff <= window.ahead
}

export function isAbsent(v: unknown): boolean {
  return v === undefined || v === null
}

/** A mainland mobile number. */
export const PHONE = /^1[3-9]\d{9}$/

/** The mobile number in a field, or what to tell the user about it. Digits sent as a JSON number count too. */
export function readMobile(v: unknown): { mobile: string } | { error: string } {
  if (isAbsent(v) || v === '') return { error: '请输入手机号' }
  const text = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v
  if (typeof text !== 'string' || !PHONE.test(text.trim())) return { error: '手机号格式错误' }
  return { mobile: text.trim() }
}

// ---- Readers for route schemas (body.ts) -----------------------------------

/** A field that cannot be read: the message the route answers. */
export class Refusal {
  constructor(readonly msg: string) {}
}

export const refuse = (msg: string): Refusal => new Refusal(msg)

/**
 * Reads one field of a request: its value, or a refusal. `raw` is the whole
 * body as sent, `got` the fields read before this one (a reader may depend on them).
 */
export type Reader<T> = (value: unknown, raw: Body, got: Readonly<Record<string, unknown>>) => T | Refusal

/** Whatever was sent, for a route that looks at it itself (a lookup that answers the refusal). */
export const anything: Reader<unknown> = (v) => v

/** A whole number within [min, max] (see intField), else the message. */
export const int =
  (min: number, max: number, msg: string): Reader<number> =>
  (v) =>
    intField(v, min, max) ?? refuse(msg)

/** As int, but undefined for what it cannot read: the route answers for it after a lookup. */
export const intOrNone =
  (min: number, max: number): Reader<number | undefined> =>
  (v) =>
    intField(v, min, max)

/** `fallback` when the field is absent (or null, or one of `alsoAbsent`), else what `reader` reads. */
export const optional =
  <T, F>(reader: Reader<T>, fallback: F, ...alsoAbsent: unknown[]): Reader<T | F> =>
  (v, raw, got) =>
    isAbsent(v) || alsoAbsent.includes(v) ? fallback : reader(v, raw, got)

/** Only when `when(got)` holds is the field read; otherwise it is undefined and never refused. */
export const onlyIf =
  <T>(when: (got: Readonly<Record<string, unknown>>) => boolean, reader: Reader<T>): Reader<T | undefined> =>
  (v, raw, got) =>
    when(got) ? reader(v, raw, got) : undefined

/** One of the given values, else the message. */
export const oneOf =
  <const V extends readonly unknown[]>(values: V, msg: string): Reader<V[number]> =>
  (v) =>
    values.includes(v) ? (v as V[number]) : refuse(msg)

/** A mobile number (see readMobile): "请输入手机号" when absent, "手机号格式错误" when malformed. */
export const mobile: Reader<string> = (v) => {
  const read = readMobile(v)
  return 'error' in read ? refuse(read.error) : read.mobile
}

/** Text of at most maxLength units that passes isCleanText (see textField), else the message. */
export const text =
  (maxLength: number, msg: string): Reader<string> =>
  (v) =>
    textField(v, maxLength) ?? refuse(msg)
