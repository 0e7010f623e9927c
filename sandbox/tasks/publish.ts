// Writing a task: the form's data for the publish page and the three ways of
// saving it (a new task, an edit of one's own open task, an order appended to
// one's own finished task). The server works out every amount.
//
// publishInfo `taskdata` carries the form's fields as the form holds them
// (texts for people, pay and coordinates) plus `paystatus`, and no `id`, so a
// form filled from a finished task can only ever append to it. With a task,
// each kind in `worklist` carries `checked`: true for the task's own kinds, so
// the form starts with them chosen. Days are
// "YYYY-MM-DD" ("YYYY/M/D" is read too), clock times "HH:mm". A day chosen
// now lies from today to DAYS_AHEAD days ahead; a paid task keeps its days.
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../auth'
import type { Db } from '../db'
import { schema, type Typed } from '../body'
import { fail, ok } from '../envelope'
import { bodyOf, dayInWindow, intField, PHONE, refuse, textProblem, type Reader } from '../fields'
import { decide, situation, T } from './lifecycle'
import { cityAt, isOpenCity, OPEN_CITIES } from './places'
import { findOwnTask, newTaskNo, type TaskRow } from './rows'
import { optionalId, type TaskContext } from './io'
import { workKinds } from './kinds'
import { dayOf } from '../clock'
import {
  type Amounts,
  computeAmounts,
  MAX_DAYAMOUNT_CENTS,
  readCents,
  readClock,
  readDay,
  workdaysOf,
  yuanText,
} from './values'

export const MAX_WORKDAYS = 90
/** How far ahead a work day may be chosen. */
export const DAYS_AHEAD = 365

/** What the form sets of a task; the server works out the rest. */
export type TaskForm = Pick<
  TaskRow,
  | 'title' | 'worktype_id' | 'workname' | 'other' | 'startdate' | 'enddate' | 'workingtime' | 'offworktime'
  | 'address' | 'city' | 'lat' | 'lng' | 'needpeople' | 'dayamount_cents' | 'contactname' | 'contactphone'
>

const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : undefined)

function readCoordinate(v: unknown, limit: number): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,3}(\.\d{1,12})?$/.test(v.trim()) ? Number(v) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

/** Reads and checks the form; answers the first problem as the message to show. */
export function readTaskForm(db: Db, raw: unknown): TaskForm | string {
  const body = bodyOf(raw)

  const title = trimmed(body.title)
  if (!title) return '请填写标题'
  if (title.length > 30) return '内容不可超过30个字'
  const dirtyTitle = textProblem('标题', title)
  if (dirtyTitle) return dirtyTitle

  const worktype_id = intField(body.worktype_id, 1, 3)
  if (worktype_id === undefined) return '请选择工作类型'

  if (typeof body.workname !== 'string' || isBlank(body.workname)) return '至少选择一个工种'
  const offered = new Set(workKinds(db, worktype_id).map((k) => k.text))
  const chosen = [...new Set(body.workname.split(',').map((s) => s.trim()).filter(Boolean))]
  if (chosen.length === 0) return '至少选择一个工种'
  const stray = chosen.find((k) => !offered.has(k))
  if (stray !== undefined) return `工种“${stray.slice(0, 20)}”不属于所选类型`

  const other = isBlank(body.other) ? '' : trimmed(body.other)
  if (other === undefined) return '其他工种格式错误'
  if (other.length > 50) return '其他工种不可超过50个字'
  const dirtyOther = textProblem('其他工种', other)
  if (dirtyOther) return dirtyOther

  if (isBlank(body.startdate) || isBlank(body.enddate)) return '请选择工作时间'
  const startdate = readDay(body.startdate)
  const enddate = readDay(body.enddate)
  if (!startdate || !enddate) return '工作日期格式错误'
  if (enddate < startdate) return '收工日期不能早于开工日期'
  if (workdaysOf(startdate, enddate) > MAX_WORKDAYS) return `工作时间最长${MAX_WORKDAYS}天`

  if (isBlank(body.workingtime)) return '请选择上班时间'
  if (isBlank(body.offworktime)) return '请选择下班时间'
  const workingtime = readClock(body.workingtime)
  const offworktime = readClock(body.offworktime)
  if (!workingtime || !offworktime) return '上下班时间格式错误'
  if (workingtime === offworktime) return '下班时间不能与上班时间相同'

  const address = trimmed(body.address)
  if (!address) return '请选择工作地址'
  if (address.length > 200) return '工作地址不可超过200个字'
  const dirtyAddress = textProblem('工作地址', address)
  if (dirtyAddress) return dirtyAddress
  const lat = readCoordinate(body.lat, 90)
  const lng = readCoordinate(body.lng, 180)
  if (lat === undefined || lng === undefined) return '请在地图上选择工作地址'
  const city = cityAt(lat, lng)
  if (!city || !isOpenCity(city.name)) return `该地址暂未开放服务，目前开放城市：${OPEN_CITIES.join('、')}`

  if (isBlank(body.needpeople)) return '请选择工作人数'
  const needpeople = intField(body.needpeople, 1, 20)
  if (needpeople === undefined) return '工作人数须为1到20人'

  if (isBlank(body.dayamount)) return '请输入报酬金额'
  const dayamount_cents = readCents(body.dayamount)
  if (dayamount_cents === undefined || dayamount_cents <= 0) return '报酬金额须为大于0的数字，最多两位小数'
  if (dayamount_cents > MAX_DAYAMOUNT_CENTS) return '报酬金额不可超过99999.99元'

  const contactname = trimmed(body.contactname)
  if (!contactname) return '请输入联系人'
  if (contactname.length > 20) return '联系人不可超过20个字'
  const dirtyContact = textProblem('联系人', contactname)
  if (dirtyContact) return dirtyContact
  const contactphone = trimmed(body.contactphone)
  if (!contactphone) return '请输入联系电话'
  if (!PHONE.test(contactphone)) return '手机号码不正确'

  return {
    title,
    worktype_id,
    workname: chosen.join(','),
    other,
    startdate,
    enddate,
    workingtime,
    offworktime,
    address,
    city: city.name,
    lat,
    lng,
    needpeople,
    dayamount_cents,
    contactname,
    contactphone,
  }
}

