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

export function textField(v: unknown, maxLength: number): string | undefined {
  return typeof v === 'string' && v.length <= maxLength ? v : undefined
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
