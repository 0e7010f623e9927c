// The citizen identity number (GB 11643): 6 region digits, the birth date as
// YYYYMMDD, 3 sequence digits and a check character by ISO 7064 MOD 11-2.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of the first 17 digits. */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK[sum % 11]!
}

/** A real calendar day "YYYYMMDD", or undefined. */
function calendarDay(s: string): { y: number; m: number; d: number } | undefined {
  if (!/^\d{8}$/.test(s)) return undefined
  const y = Number(s.slice(0, 4))
  const m = Number(s.slice(4, 6))
  const d = Number(s.slice(6, 8))
  const t = new Date(Date.UTC(y, m - 1, d))
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== m - 1 || t.getUTCDate() !== d) return undefined
  return { y, m, d }
}

/** Dates as the card reading writes them: "19900307", "1990年3月7日", "1990-03-07" or "1990.03.07". */
export function readDate(text: string): string | undefined {
  const t = text.trim()
  const parts = /^(\d{4})\D?(\d{1,2})\D?(\d{1,2})\D?$/.exec(t)
  if (!parts) return undefined
  const s = parts[1] + parts[2]!.padStart(2, '0') + parts[3]!.padStart(2, '0')
  return calendarDay(s) ? s : undefined
}

export type IdNumberCheck = { ok: true; birth: string } | { ok: false; msg: string }

/** Whether an identity number is well formed, with its birth date (YYYYMMDD). */
export function checkIdNumber(raw: string, today: string): IdNumberCheck {
  const n = raw.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(n)) return { ok: false, msg: '身份证号码应为18位' }
  if (checkCharacter(n.slice(0, 17)) !== n[17]) return { ok: false, msg: '身份证号码校验位错误，请重新上传人像面' }
  const birth = n.slice(6, 14)
  const day = calendarDay(birth)
  if (!day || day.y < 1900 || birth > today) return { ok: false, msg: '身份证号码中的出生日期无效' }
  return { ok: true, birth }
}
