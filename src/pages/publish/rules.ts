// The publish form's model, its field rules and the steps of a submission,
// kept apart from the page so they can be checked as tables.
import { isPhone } from '@/core/validation'
import { PAGE, pageUrl } from '@/core/paths'
import { num, text } from '@/api/read'
import { charLength } from '@/components/charCount'
import type { PublishModel, SavedTask, WorkKind } from '@/api/publish'

export { emptyModel, type PublishModel, type WorkKind } from '@/api/publish'

/** The three work categories, in tab order; `worktype_id` is the index + 1. */
export const CATEGORIES = ['广告', '装修', '其他'] as const

/**
 * The server's length limits, shown up front by the fields' counters. A longer text stays
 * as typed: the title's rule says what is wrong, the server answers for the others.
 */
export const LIMITS = { title: 30, other: 50, contactname: 20 } as const

export const PEOPLE = Array.from({ length: 20 }, (_, i) => String(i + 1))

export type Trigger = 'submit' | 'change' | 'blur'
/** The rows of the form that carry a message. */
export type RuleField = 'title' | 'worktime' | 'workingtime' | 'offworktime' | 'address' | 'needpeople' | 'dayamount' | 'contactname' | 'contactphone'

interface Rule {
  field: RuleField
  passes(m: PublishModel): boolean
  message: string
  on: Trigger[]
}

const given = (v: unknown): boolean => text(v).trim() !== ''
const required = (field: RuleField, key: keyof PublishModel, message: string): Rule => ({
  field,
  passes: (m) => given(m[key]),
  message,
  on: ['submit'],
})

// In order: the first failing rule of a field gives its message.
export const RULES: readonly Rule[] = [
  required('title', 'title', '请填写标题'),
  { field: 'title', passes: (m) => charLength(text(m.title)) <= LIMITS.title, message: '内容不可超过30个字', on: ['submit', 'change'] },
  { field: 'worktime', passes: (m) => given(m.startdate) && given(m.enddate), message: '请选择工作时间', on: ['submit'] },
  required('workingtime', 'workingtime', '请选择上班时间'),
  required('offworktime', 'offworktime', '请选择下班时间'),
  required('address', 'address', '请选择工作地址'),
  required('needpeople', 'needpeople', '请选择工作人数'),
  required('dayamount', 'dayamount', '请输入报酬金额'),
  required('contactname', 'contactname', '请输入联系人'),
  { field: 'contactphone', passes: (m) => given(m.contactphone), message: '请输入联系电话', on: ['submit', 'change', 'blur'] },
  { field: 'contactphone', passes: (m) => isPhone(text(m.contactphone)), message: '手机号码不正确', on: ['submit', 'change', 'blur'] },
]

export type Errors = Partial<Record<RuleField, string>>

/** Every field's first failing message at submission; empty when the form may be sent. */
export function validateAll(m: PublishModel): Errors {
  const errors: Errors = {}
  for (const r of RULES) {
    if (!r.on.includes('submit') || errors[r.field] !== undefined) continue
    if (!r.passes(m)) errors[r.field] = r.message
  }
  return errors
}

/**
 * The message of one field after it changed or lost the focus: its earlier
 * message goes, and only the rules of that moment are checked.
 */
export function validateField(m: PublishModel, field: RuleField, on: 'change' | 'blur'): string {
  const failing = RULES.find((r) => r.field === field && r.on.includes(on) && !r.passes(m))
  return failing ? failing.message : ''
}

/** The page's mode from its query: the task edited, or the finished task an order is appended to. */
export function modeFromQuery(query: Record<string, string>): { task_id: number; appendtaskid: number } {
  const id = (v: string | undefined): number => {
    const n = num(v)
    return Number.isFinite(n) && n > 0 ? n : 0
  }
  return { task_id: id(query.id), appendtaskid: id(query.appendtaskid) }
}

/** The day range, the times, the people count and the pay can be changed unless a loaded task is paid (append mode excepted). */
export function canEdit(paid: boolean, appendtaskid: number): boolean {
  return !(paid && !(appendtaskid > 0))
}

/** In append mode the people count stays that of the finished task. */
export function appendCanEdit(appendtaskid: number): boolean {
  return !(appendtaskid > 0)
}

/** The display text of a day range. */
export const worktimeText = (start: string, end: string): string => start + ' 至 ' + end

/** "08:00:00" or ['08', '00'] as the wheels' values. */
export function timeValues(t: string): string[] {
  const [h = '00', m = '00'] = t.split(':')
  return [h.padStart(2, '0'), m.padStart(2, '0')]
}

export const timeText = (values: string[]): string => values.map((v) => String(v).padStart(2, '0')).slice(0, 2).join(':')

/** A calendar day as the server reads it: YYYY-MM-DD. */
export function dayText(d: Date): string {
  const p = (n: number): string => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** The calendar day of a YYYY-MM-DD text; null when it is not one. */
export function parseDay(s: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(s.trim())
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getMonth() === Number(m[2]) - 1 ? d : null
}

/**
 * The chips that start chosen (their indexes): those the server marks, and those whose
 * text is one of the kinds a stored task names in `workname` ("," between them).
 */
export function chosenKinds(list: readonly WorkKind[], workname: string): Set<number> {
  const named = new Set(workname.split(',').map((s) => s.trim()).filter((s) => s !== ''))
  return new Set(list.flatMap((k, i) => (k.chosen || named.has(k.text) ? [i] : [])))
}

export interface SubmitState {
  current: number
  /** The kinds chosen in the chip list, in list order. */
  chosen: WorkKind[]
  task_id: number
  appendtaskid: number
}

/**
 * The request of a submission, built on the model (which it fills in as the
 * page does, so a second try sends the same); 'no-kinds' when no work kind is chosen.
 */
export function prepareSubmission(m: PublishModel, s: SubmitState): PublishModel | 'no-kinds' {
  if (s.chosen.length === 0) return 'no-kinds'
  m.workname = s.chosen.map((k) => k.text).join(',')
  m.worktype_id = s.current + 1
  if (s.appendtaskid === 0) {
    if (s.task_id !== 0) m.id = s.task_id
  } else {
    m.appendtaskid = s.appendtaskid
  }
  return m
}

export type AfterSave = { replaceWith: string } | { saved: true }

/** Where a saved task leads: the pay page, or (a paid task edited) back to where the user came from. */
export function afterSave(saved: SavedTask, task_id: number): AfterSave {
  const pay: AfterSave = { replaceWith: pageUrl(PAGE.pay, { type: 'publish', id: saved.id }) }
  if (task_id !== 0) return saved.paystatus === 0 ? pay : { saved: true }
  return pay
}

/** The category tab of a stored task; the first for a category it does not know. */
export function tabOf(worktype_id: string | number): number {
  const type = num(worktype_id)
  return Number.isInteger(type) && type >= 1 && type <= CATEGORIES.length ? type - 1 : 0
}
