// Attendance: on-site check-in and check-out, the daily sheet both sides see,
// the site code and the stamps of camera photos.
//
// States kept:
// - `site_secrets`: per task, the secret its site code comes from (siteCode.ts);
//   only the code at the moment goes out, and only to the task's publisher;
// - `attendance_days`: per order and work day, the check-in (and check-out) with
//   the server's time, how it was made and the distance; then the publisher's
//   answer: pending 待确认 → confirmed 已确认 (or 已自动确认 once the deadline,
//   `disputeHours` after the day's end on the sandbox's clock, passed in silence),
//   or → disputed 有争议 with a reason, which the order taker may answer, until
//   the platform settles it (settled, a /sandbox route here);
// - `photo_stamps` and `order_photos` (photos.ts): the stamp of each camera
//   photo and the record of every order photo saved, with its picture's hash.
// The existing pay rules stay: the sheet is the record, no amount follows it.
//
// For other areas: `orderPhotosSaving(db, …)` is called by the order photos
// route before it saves (refuses a photo whose stamp does not hold, records the rest).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AreaContext } from '../context'
import { currentUser } from '../auth'
import { dayOf, formatMinute } from '../clock'
import type { Db } from '../db'
import { fail, ok } from '../envelope'
import { schema, type Typed } from '../body'
import { anything, int, intField, intOrNone, isAbsent, optional, refuse, text, textField, type Reader } from '../fields'
import { objectAddress } from '../storage'
import { cityAt, districtAt, haversineKm, placeNear } from '../tasks/places'
import { findOrder, findOwnOrder, findOwnTask, findTask, type OrderRow, type TaskRow } from '../tasks/rows'
import { addDays } from '../tasks/values'
import { id as recordId, MAX_ID } from '../tasks/io'
import { crewOrders, O } from '../tasks/lifecycle'
import { checkAndRecordPhotos, findStamp, insertStamp, photoRecord, reusedPicture, stampHolds, type PhotoRow } from './photos'
import {
  clockOf,
  deadlineOf,
  distanceText,
  hoursText,
  lateMoment,
  momentOf,
  radiusFor,
  secondOf,
  windowOf,
} from './rules'
import { attendanceSettings, type AttendanceSettings } from './settings'
import { codeAt, codeMatches, siteSecret, type Rhythm } from './siteCode'

export { attendanceMigrations } from './schema'
export { attendanceSettingsFromEnv, type AttendanceSettings } from './settings'

const settingsByDb = new WeakMap<Db, AttendanceSettings>()
const settingsOf = (db: Db) => settingsByDb.get(db) ?? attendanceSettings({})

/** Called by the order photos route before it saves `paths` as the order's photos of `type`. */
export function orderPhotosSaving(
  db: Db,
  p: { orderId: number; type: 1 | 2; paths: readonly string[]; now: number },
): Promise<string | undefined> {
  return checkAndRecordPhotos(db, { ...p, stampMs: settingsOf(db).stampMinutes * 60_000 })
}

interface DayRow {
  order_id: number
  day: string
  in_at: number
  in_method: 'position' | 'code'
  in_distance_m: number | null
  in_accuracy_m: number | null
  out_at: number | null
  out_method: 'position' | 'code' | null
  out_distance_m: number | null
  out_accuracy_m: number | null
  in_key: string | null
  in_late_at: number | null
  out_key: string | null
  out_late_at: number | null
  status: 'pending' | 'confirmed' | 'disputed' | 'settled'
  answered_at: number | null
  auto_confirmed: number
  dispute_reason: string
  reply: string
  replied_at: number | null
  settled_valid: number | null
  settle_note: string
  settled_at: number | null
}

interface Fix {
  lat: number
  lng: number
  accuracy: number
}

const MAX_TEXT = 200
const METHOD_TEXT = { position: '定位打卡', code: '现场码打卡' } as const
/** A check the phone kept while it had no network and sent later. */
const LATE_MARK = '离线打卡'
const PHOTO_LABEL = { 1: '工作前照片', 2: '工作后照片' } as const

