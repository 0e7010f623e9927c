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
