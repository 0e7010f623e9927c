// The texts of a task card's lines, the same on the hall, the orders list and the order detail.
import type { TaskRecord } from '@/api/task'

/** A count as shown: an unreadable one shows as nothing, not "NaN". */
export function count(n: number): string {
  return Number.isFinite(n) ? String(n) : ''
}

/** "first 至 last". */
export function dateRange(t: Pick<TaskRecord, 'startdate' | 'enddate'>): string {
  return `${t.startdate} 至 ${t.enddate}`
}

/** The date range and, when there are work days, "（N天）". */
export function dateLine(t: Pick<TaskRecord, 'startdate' | 'enddate' | 'workdays'>): string {
  return `${dateRange(t)}${t.workdays > 0 ? `（${t.workdays}天）` : ''}`
}

/** "start 至 end". */
export function hourRange(t: Pick<TaskRecord, 'workingtime' | 'offworktime'>): string {
  return `${t.workingtime} 至 ${t.offworktime}`
}

/** The daily hours followed by the server's length text. */
export function hourLine(t: Pick<TaskRecord, 'workingtime' | 'offworktime' | 'longtimetxt'>): string {
  return `${hourRange(t)} ${t.longtimetxt}`
}

/** "N 人". */
export function peopleText(t: Pick<TaskRecord, 'needpeople'>): string {
  return `${count(t.needpeople)} 人`
}
