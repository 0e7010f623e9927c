import Big from 'big.js'

// Amounts are the server's texts in yuan; when the client must work one out it
// does so exactly, never in binary floating point ("0.1 + 0.2").

/** A yuan amount as the server wrote it, read exactly; null for anything that is not a plain decimal. */
export function decimal(v: string): Big | null {
  const t = v.trim()
  return /^-?\d+(\.\d+)?$/.test(t) ? new Big(t) : null
}

/** Decimal places as written ("30.50" → 2). */
export const places = (v: string): number => v.trim().split('.')[1]?.length ?? 0

/** `a` − `b`, written with as many decimals as the longer of the two; null unless both are decimals. */
export function difference(a: string, b: string): string | null {
  const x = decimal(a)
  const y = decimal(b)
  if (!x || !y) return null
  return x.minus(y).toFixed(Math.max(places(a), places(b)))
}
