import { command, query } from './http'
import { at, list, num, record, text } from './read'

// Publishing a task: the form's data (a stored task and the work kinds) and saving it.

/**
 * The members of the form that hold texts (title, days, clock times "HH:mm",
 * address and its GCJ-02 coordinates, people count, pay in yuan, contact),
 * each as `v` gives it.
 */
function formTexts(v: (member: string) => string) {
  return {
    title: v('title'), workname: v('workname'), other: v('other'),
    startdate: v('startdate'), enddate: v('enddate'), workingtime: v('workingtime'), offworktime: v('offworktime'),
    address: v('address'), lat: v('lat'), lng: v('lng'),
    needpeople: v('needpeople'), dayamount: v('dayamount'), contactname: v('contactname'), contactphone: v('contactphone'),
  }
}

/** The task being written: the request of `API_publishTask`. */
export type PublishModel = ReturnType<typeof formTexts> & {
  /** The work category, 1 to 3; set from the tab at submission. */
  worktype_id: string | number
  /** The task edited (edit mode). */
  id?: number | string
  /** The finished task an order is appended to (append mode). */
  appendtaskid?: number | string
  /** A stored task may carry more (`paystatus`, …); it all goes back unchanged. */
  [member: string]: unknown
}

/** A new task's form: every member empty. */
export function emptyModel(): PublishModel {
  return { ...formTexts(() => ''), worktype_id: '' }
}

/** A work kind of the server's list, as the chip list shows it. */
const readKind = (v: unknown) => {
  const o = record(v)
  return o && {
    id: text(o.id),
    text: text(o.text),
    /** The server may send a kind already chosen. */
    chosen: o.checked === true || num(o.checked) === 1,
  }
}
export type WorkKind = NonNullable<ReturnType<typeof readKind>>

/** A stored task to edit, or the finished task an order is appended to. */
export function readStoredTask(v: unknown) {
  const o = record(v)
  if (!o) return undefined
  // The members the form shows are texts; any other goes back as it came.
  const model: PublishModel = { ...o, ...formTexts((k) => text(o[k])), worktype_id: num(o.worktype_id) }
  return {
    /** The record as the form holds it: the form's members as texts, the rest as sent. */
    model,
    /** `paystatus` 1 (the text "1" too): the task is paid. */
    paid: num(o.paystatus) === 1,
  }
}
export type StoredTask = NonNullable<ReturnType<typeof readStoredTask>>

export function readPublishInfo(d: unknown) {
  if (!record(d)) return undefined
  const taskdata = readStoredTask(at(d, 'taskdata'))
  const lists = at(d, 'worklist')
  // A list that is not one reads as empty and keeps its tab's place.
  const worklist = Array.isArray(lists) ? lists.map((l) => list(l, readKind)) : []
  return {
    ...(taskdata && { taskdata }),
    /** One list per work category, in tab order. */
    worklist,
  }
}
export type PublishInfo = NonNullable<ReturnType<typeof readPublishInfo>>

/** A new or appended task answers its id (number or text); an edit answers `{ id, paystatus }`. */
export function readSavedTask(d: unknown) {
  const o = record(d)
  // `paystatus` of an edit's answer; NaN when the answer is the bare id of a new task.
  if (o) return { id: text(o.id), paystatus: num(o.paystatus) }
  if (typeof d === 'number' || (typeof d === 'string' && d !== '')) return { id: text(d), paystatus: NaN }
  return undefined
}
/** A saved task: its id, and for an edit whether it is still to be paid. */
export type SavedTask = NonNullable<ReturnType<typeof readSavedTask>>

export const API_publishInfo = query<PublishInfo, { id: number }>('/api/user/publishInfo', readPublishInfo)
export const API_publishTask = command<SavedTask, PublishModel>('/api/task/publishTask', readSavedTask)
