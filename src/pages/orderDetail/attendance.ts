// What the order detail's attendance sections show and accept: when they
// appear, the site code as typed or scanned, the day's title, and the texts
// a user writes to dispute or answer a day.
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