/** The stored task as the publish form holds it. */
export function formData(t: TaskRow) {
  return {
    title: t.title,
    worktype_id: t.worktype_id,
    workname: t.workname,
    other: t.other,
    startdate: t.startdate,
    enddate: t.enddate,
    workingtime: t.workingtime,
    offworktime: t.offworktime,
    address: t.address,
    lat: t.lat.toFixed(6),
    lng: t.lng.toFixed(6),
    needpeople: String(t.needpeople),
    dayamount: yuanText(t.dayamount_cents),
    contactname: t.contactname,
    contactphone: t.contactphone,
    paystatus: t.paystatus,
  }
}

// The values a paid task is bought with; an edit may not change them.
const FIXED_WHEN_PAID = ['startdate', 'enddate', 'workingtime', 'offworktime', 'needpeople', 'dayamount_cents'] as const

function insertTask(db: Db, publisherId: number, form: TaskForm, share: number, now: number, appendOf: number | null): number {
  const amounts = computeAmounts(form, share)
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO tasks (publisher_id, trade_no, title, worktype_id, workname, other, startdate, enddate,
         workingtime, offworktime, address, city, lat, lng, needpeople, workdays, dayamount_cents,
         totalamount_cents, realdayamount_cents, realamount_cents, contactname, contactphone, append_of, created_at)
       VALUES (@publisher_id, @trade_no, @title, @worktype_id, @workname, @other, @startdate, @enddate,
         @workingtime, @offworktime, @address, @city, @lat, @lng, @needpeople, @workdays, @dayamount_cents,
         @totalamount_cents, @realdayamount_cents, @realamount_cents, @contactname, @contactphone, @append_of, @created_at)`,
    )
    .run({
      ...form,
      ...amounts,
      publisher_id: publisherId,
      trade_no: newTaskNo(db, now),
      append_of: appendOf,
      created_at: now,
    })
  return Number(lastInsertRowid)
}

function updateTask(db: Db, task: TaskRow, form: TaskForm, share: number): void {
  // A paid task keeps what was paid for, whatever the share is now.
  const { workdays, totalamount_cents, realdayamount_cents, realamount_cents } = task
  const amounts: Amounts =
    task.paystatus === 1 ? { workdays, totalamount_cents, realdayamount_cents, realamount_cents } : computeAmounts(form, share)
  db.prepare(
    `UPDATE tasks SET title = @title, worktype_id = @worktype_id, workname = @workname, other = @other,
       startdate = @startdate, enddate = @enddate, workingtime = @workingtime, offworktime = @offworktime,
       address = @address, city = @city, lat = @lat, lng = @lng, needpeople = @needpeople, workdays = @workdays,
       dayamount_cents = @dayamount_cents, totalamount_cents = @totalamount_cents,
       realdayamount_cents = @realdayamount_cents, realamount_cents = @realamount_cents,
       contactname = @contactname, contactphone = @contactphone
     WHERE id = @id`,
  ).run({ ...form, ...amounts, id: task.id })
  // A payment order made before the change would charge the old total.
  db.prepare("UPDATE payments SET status = 'void' WHERE task_id = ? AND status = 'open'").run(task.id)
}

/** Why the form's days cannot be chosen today (a paid task keeps its days and is not asked). */
function daysProblem(form: TaskForm, today: string): string | undefined {
  if (form.startdate < today) return '开工日期不能早于今天'
  // A real day far off, such as 9999-12-31, is no day a publisher means.
  const window = { back: 0, ahead: DAYS_AHEAD }
  if (!dayInWindow(form.startdate, today, window)) return `开工日期须在今天起${DAYS_AHEAD}天内`
  if (!dayInWindow(form.enddate, today, window)) return `收工日期须在今天起${DAYS_AHEAD}天内`
  return undefined
}

export function registerPublish(app: FastifyInstance, ctx: TaskContext, now: () => number): void {
  const { db } = ctx
  const share = ctx.settings.platformShare

  const INFO = schema({ id: optionalId('参数错误') })
  const PUBLISH = schema({
    appendtaskid: optionalId('参数错误'),
    id: optionalId('参数错误'),
    // The form's fields, read in the order the form shows them.
    form: ((_v, raw) => {
      const form = readTaskForm(db, raw)
      return typeof form === 'string' ? refuse(form) : form
    }) as Reader<TaskForm>,
  })

  app.post<Typed<typeof INFO>>('/api/user/publishInfo', { config: { auth: true }, schema: { body: INFO } }, async (request) => {
    const { id } = request.body
    const worklist = [1, 2, 3].map((category) => workKinds(db, category))
    if (id === 0) return ok({ worklist })
    const task = findOwnTask(db, id, currentUser(request).id)
    if (!task) return fail('任务不存在')
    const chosen = new Set(task.workname.split(','))
    const marked = worklist.map((kinds, i) => kinds.map((k) => ({ ...k, checked: i + 1 === task.worktype_id && chosen.has(k.text) })))
    return ok({ taskdata: formData(task), worklist: marked })
  })

  app.post<Typed<typeof PUBLISH>>('/api/task/publishTask', { config: { auth: true }, schema: { body: PUBLISH } }, async (request) => {
    const user = currentUser(request)
    const { appendtaskid: appendId, id: editId, form } = request.body
    const at = now()
    const badDays = daysProblem(form, dayOf(at))

    if (appendId > 0) {
      const original = findOwnTask(db, appendId, user.id)
      if (!original) return fail('任务不存在')
      if (original.taskstatus !== T.completed) return fail('只有已完成的任务可以追加订单')
      if (form.needpeople !== original.needpeople) return fail('追加订单的工作人数不可修改')
      if (badDays) return fail(badDays)
      return ok(db.transaction(() => insertTask(db, user.id, form, share, at, original.id))())
    }

    if (editId > 0) {
      const task = findOwnTask(db, editId, user.id)
      if (!task) return fail('任务不存在')
      const outcome = decide(situation(db, task, at), 'publisher', 'edit')
      if ('refused' in outcome) return fail(outcome.refused)
      if (task.paystatus === 1) {
        if (FIXED_WHEN_PAID.some((k) => form[k] !== task[k])) return fail('任务已支付，工作时间、人数和报酬不可修改')
      } else if (badDays) {
        return fail(badDays)
      }
      db.transaction(() => updateTask(db, task, form, share))()
      return ok({ id: task.id, paystatus: task.paystatus })
    }

    if (badDays) return fail(badDays)
    return ok(db.transaction(() => insertTask(db, user.id, form, share, at, null))())
  })
}
