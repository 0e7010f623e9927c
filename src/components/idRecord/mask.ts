/**
 * An identity number as a page shows it once it is on file: the first 3 and the
 * last 4 characters, a "*" for each one between. A number already masked by the
 * server stays as it is; one too short to keep anything back shows nothing of it.
 */
export function maskedIdNumber(v: string): string {
  const chars = [...v.trim()]
  if (chars.length <= 7) return '*'.repeat(chars.length)
  return chars.slice(0, 3).join('') + '*'.repeat(chars.length - 7) + chars.slice(-4).join('')
}
