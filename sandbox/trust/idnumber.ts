// The citizen identity number (GB 11643): 6 region digits (a county of a
// province, GB/T 2260), the birth date as YYYYMMDD, 3 sequence digits (odd for
// a man, even for a woman) and a check character by ISO 7064 MOD 11-2. The
// work is for adults: nobody under 16 is verified.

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

/** The provinces (and Taiwan, Hong Kong, Macao) that region codes start with. */
const PROVINCES = new Set([
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37',
  '41', '42', '43', '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65', '71', '81', '82', '83',
])

export const MIN_AGE = 16

/** The gender the number gives ("男" or "女"), by its 17th character. */
export const genderOf = (number: string): '男' | '女' => (Number(number[16]) % 2 === 1 ? '男' : '女')

export type IdNumberCheck = { ok: true; birth: string } | { ok: false; msg: string }

/** Whether an identity number is well formed, with its birth date (YYYYMMDD). */
export function checkIdNumber(raw: string, today: string): IdNumberCheck {
  const n = raw.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(n)) return { ok: false, msg: '身份证号码应为18位' }
  if (checkCharacter(n.slice(0, 17)) !== n[17]) return { ok: false, msg: '身份证号码校验位错误，请重新上传人像面' }
  if (!PROVINCES.has(n.slice(0, 2)) || n.slice(2, 6) === '0000') return { ok: false, msg: '身份证号码中的地区代码无效' }
  const birth = n.slice(6, 14)
  const day = calendarDay(birth)
  if (!day || day.y < 1900 || birth > today) return { ok: false, msg: '身份证号码中的出生日期无效' }
  // The 16th birthday as YYYYMMDD; a 29 February one falls after the 28th in other years.
  if (`${day.y + MIN_AGE}${birth.slice(4)}` > today) return { ok: false, msg: `未满${MIN_AGE}周岁，暂不能进行实名认证` }
  return { ok: true, birth }
}
