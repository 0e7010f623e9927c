// What the order detail's attendance sections show and accept: when they
// appear, the site code as typed or scanned, the day's title, and the texts
// a user writes to dispute or answer a day.
import type { AttendanceDay, TakerSheet, Today } from '@/api/attendance'
import type { OrderDetail } from '@/api/task'
import type { Fix } from '@/platform/location/location'
import type { Role } from './rules'

export const ACTION_TEXT = { in: '到岗打卡', out: '离岗打卡' } as const
export const MAX_TEXT = 200

/** The order taker's sheet goes with an order taken; the publisher's with a paid task that has order takers. */
export function showsAttendance(d: OrderDetail, role: Role): boolean {
  if (role === 1) return d.orderstatus === 0 || d.orderstatus === 1 || d.orderstatus === 2
  return role === 0 && d.paystatus === 1 && d.taskstatus >= 0 && d.taskstatus <= 3 && d.userlist.length > 0
}

/** Six digits as typed, spaces allowed anywhere; undefined for anything else. */
export function typedCode(input: string): string | undefined {
  const digits = input.replace(/\s/g, '')
  return /^\d{6}$/.test(digits) ? digits : undefined
}

/** The site code a scanned QR code holds for this task, or bare digits; undefined for any other code. */
export function codeFromScan(text: string, taskId: number): string | undefined {
  const m = /^JLSITE:(\d+):(\d{6})$/.exec(text.trim())
  if (m) return Number(m[1]) === taskId ? m[2] : undefined
  return typedCode(text)
}

/** "123456" → "123 456", easier to read out from across a room. */
export const spacedCode = (code: string): string => `${code.slice(0, 3)} ${code.slice(3)}`

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** "2024-06-01" → "6月1日 周六". */
export function dayTitle(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return day
  const weekday = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).getUTCDay()
  return `${Number(m[2])}月${Number(m[3])}日 ${WEEKDAYS[weekday]}`
}

/** What is wrong with a dispute reason or an answer, undefined when it may be sent. Characters as the user counts them. */
export function textProblem(text: string, empty: string, tooLong: string): string | undefined {
  const t = text.trim()
  if (t === '') return empty
  if ([...t].length > MAX_TEXT) return tooLong
  return undefined
}

/** Whether a fix is worth sending: the server would refuse one less accurate than its limit. */
export const fixUsable = (fix: Fix | 'denied' | 'unavailable', limit: number): fix is Fix =>
  typeof fix !== 'string' && fix.accuracy <= limit

/** A check kept on the phone, waiting to be sent: check-in (1) or check-out (2), its sheet day and the phone's "HH:mm". */
export interface PendingCheck {
  kind: 1 | 2
  day: string
  time: string
}

/** A day as the order taker's sheet shows it: the server's record and the checks still on the phone. */
export interface ShownDay {
  day: AttendanceDay
  /** The phone's time of a check-in or check-out that waits, '' when none does. */
  waitingIn: string
  waitingOut: string
}

const two = (n: number) => String(n).padStart(2, '0')
/** "HH:mm" of an instant on the phone's clock. */
export const phoneClock = (ms: number): string => {
  const d = new Date(ms)
  return `${two(d.getHours())}:${two(d.getMinutes())}`
}

const blankDay = (day: string): AttendanceDay => ({
  day, status: 'pending', status_text: '待上传', checkin: '', checkin_method: '', checkin_distance: '', checkin_mark: '',
  checkout: '', checkout_method: '', checkout_mark: '', hours: '', deadline: '', reason: '', reply: '', settle_note: '',
  can_confirm: false, can_dispute: false, can_reply: false, photos: [],
})

/**
 * The sheet with the checks that wait on the phone: each on its day (a day the server
 * has no record of yet reads 待上传), and today's action past them, so a check-out may
 * follow a check-in that waits.
 */
export function withPending(sheet: TakerSheet, pending: readonly PendingCheck[]): { today: Today; days: ShownDay[] } {
  const waiting = (day: string, kind: 1 | 2) => pending.find((p) => p.day === day && p.kind === kind)?.time ?? ''
  const known = new Set(sheet.days.map((d) => d.day))
  const days = [...sheet.days, ...[...new Set(pending.map((p) => p.day))].filter((d) => !known.has(d)).map(blankDay)]
    .sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0))
    .map((d) => ({ day: d, waitingIn: d.checkin ? '' : waiting(d.day, 1), waitingOut: d.checkout ? '' : waiting(d.day, 2) }))
  let today = sheet.today
  if (today.action === 'in' && waiting(today.day, 1)) today = { ...today, action: 'out' }
  if (today.action === 'out' && waiting(today.day, 2)) today = { ...today, action: '', hint: '今日已完成打卡' }
  return { today, days }
}
