import { backgroundCommand, command, keptKeyCommand, noData, query } from './http'
import { at, imageUrl, list, num, record, text } from './read'

// Attendance: check-in and check-out on site, the daily sheet both sides see,
// the site code on the publisher's screen, and the stamps of camera photos.
// One entry per server path (the sheet: one per role). Every text shown is the server's, as sent.

/** A photo of a work day, with the server's record of it (never what is printed on it). */
export interface DayPhoto {
  url: string
  /** 1 before the work, 2 after it. */
  type: number
  label: string
  /** When the server stamped it (camera) or received it (album). */
  time: string
  time_label: string
  /** '' when the stamp had no position. */
  distance: string
  /** Taken with the camera (stamped) or chosen from the album. */
  source: 'camera' | 'album'
  source_text: string
  /** The server's doubts, e.g. "疑似重复照片", "水印校验失败". */
  flags: string[]
}

export type DayStatus = 'pending' | 'confirmed' | 'disputed' | 'settled' | 'absent'

/** One work day of one order taker. */
export interface AttendanceDay {
  day: string
  status: DayStatus
  status_text: string
  checkin: string
  checkin_method: string
  checkin_distance: string
  /** "离线打卡" for a check the phone kept without a network and sent later, else ''. */
  checkin_mark: string
  checkout: string
  checkout_method: string
  checkout_mark: string
  hours: string
  /** Until when the publisher may answer; '' once answered. */
  deadline: string
  /** The publisher's reason for a dispute and the order taker's answer. */
  reason: string
  reply: string
  settle_note: string
  can_confirm: boolean
  can_dispute: boolean
  can_reply: boolean
  photos: DayPhoto[]
}

/** What the order taker may do on site today. */
export interface Today {
  day: string
  /** The check-in hours, "07:30 - 18:00"; '' on no work day. */
  hours: string
  /** 'in' = "到岗打卡", 'out' = "离岗打卡", '' = nothing now. */
  action: 'in' | 'out' | ''
  /** Why there is nothing to do, e.g. "07:30 起可打卡". */
  hint: string
}

export interface TakerSheet {
  today: Today
  /** A fix less accurate than this (metres) is not worth sending: the site code is. */
  accuracyLimit: number
  days: AttendanceDay[]
}

export interface PublisherSheet {
  /** The site code is on show today. */
  sitecode: boolean
  takers: { user_id: number; order_id: number; days: AttendanceDay[] }[]
}

const STATUSES: readonly DayStatus[] = ['pending', 'confirmed', 'disputed', 'settled', 'absent']
const truthy = (v: unknown) => v === true || v === 1 || v === '1'

const readPhoto = (v: unknown): DayPhoto | undefined => {
  const o = record(v)
  if (!o) return undefined
  return {
    url: imageUrl(o.url),
    type: num(o.type),
    label: text(o.label),
    time: text(o.time),
    time_label: text(o.time_label),
    distance: text(o.distance),
    source: o.source === 'camera' ? 'camera' : 'album',
    source_text: text(o.source_text),
    flags: list(o.flags, (f) => (typeof f === 'string' && f ? f : undefined)),
  }
}

const readDay = (v: unknown): AttendanceDay | undefined => {
  const o = record(v)
  if (!o || typeof o.day !== 'string') return undefined
  const status = STATUSES.find((s) => s === o.status) ?? 'absent'
  const t = (k: string) => text(o[k])
  return {
    day: o.day,
    status,
    status_text: t('status_text'),
    checkin: t('checkin'),
    checkin_method: t('checkin_method'),
    checkin_distance: t('checkin_distance'),
    checkin_mark: t('checkin_mark'),
    checkout: t('checkout'),
    checkout_method: t('checkout_method'),
    checkout_mark: t('checkout_mark'),
    hours: t('hours'),
    deadline: t('deadline'),
    reason: t('reason'),
    reply: t('reply'),
    settle_note: t('settle_note'),
    can_confirm: truthy(o.can_confirm),
    can_dispute: truthy(o.can_dispute),
    can_reply: truthy(o.can_reply),
    photos: list(o.photos, readPhoto),
  }
}

