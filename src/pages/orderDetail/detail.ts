// What the order detail shows and allows, by role and status. Status texts are
// the server's; the numbers only choose sections, buttons and badge styles.

import { num, text } from '@/app/taskFields'

export type Role = 0 | 1 | undefined
export type Detail = Record<string, unknown>

export const COMPLETE_TEXT = '确认完成该任务？'
export const COMPLETED_TOAST = '任务已完成,请对接单员进行评分'
export const PAY_BADGE = '去支付'

const isSet = (v: unknown): boolean => text(v) !== ''

export type Tone = 'open' | 'active' | 'waiting' | 'done' | 'closed'

function taskTone(status: unknown): Tone {
  const s = num(status)
  return s === 0 ? 'open' : s === 1 ? 'active' : s === 2 ? 'waiting' : s === 3 ? 'done' : 'closed'
}

function orderTone(status: unknown): Tone {
  const s = num(status)
  return s === 0 ? 'active' : s === 1 || s === 4 ? 'waiting' : s === 2 ? 'done' : 'closed'
}

export interface Badge {
  text: string
  tone: Tone
  /** Tapping it opens the pay page for this task. */
  pay: boolean
}

export function detailBadge(d: Detail | null, role: Role): Badge | null {
  if (!d || role === undefined) return null
  if (role === 1) return { text: text(d.orderstatus_text), tone: orderTone(d.orderstatus), pay: false }
  if (num(d.paystatus) === 1) return { text: text(d.taskstatus_text), tone: taskTone(d.taskstatus), pay: false }
  return { text: PAY_BADGE, tone: 'open', pay: true }
}

export function amountText(d: Detail, role: Role): string {
  return `¥ ${text(role === 1 ? d.realamount : d.amount)}`
}

export interface Sections {
  /** "联系方式" is a call button (order taker) rather than the contact's number. */
  callContact: boolean
  showTotal: boolean
  takers: boolean
  /** Tapping a taker's name opens their card. */
  namesOpenCard: boolean
  scoreButtons: boolean
  completeButton: boolean
  appendButton: boolean
  timeline: boolean
}

export function sections(d: Detail, role: Role, takerCount: number): Sections {
  const s = num(d.taskstatus)
  const publisher = role === 0
  return {
    callContact: role === 1,
    showTotal: publisher,
    takers: publisher && takerCount > 0,
    namesOpenCard: s !== 3 && s !== 4,
    scoreButtons: publisher && s === 3,
    completeButton: publisher && s === 2,
    appendButton: publisher && s === 3,
    timeline: role === 1,
  }
}

export interface Step {
  title: string
  done: boolean
  /** Photo type for the upload page; 0 = no "上传" button. */
  upload: 0 | 1 | 2
  image: string
  time: string
}

/** The order taker's three steps: photo before, photo after, completion by the publisher. */
export function timeline(d: Detail): Step[] {
  const completed = isSet(d.completetime)
  return [
    { title: '工作前照片', done: isSet(d.beforeimage), upload: completed ? 0 : 1, image: text(d.beforeimage), time: text(d.beforeimagetime) },
    {
      title: '工作后照片',
      done: isSet(d.afterimage),
      upload: isSet(d.beforeimagetime) && !completed ? 2 : 0,
      image: text(d.afterimage),
      time: text(d.afterimagetime),
    },
    { title: completed ? '完成工作' : '待对方确认后完成工作', done: completed, upload: 0, image: '', time: text(d.completetime) },
  ]
}

export function uploadUrl(type: 1 | 2, id: unknown): string {
  const title = type === 1 ? '上传工作前照片' : '上传工作后照片'
  return `pages/uploadOrderImg/uploadOrderImg?type=${type}&id=${encodeURIComponent(text(id))}&title=${encodeURIComponent(title)}`
}

/** The bound-number request: towards the publisher for the order taker, towards one taker for the publisher. */
export function bindRequest(d: Detail, identity: Role, takerId?: unknown): Record<string, unknown> {
  if (takerId === undefined) return { identity, task_id: d.task_id }
  return { identity, user_id: takerId, task_id: d.id }
}

export interface Taker {
  id: unknown
  realname: string
  completeorder: string
  orderscore: string
  beforeimage: string
  afterimage: string
}

export function takers(list: unknown): Taker[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((u): u is Record<string, unknown> => !!u && typeof u === 'object')
    .map((u) => ({
      id: u.id,
      realname: text(u.realname),
      completeorder: text(u.completeorder),
      orderscore: text(u.orderscore),
      beforeimage: text(u.beforeimage),
      afterimage: text(u.afterimage),
    }))
}
