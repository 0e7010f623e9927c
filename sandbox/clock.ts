// The service keeps Beijing time (UTC+8, no daylight saving) whatever zone the
// machine running the sandbox is in, so dates read the same for every user.
const OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000

/** Reads the time in ms; the app takes one so tests can move time by hand. */
export type Clock = () => number

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in service time. */
export function formatMinute(ms: number): string {
  const d = new Date(ms + OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** "YYYY-MM-DD HH:mm:ss" in service time, as payment channels write it. */
export function formatSecond(ms: number): string {
  return `${formatMinute(ms)}:${pad(new Date(ms + OFFSET_MS).getUTCSeconds())}`
}

/** The service-time calendar day of an instant, "YYYY-MM-DD". */
export function dayOf(ms: number): string {
  return formatMinute(ms).slice(0, 10)
}

/** The service-time calendar day as "YYYYMMDD" (object keys, identity-card dates). */
export function compactDayOf(ms: number): string {
  return dayOf(ms).replace(/-/g, '')
}

/** Calendar days between two instants in service time (same day → 0). */
export function daysBetween(fromMs: number, toMs: number): number {
  const day = (ms: number) => Math.floor((ms + OFFSET_MS) / DAY_MS)
  return Math.max(0, day(toMs) - day(fromMs))
}
