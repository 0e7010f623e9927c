// The rules of a work day, as pure functions of a task's dates and hours and
// an instant: when check-in is open, when a day ends and until when its
// publisher may answer, and how distances and hours read.
//
// A day's window runs from `earlyMinutes` before the daily start to the daily
// end; an end at or before the start is a shift into the next day, so a night
// shift's window is found from the day it started.
import { formatMinute } from '../clock'
import { dayOf } from '../clock'
import { addDays, dayNumber } from '../tasks/values'

// Service time is UTC+8 throughout (clock.ts).
const OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000
const MINUTE_MS = 60_000

export interface TaskHours {
  startdate: string
  enddate: string
  workingtime: string
  offworktime: string
}

export interface Window {
  day: string
  /** Check-in opens. */
  opens: number
  /** The daily start. */
  starts: number
  /** The daily end: the day's last moment for checking in or out, and its end for the deadline. */
  ends: number
}

const minutesOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5))

/** The instant of a clock time, in minutes from midnight, on a service-time day. */
export const instantOf = (day: string, minutes: number): number => dayNumber(day) * DAY_MS + minutes * MINUTE_MS - OFFSET_MS

export function windowOf(t: TaskHours, day: string, earlyMinutes: number): Window {
  const start = minutesOf(t.workingtime)
  let end = minutesOf(t.offworktime)
  if (end <= start) end += 1440
  const starts = instantOf(day, start)
  return { day, opens: starts - earlyMinutes * MINUTE_MS, starts, ends: instantOf(day, end) }
}

export const isWorkDay = (t: TaskHours, day: string): boolean => day >= t.startdate && day <= t.enddate

/**
 * Where `now` stands in the task's days: inside a day's window, before or
 * after today's, or on no work day at all.
 */
export type Moment = { at: 'open' | 'before' | 'after'; window: Window } | { at: 'off' }

export function momentOf(t: TaskHours, now: number, earlyMinutes: number): Moment {
  const today = dayOf(now)
  // Yesterday's night shift may still be on.
  for (const day of [addDays(today, -1), today]) {
    if (!isWorkDay(t, day)) continue
    const w = windowOf(t, day, earlyMinutes)
    if (now >= w.opens && now <= w.ends) return { at: 'open', window: w }
  }
  if (!isWorkDay(t, today)) return { at: 'off' }
  const w = windowOf(t, today, earlyMinutes)
  return { at: now < w.opens ? 'before' : 'after', window: w }
}

/** Until when the publisher may confirm or dispute a day (a day is pending until then). */
export const deadlineOf = (w: Window, disputeHours: number): number => w.ends + disputeHours * 3600_000

/** "约 350 米", "约 1.2 公里". */
export function distanceText(metres: number): string {
  if (metres < 1000) return `约 ${Math.round(metres)} 米`
  return `约 ${Number((metres / 1000).toFixed(1))} 公里`
}

/** "8小时", "7小时32分", "45分". */
export function hoursText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / MINUTE_MS))
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  if (h === 0) return `${m}分`
  return `${h}小时${m ? `${m}分` : ''}`
}

/** "HH:mm" of an instant in service time. */
export const clockOf = (ms: number): string => formatMinute(ms).slice(11)

/** "YYYY-MM-DD HH:mm:ss" in service time: the stamp's time. */
export function secondOf(ms: number): string {
  const s = Math.floor((((ms + OFFSET_MS) % MINUTE_MS) + MINUTE_MS) % MINUTE_MS / 1000)
  return `${formatMinute(ms)}:${String(s).padStart(2, '0')}`
}

/** The effective radius of a fix: the fence, or the fix's accuracy when larger, never beyond the largest. */
export const radiusFor = (accuracy: number, radiusM: number, maxRadiusM: number): number =>
  Math.min(Math.max(radiusM, accuracy), maxRadiusM)

/** How far ahead of the server's clock a phone's recorded time may be: its clock may run a little fast. */
export const CLOCK_SKEW_MS = 5 * 60_000
/**
 * How old a check sent later may be. The phone keeps the key of an action about as
 * long, and the publisher keeps at least an hour to answer the day: a day's
 * deadline is a day after its end, and a check is never recorded after the end.
 */
export const LATE_MAX_MS = 23 * 3600_000

/**
 * The moment a check sent later counts at: the phone's recorded time, unless it
 * lies ahead of the server's clock (by up to CLOCK_SKEW_MS it is taken as the
 * arrival) or more than LATE_MAX_MS behind it.
 */
export function lateMoment(recordedAt: number, arrived: number): { at: number } | { refused: string } {
  if (recordedAt > arrived + CLOCK_SKEW_MS) return { refused: '手机时间快于服务器时间，无法记录离线打卡' }
  if (arrived - recordedAt > LATE_MAX_MS) return { refused: '离线打卡已超过23小时，无法补记' }
  return { at: Math.min(recordedAt, arrived) }
}