const readToday = (v: unknown): Today => {
  const action = at(v, 'action')
  return {
    day: text(at(v, 'day')),
    hours: text(at(v, 'hours')),
    action: action === 'in' || action === 'out' ? action : '',
    hint: text(at(v, 'hint')),
  }
}

export type SheetRequest = { identity: 0 | 1; id: number }

/** The order taker's sheet of one order (identity 1, id = the order). */
export const API_takerSheet = query<TakerSheet, SheetRequest & { identity: 1 }>('/api/attendance/sheet', (d) => {
  const o = record(d)
  if (!o) return undefined
  const limit = num(o.accuracy_limit)
  return { today: readToday(o.today), accuracyLimit: Number.isFinite(limit) ? limit : Infinity, days: list(o.days, readDay) }
})

/** The publisher's sheet of one task (identity 0, id = the task): each order taker's days. */
export const API_publisherSheet = query<PublisherSheet, SheetRequest & { identity: 0 }>('/api/attendance/sheet', (d) => {
  const o = record(d)
  if (!o) return undefined
  return {
    sitecode: truthy(o.sitecode),
    takers: list(o.takers, (v) => {
      const t = record(v)
      return t ? { user_id: num(t.user_id), order_id: num(t.order_id), days: list(t.days, readDay) } : undefined
    }),
  }
})

export interface SiteCode {
  /** Six digits. */
  code: string
  /** What the QR code holds. */
  qr: string
  /** Seconds until the next code. */
  expiresIn: number
}

export const API_siteCode = query<SiteCode, { id: number }>('/api/attendance/siteCode', (d) => {
  const code = text(at(d, 'code'))
  const expires = num(at(d, 'expires_in'))
  if (!/^\d{6}$/.test(code)) return undefined
  return { code, qr: text(at(d, 'qr')) || code, expiresIn: Number.isFinite(expires) && expires > 0 ? expires : 30 }
})

/** kind 1 = "到岗打卡", 2 = "离岗打卡"; a position fix, or the site code, or both. */
export type CheckInRequest = {
  id: number
  kind: 1 | 2
  latitude?: number
  longitude?: number
  accuracy?: number
  code?: string
}

export interface CheckedIn {
  /** "HH:mm" on the server's clock. */
  time: string
  method_text: string
}

const readCheckedIn = (d: unknown): CheckedIn | undefined => {
  const o = record(d)
  return o ? { time: text(o.time), method_text: text(o.method_text) } : undefined
}

/** A check at the tap, with the key of the tap (the outbox may send it later under that tap). */
export const API_checkIn = keptKeyCommand<CheckedIn, CheckInRequest>('/api/attendance/checkIn', readCheckedIn)

/**
 * A check the phone kept while it had no network, sent later: the request of the
 * tap, the phone's time of the tap (ms) and the tap's key, by which the server
 * finds a check the tap already made. The server judges it at that time and marks it "离线打卡".
 */
export type LateCheckIn = CheckInRequest & { recorded_at: number; tap_key: string }
export const API_lateCheckIn = backgroundCommand<CheckedIn, LateCheckIn>('/api/attendance/checkIn', readCheckedIn)

export type DayAnswer = { order_id: number; day: string }
export const API_confirmDay = command<null, DayAnswer>('/api/attendance/confirm', noData)
export const API_disputeDay = command<null, DayAnswer & { reason: string }>('/api/attendance/dispute', noData)
export const API_replyDay = command<null, { id: number; day: string; text: string }>('/api/attendance/reply', noData)

export type StampRequest = {
  /** The order. */
  id: number
  type: 1 | 2
  /** The object key of the ticket the photo will be uploaded with. */
  key: string
  latitude?: number
  longitude?: number
  accuracy?: number
}

/** What the server vouches for, to draw into the photo. */
export interface PhotoStamp {
  /** "YYYY-MM-DD HH:mm:ss" on the server's clock. */
  time: string
  /** '' without a position. */
  address: string
  distance: string
  trade_no: string
  /** Eight characters over the key, time and position. */
  code: string
}

export const API_photoStamp = command<PhotoStamp, StampRequest>('/api/attendance/stamp', (d) => {
  const o = record(d)
  if (!o || !text(o.time) || !text(o.code)) return undefined
  return { time: text(o.time), address: text(o.address), distance: text(o.distance), trade_no: text(o.trade_no), code: text(o.code) }
})
