// The values a task is made of: calendar days, clock times and money, read
// from form input and worked out into the amounts both sides see.
//
// Amounts, all in whole cents:
//   workdays            = calendar days from startdate to enddate, both counted
//   amount (per person) = dayamount × workdays
//   totalamount         = amount × needpeople          (what the publisher pays)
//   realdayamount       = dayamount less the platform share, rounded to the cent
//   realamount          = realdayamount × workdays     (what one order taker earns)
// The platform keeps totalamount − needpeople × realamount.
const DAY_MS = 86_400_000

/** Days since 1970-01-01 of a "YYYY-MM-DD" day. */
export function dayNumber(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return Date.UTC(y, m - 1, d) / DAY_MS
}

export function addDays(day: string, n: number): string {
  return new Date((dayNumber(day) + n) * DAY_MS).toISOString().slice(0, 10)
}

/** A calendar day as "YYYY-MM-DD" (also "YYYY/M/D"); undefined when it is no real day. */
export function readDay(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(v.trim())
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined
  return date.toISOString().slice(0, 10)
}

export function workdaysOf(startdate: string, enddate: string): number {
  return dayNumber(enddate) - dayNumber(startdate) + 1
}

/** A clock time "H:mm" or "HH:mm" (seconds allowed and dropped) as "HH:mm". */
export function readClock(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(v.trim())
  if (!m) return undefined
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)]
  if (h > 23 || min > 59 || s > 59) return undefined
  return `${String(h).padStart(2, '0')}:${m[2]}`
}

const minutesOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3))

/** "共9小时", "共7小时30分"; an end before the start is a shift into the next day. */
export function longtimeText(workingtime: string, offworktime: string): string {
  const span = (minutesOf(offworktime) - minutesOf(workingtime) + 1440) % 1440
  const h = Math.floor(span / 60)
  const m = span % 60
  return `共${h}小时${m ? `${m}分` : ''}`
}

export const MAX_DAYAMOUNT_CENTS = 9_999_999

/** Yuan with at most two decimals, as a number or text, in cents; undefined when not such an amount. */
export function readCents(v: unknown): number | undefined {
  let text: string
  if (typeof v === 'number' && Number.isFinite(v)) text = String(v)
  else if (typeof v === 'string') text = v.trim()
  else return undefined
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Yuan as the number the client shows after "¥ ". */
export const yuan = (cents: number): number => cents / 100

/** Yuan as form text: "300" for whole yuan, "270.50" otherwise. */
export function yuanText(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2)
}

/** Yuan with two decimals, as payment channels write it: "1800.00". */
export const yuanFixed = (cents: number): string => (cents / 100).toFixed(2)

export interface Amounts {
  workdays: number
  totalamount_cents: number
  realdayamount_cents: number
  realamount_cents: number
}

export function computeAmounts(
  t: { dayamount_cents: number; needpeople: number; startdate: string; enddate: string },
  platformShare: number,
): Amounts {
  const workdays = workdaysOf(t.startdate, t.enddate)
  const realdayamount_cents = Math.round(t.dayamount_cents * (1 - platformShare))
  return {
    workdays,
    totalamount_cents: t.dayamount_cents * workdays * t.needpeople,
    realdayamount_cents,
    realamount_cents: realdayamount_cents * workdays,
  }
}