/** A number, or numeric text, within ±limit; null when absent or ''; undefined when unreadable. */
function readNumber(v: unknown, limit: number): number | null | undefined {
  if (isAbsent(v) || v === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,9}(\.\d+)?$/.test(v.trim()) ? Number(v) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

/** The position a request carries: a fix, none (null), or 'bad' for one that cannot be read. */
function readFix(body: Record<string, unknown>): Fix | null | 'bad' {
  const lat = readNumber(body.latitude, 90)
  const lng = readNumber(body.longitude, 180)
  const accuracy = readNumber(body.accuracy, 1e7)
  if (lat === null && lng === null) return null
  if (lat === null || lat === undefined || lng === null || lng === undefined || accuracy === null || accuracy === undefined || accuracy < 0) {
    return 'bad'
  }
  return { lat, lng, accuracy }
}

const metresTo = (task: TaskRow, fix: Fix) => haversineKm(fix.lat, fix.lng, task.lat, task.lng) * 1000

/** What the map knows of a point: province, city, district and a named place nearby ('' when none). */
function addressAt(lat: number, lng: number): string {
  const city = cityAt(lat, lng)
  if (!city) return ''
  const place = placeNear(lat, lng)
  return city.province + (city.direct ? '' : city.name) + districtAt(city, lat, lng) + (place ? `${place.address}${place.name}` : '')
}

const readDayText = (v: unknown): string | undefined =>
  typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : undefined

const statusText = (r: DayRow): string => {
  switch (r.status) {
    case 'pending':
      return '待确认'
    case 'confirmed':
      return r.auto_confirmed ? '已自动确认' : '已确认'
    case 'disputed':
      return '有争议'
    case 'settled':
      return r.settled_valid ? '平台裁定：工时有效' : '平台裁定：工时无效'
  }
}

// ---- request bodies ----
// Readers that never refuse leave the refusal to the route, in its turn (after the
// order and the time were looked at), as the answers have always come.

/** The position a request carries (latitude, longitude, accuracy): a fix, none, or 'bad'. */
const position: Reader<Fix | null | 'bad'> = (_v, raw) => readFix(raw)
/** A site code, spaces dropped; '' when none was sent, undefined when what was sent is no text. */
const siteCode: Reader<string | undefined> = (v) => (typeof v === 'string' ? v.replace(/\s/g, '') : isAbsent(v) ? '' : undefined)
const dayText: Reader<string | undefined> = (v) => readDayText(v)
// (Not `{ msg }`: a refusal has that shape, and the schema's types would take it for one.)
const userText =
  (empty: string, tooLong: string): Reader<{ text: string } | { problem: string }> =>
  (v) => {
    const read = readText(v, empty, tooLong)
    return 'msg' in read ? { problem: read.msg } : read
  }
// An idempotency key's shape, as the replay guard takes it.
const TAP_KEY = /^[!-~]{1,200}$/
/** A check the phone kept while it had no network: the time it recorded at the tap (ms) and the tap's key; null for a check sent at once. */
const lateCheck: Reader<{ recordedAt: number; tapKey: string } | null> = (_v, raw) => {
  if (isAbsent(raw.recorded_at)) return null
  const recordedAt = intField(raw.recorded_at, 1, Number.MAX_SAFE_INTEGER)
  if (recordedAt === undefined) return refuse('离线打卡时间无效')
  if (typeof raw.tap_key !== 'string' || !TAP_KEY.test(raw.tap_key)) return refuse('操作标识格式错误')
  return { recordedAt, tapKey: raw.tap_key }
}

const SHEET = schema({ identity: int(0, 1, '参数错误') as Reader<0 | 1>, id: recordId('参数错误') })
const BY_ID = schema({ id: intOrNone(1, MAX_ID) })
const CHECK_IN = schema({ kind: int(1, 2, '参数错误') as Reader<1 | 2>, id: recordId('参数错误'), late: lateCheck, fix: position, code: siteCode })
const ORDER_DAY = schema({ order_id: intOrNone(1, MAX_ID), day: dayText })
// The reason is read first; what it lacks is said after the day was found.
const DISPUTE = schema({ reason: userText('请填写异议原因', '异议原因不可超过200个字'), order_id: intOrNone(1, MAX_ID), day: dayText })
const REPLY = schema({ id: intOrNone(1, MAX_ID), day: dayText, text: userText('请填写回复内容', '回复不可超过200个字') })
const STAMP = schema({ type: int(1, 2, '照片类型无效') as Reader<1 | 2>, id: intOrNone(1, MAX_ID), key: anything, fix: position })
const SETTLE_MSG = 'order_id、day（YYYY-MM-DD）与 valid（0 或 1）必填'
const SETTLE = schema({
  order_id: recordId(SETTLE_MSG),
  day: (v) => readDayText(v) ?? refuse(SETTLE_MSG),
  valid: int(0, 1, SETTLE_MSG),
  note: optional(text(MAX_TEXT, SETTLE_MSG), ''),
})

export function registerAttendance(app: FastifyInstance, ctx: Pick<AreaContext, 'db' | 'mode' | 'now'>, partial: Partial<AttendanceSettings>): void {
  const s = attendanceSettings(partial)
  const { db, now } = ctx
  settingsByDb.set(db, s)
  const rhythm: Rhythm = { stepMs: s.codeStepSeconds * 1000, maxAgeMs: s.codeMaxAgeSeconds * 1000 }
  const auth = { config: { auth: true } } as const
  const windowFor = (task: TaskRow, day: string) => windowOf(task, day, s.earlyMinutes)
  const dayRow = (orderId: number, day: string) =>
    db.prepare('SELECT * FROM attendance_days WHERE order_id = ? AND day = ?').get(orderId, day) as DayRow | undefined

  /** Pending days of the order whose deadline has passed are confirmed by silence. */
  function settleDue(task: TaskRow, orderId: number, at: number): void {
    const pending = db.prepare("SELECT day FROM attendance_days WHERE order_id = ? AND status = 'pending'").all(orderId) as { day: string }[]
    const confirm = db.prepare(
      "UPDATE attendance_days SET status = 'confirmed', auto_confirmed = 1, answered_at = ? WHERE order_id = ? AND day = ? AND status = 'pending'",
    )
    for (const { day } of pending) {
      const deadline = deadlineOf(windowFor(task, day), s.disputeHours)
      if (at >= deadline) confirm.run(deadline, orderId, day)
    }
  }

  const crewOf = (taskId: number) => crewOrders(db, taskId)

  function photoEntry(request: FastifyRequest, task: TaskRow, order: OrderRow, type: 1 | 2, path: string) {
    const record: PhotoRow | undefined = photoRecord(db, order.id, path)
    const stamp = findStamp(db, path.replace(/^\/+/, ''))
    const savedAt = record?.saved_at ?? (type === 1 ? order.beforeimage_at : order.afterimage_at) ?? 0
    const at = stamp ? stamp.at : savedAt
    const flags: string[] = []
    if (record && reusedPicture(db, record)) flags.push('疑似重复照片')
    if (stamp && !stampHolds(db, stamp, { orderId: order.id, type }, s.stampMinutes * 60_000)) flags.push('水印校验失败')
    return {
      day: dayOf(at),
      entry: {
        url: objectAddress(db, request, path),
        type,
        label: PHOTO_LABEL[type],
        time: secondOf(at),
        time_label: stamp ? '服务器时间' : '上传时间',
        distance: stamp && stamp.distance_m !== null ? `距工作地点${distanceText(stamp.distance_m)}` : '',
        source: stamp ? 'camera' : 'album',
        source_text: stamp ? '现场拍摄' : '相册选取',
        flags,
      },
    }
  }

  function dayEntries(request: FastifyRequest, task: TaskRow, order: OrderRow, viewer: 'publisher' | 'taker', at: number) {
    settleDue(task, order.id, at)
    const rows = new Map(
      (db.prepare('SELECT * FROM attendance_days WHERE order_id = ?').all(order.id) as DayRow[]).map((r) => [r.day, r]),
    )
    const photos = new Map<string, ReturnType<typeof photoEntry>['entry'][]>()
    for (const type of [1, 2] as const) {
      const joined = type === 1 ? order.beforeimage : order.afterimage
      for (const path of joined.split(',').map((p) => p.trim()).filter(Boolean)) {
        const { day, entry } = photoEntry(request, task, order, type, path)
        photos.set(day, [...(photos.get(day) ?? []), entry])
      }
    }
    // Work days since the order was taken whose window is over without a check-in.
    const days = new Set([...rows.keys(), ...photos.keys()])
    if (order.accepted_at !== null) {
      for (let day = task.startdate; day <= task.enddate; day = addDays(day, 1)) {
        if (day < dayOf(order.accepted_at)) continue
        if (windowFor(task, day).ends >= at) break
        days.add(day)
      }
    }
    return [...days].sort().reverse().map((day) => {
      const r = rows.get(day)
      const w = windowFor(task, day)
      const deadline = deadlineOf(w, s.disputeHours)
      const base = { day, photos: photos.get(day) ?? [] }
      if (!r) {
        return {
          ...base, status: 'absent', status_text: '未打卡', checkin: '', checkin_method: '', checkin_distance: '',
          checkin_mark: '', checkout: '', checkout_method: '', checkout_mark: '', hours: '', deadline: '', reason: '', reply: '', settle_note: '',
          can_confirm: false, can_dispute: false, can_reply: false,
        }
      }
      const pending = r.status === 'pending' && at < deadline
      return {
        ...base,
        status: r.status,
        status_text: statusText(r),
        checkin: clockOf(r.in_at),
        checkin_method: METHOD_TEXT[r.in_method],
        checkin_distance: r.in_distance_m === null ? '' : distanceText(r.in_distance_m),
        checkin_mark: r.in_late_at === null ? '' : LATE_MARK,
        checkout: r.out_at === null ? '' : clockOf(r.out_at),
        checkout_method: r.out_method === null ? '' : METHOD_TEXT[r.out_method],
        checkout_mark: r.out_late_at === null ? '' : LATE_MARK,
        hours: r.out_at === null ? '' : hoursText(r.out_at - r.in_at),
        deadline: r.status === 'pending' ? formatMinute(deadline) : '',
        reason: r.dispute_reason,
        reply: r.reply,
        settle_note: r.settle_note,
        // A day is confirmed for what it holds: once checked out, or once its hours are over.
        can_confirm: viewer === 'publisher' && pending && (r.out_at !== null || at > w.ends),
        can_dispute: viewer === 'publisher' && pending,
        can_reply: viewer === 'taker' && r.status === 'disputed',
      }
    })
  }

  function today(task: TaskRow, order: OrderRow, at: number) {
    const none = { day: dayOf(at), hours: '', action: '', hint: '' }
    if (order.orderstatus !== O.accepted) return none
    const m = momentOf(task, at, s.earlyMinutes)
    if (m.at === 'off') return none
    const w = m.window
    const hours = `${clockOf(w.opens)} - ${clockOf(w.ends)}`
    const r = dayRow(order.id, w.day)
    const done = { day: w.day, hours, action: '', hint: '今日已完成打卡' }
    if (r?.out_at) return done
    if (m.at === 'before') return { day: w.day, hours, action: '', hint: `${clockOf(w.opens)} 起可打卡` }
    if (m.at === 'after') return { day: w.day, hours, action: '', hint: '今日打卡时间已过' }
    return { day: w.day, hours, action: r ? 'out' : 'in', hint: '' }
  }

  /** The caller's own order with its task, or undefined. */
  const ownOrder = (id: number | undefined, userId: number): { order: OrderRow; task: TaskRow } | undefined => {
    const order = id === undefined ? undefined : findOwnOrder(db, id, userId)
    const task = order && findTask(db, order.task_id)
    return order && task ? { order, task } : undefined
  }

  const isActive = (task: TaskRow) => task.paystatus === 1 && (task.taskstatus === 0 || task.taskstatus === 1)

  // ---- the sheet, for both sides ----
  app.post<Typed<typeof SHEET>>('/api/attendance/sheet', { ...auth, schema: { body: SHEET } }, async (request) => {
    const { identity: role, id } = request.body
    const user = currentUser(request)
    const at = now()
    if (role === 1) {
      const mine = ownOrder(id, user.id)
      if (!mine) return fail('订单不存在')
      const { order, task } = mine
      return ok({ today: today(task, order, at), accuracy_limit: s.maxRadiusM, days: dayEntries(request, task, order, 'taker', at) })
    }
    const task = findOwnTask(db, id, user.id)
    if (!task) return fail('任务不存在')
    return ok({
      sitecode: isActive(task) && momentOf(task, at, s.earlyMinutes).at !== 'off',
      takers: crewOf(task.id).map((o) => ({ user_id: o.user_id, order_id: o.id, days: dayEntries(request, task, o, 'publisher', at) })),
    })
  })

  // ---- the site code, on the publisher's screen ----
  app.post<Typed<typeof BY_ID>>('/api/attendance/siteCode', { ...auth, schema: { body: BY_ID } }, async (request) => {
    const { id } = request.body
    const task = id === undefined ? undefined : findOwnTask(db, id, currentUser(request).id)
    if (!task) return fail('任务不存在')
    if (!isActive(task)) return fail('任务不在进行中')
    const at = now()
    if (momentOf(task, at, s.earlyMinutes).at === 'off') return fail('今天不是工作日')
    const { code, expiresIn } = codeAt(siteSecret(db, task.id, at), at, rhythm)
    return ok({ code, qr: `JLSITE:${task.id}:${code}`, expires_in: expiresIn, step: s.codeStepSeconds })
  })

  // ---- check-in and check-out ----
  /** The check the tap with this key made on the order, if it was recorded. */
  const checkOfTap = (orderId: number, kind: 1 | 2, key: string) =>
    db.prepare(`SELECT * FROM attendance_days WHERE order_id = ? AND ${kind === 1 ? 'in_key' : 'out_key'} = ?`).get(orderId, key) as DayRow | undefined
  const checkAnswer = (r: DayRow, kind: 1 | 2) => {
    const [at, method] = kind === 1 ? [r.in_at, r.in_method] : [r.out_at!, r.out_method!]
    return ok({ day: r.day, time: clockOf(at), method_text: METHOD_TEXT[method] })
  }
  /** Whether an order was being worked at `at`: taken by then, and not cancelled or completed before. */
  const workedAt = (order: OrderRow, at: number) =>
    order.accepted_at !== null &&
    at >= order.accepted_at &&
    (order.orderstatus === O.accepted ||
      order.orderstatus === O.awaiting ||
      (order.orderstatus === O.completed && order.completed_at !== null && at < order.completed_at))

  // A check is judged on the server's clock at its arrival. One the phone kept while
  // it had no network comes with the time it recorded at the tap (`recorded_at`, ms)
  // and the tap's key (`tap_key`): it is judged at that time (lateMoment), its
  // position and site code as they were then, and marked 离线打卡.
  app.post<Typed<typeof CHECK_IN>>('/api/attendance/checkIn', { ...auth, schema: { body: CHECK_IN } }, async (request) => {
    const { kind, id, late, fix, code } = request.body
    const user = currentUser(request)
    const mine = ownOrder(id, user.id)
    if (!mine) return fail('订单不存在')
    const { order, task } = mine
    const arrived = now()
    let at = arrived
    if (late) {
      // The same tap sent again after its answer was lost, at once or later: the check it made.
      const made = checkOfTap(order.id, kind, late.tapKey)
      if (made) return checkAnswer(made, kind)
      const moment = lateMoment(late.recordedAt, arrived)
      if ('refused' in moment) return fail(moment.refused)
      at = moment.at
      if (!workedAt(order, at)) return fail('当前订单不能打卡')
    } else if (order.orderstatus !== O.accepted) return fail('当前订单不能打卡')
    const m = momentOf(task, at, s.earlyMinutes)
    if (late && m.at !== 'open') return fail(`离线打卡时间 ${formatMinute(at)} 不在可打卡时段内`)
    if (m.at === 'off') return fail('今天不是工作日')
    if (m.at === 'before') return fail(`未到打卡时间，${clockOf(m.window.opens)} 起可打卡`)
    if (m.at === 'after') return fail('今日打卡时间已过')
    const day = m.window.day
    const r = dayRow(order.id, day)
    if (kind === 1 && r) return fail('今日已到岗打卡')
    if (kind === 2 && !r) return fail('请先到岗打卡')
    if (kind === 2 && r?.out_at !== null) return fail('今日已离岗打卡')
    if (kind === 2 && at < r!.in_at) return fail('离岗时间早于到岗时间')

    if (fix === 'bad') return fail('定位数据无效')
    if (code === undefined) return fail('现场码错误或已过期')
    let method: 'position' | 'code'
    if (code !== '') {
      if (!codeMatches(siteSecret(db, task.id, at), code, at, rhythm)) return fail('现场码错误或已过期')
      method = 'code'
    } else {
      if (!fix) return fail('请提供定位或现场码')
      if (fix.accuracy > s.maxRadiusM) return fail('定位精度不足，请扫描或输入现场码打卡')
      const metres = metresTo(task, fix)
      if (metres > radiusFor(fix.accuracy, s.radiusM, s.maxRadiusM)) return fail(`距工作地点${distanceText(metres)}，请到达后再打卡`)
      method = 'position'
    }
    const distance = fix ? Math.round(metresTo(task, fix)) : null
    const accuracy = fix ? Math.round(fix.accuracy) : null
    const header = request.headers['idempotency-key']
    const key = late ? late.tapKey : typeof header === 'string' ? header : null
    const lateAt = late ? arrived : null
    const res =
      kind === 1
        ? db
            .prepare(
              `INSERT OR IGNORE INTO attendance_days (order_id, day, in_at, in_method, in_distance_m, in_accuracy_m, in_key, in_late_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(order.id, day, at, method, distance, accuracy, key, lateAt)
        : db
            .prepare(
              `UPDATE attendance_days SET out_at = ?, out_method = ?, out_distance_m = ?, out_accuracy_m = ?, out_key = ?, out_late_at = ?
               WHERE order_id = ? AND day = ? AND out_at IS NULL`,
            )
            .run(at, method, distance, accuracy, key, lateAt, order.id, day)
    if (res.changes === 0) return fail(kind === 1 ? '今日已到岗打卡' : '今日已离岗打卡')
    return ok({ day, time: clockOf(at), method_text: METHOD_TEXT[method] })
  })

  // ---- the publisher's answer ----
  /** The day of an order on one of the caller's tasks, after the deadline's silence is applied. */
  function publisherDay(request: FastifyRequest, orderId: number | undefined, day: string | undefined): { task: TaskRow; row: DayRow } | string {
    const order = orderId === undefined ? undefined : findOrder(db, orderId)
    const task = order && findOwnTask(db, order.task_id, currentUser(request).id)
    if (!order || !task || day === undefined) return '记录不存在'
    settleDue(task, order.id, now())
    const row = dayRow(order.id, day)
    if (!row) return '记录不存在'
    if (row.status === 'confirmed') return row.auto_confirmed ? '已超过确认期限，记录已自动确认' : '该记录已确认'
    if (row.status === 'disputed') return '该记录已提出异议，等待平台处理'
    if (row.status === 'settled') return '平台已处理该记录'
    return { task, row }
  }

  app.post<Typed<typeof ORDER_DAY>>('/api/attendance/confirm', { ...auth, schema: { body: ORDER_DAY } }, async (request) => {
    const found = publisherDay(request, request.body.order_id, request.body.day)
    if (typeof found === 'string') return fail(found)
    const at = now()
    if (found.row.out_at === null && at <= windowFor(found.task, found.row.day).ends) return fail('接单员尚未离岗打卡，请在离岗后确认')
    db.prepare("UPDATE attendance_days SET status = 'confirmed', answered_at = ? WHERE order_id = ? AND day = ? AND status = 'pending'").run(
      at,
      found.row.order_id,
      found.row.day,
    )
    return ok(null)
  })

  app.post<Typed<typeof DISPUTE>>('/api/attendance/dispute', { ...auth, schema: { body: DISPUTE } }, async (request) => {
    const { reason, order_id, day } = request.body
    const found = publisherDay(request, order_id, day)
    if (typeof found === 'string') return fail(found)
    if ('problem' in reason) return fail(reason.problem)
    db.prepare(
      "UPDATE attendance_days SET status = 'disputed', dispute_reason = ?, answered_at = ? WHERE order_id = ? AND day = ? AND status = 'pending'",
    ).run(reason.text, now(), found.row.order_id, found.row.day)
    return ok(null)
  })

  // ---- the order taker's answer to a dispute ----
  app.post<Typed<typeof REPLY>>('/api/attendance/reply', { ...auth, schema: { body: REPLY } }, async (request) => {
    const { id, day, text: said } = request.body
    const order = ownOrder(id, currentUser(request).id)?.order
    const row = order && day !== undefined ? dayRow(order.id, day) : undefined
    if (!row) return fail('记录不存在')
    if (row.status !== 'disputed') return fail(row.status === 'settled' ? '平台已处理该记录' : '该记录没有异议')
    if ('problem' in said) return fail(said.problem)
    db.prepare('UPDATE attendance_days SET reply = ?, replied_at = ? WHERE order_id = ? AND day = ?').run(said.text, now(), row.order_id, row.day)
    return ok(null)
  })

  // ---- the stamp of a camera photo, asked for before its upload ----
  app.post<Typed<typeof STAMP>>('/api/attendance/stamp', { ...auth, schema: { body: STAMP } }, async (request) => {
    const { type, id, fix } = request.body
    const user = currentUser(request)
    const mine = ownOrder(id, user.id)
    if (!mine) return fail('订单不存在')
    const { order, task } = mine
    if (order.orderstatus !== O.accepted && order.orderstatus !== O.awaiting) return fail('当前订单状态不能上传照片')
    // The key of the ticket the photo will be uploaded with: a public picture of this user.
    const key = typeof request.body.key === 'string' ? request.body.key : ''
    if (!new RegExp(`^uploads/${user.id}/\\d{8}/[A-Za-z0-9_-]{16,64}\\.jpg$`).test(key)) return fail('图片地址无效')
    if (findStamp(db, key)) return fail('该照片已加盖水印，请重新拍照')
    if (fix === 'bad') return fail('定位数据无效')
    const stamp = insertStamp(db, {
      key,
      order_id: order.id,
      user_id: user.id,
      type,
      at: now(),
      lat: fix?.lat ?? null,
      lng: fix?.lng ?? null,
      accuracy_m: fix ? Math.round(fix.accuracy) : null,
      address: fix ? addressAt(fix.lat, fix.lng) : '',
      distance_m: fix ? Math.round(metresTo(task, fix)) : null,
    })
    return ok({
      time: secondOf(stamp.at),
      address: stamp.address,
      distance: stamp.distance_m === null ? '' : `距工作地点${distanceText(stamp.distance_m)}`,
      trade_no: order.trade_no,
      code: stamp.code,
    })
  })

  if (ctx.mode !== 'prod') {
    // The platform settles a disputed day: its hours count (valid 1) or not (0).
    app.post<Typed<typeof SETTLE>>('/sandbox/attendance/settle', { schema: { body: SETTLE } }, async (request) => {
      const { order_id: orderId, day, valid, note } = request.body
      const res = db
        .prepare(
          "UPDATE attendance_days SET status = 'settled', settled_valid = ?, settle_note = ?, settled_at = ? WHERE order_id = ? AND day = ? AND status = 'disputed'",
        )
        .run(valid, note.trim(), now(), orderId, day)
      return res.changes ? ok(null) : fail('该记录不在争议中')
    })
  }
}

/** A user's text: trimmed, required, at most MAX_TEXT characters as the user counts them. */
function readText(v: unknown, empty: string, tooLong: string): { text: string } | { msg: string } {
  const text = typeof v === 'string' ? v.trim() : ''
  if (text === '') return { msg: empty }
  if ([...text].length > MAX_TEXT) return { msg: tooLong }
  if (textField(text, 10_000) === undefined) return { msg: '内容含有无法显示的字符' }
  return { text }
}
