// The form's four pickers as one table: the row that opens each, what it
// shows first, when it may open, and what a confirmed choice writes into the form.
import { PEOPLE, timeText, timeValues, type PublishModel } from './rules'

export type PickerField = 'worktime' | 'workingtime' | 'offworktime' | 'needpeople'

export interface PickerRow {
  /** The form row (and its message) the picker belongs to. */
  field: PickerField
  /** The row's label, also the picker's title. */
  label: string
  placeholder: string
  /** A range of calendar days, hour and minute wheels, or one column of texts. */
  kind: 'days' | 'time' | 'list'
  /** The wheels' values each time the picker opens (none for the days, which start at the chosen range). */
  initial: readonly string[]
  /** The texts of a one-column picker. */
  options: readonly string[]
  /** Fixed in append mode as well (the people count stays that of the finished task). */
  fixedInAppend: boolean
}

const row = (r: Partial<PickerRow> & Pick<PickerRow, 'field' | 'label' | 'kind'>): PickerRow => ({
  placeholder: '请选择' + r.label,
  initial: [],
  options: [],
  fixedInAppend: false,
  ...r,
})

export const PICKERS: Readonly<Record<PickerField, PickerRow>> = {
  worktime: row({ field: 'worktime', label: '工作时间', kind: 'days' }),
  workingtime: row({ field: 'workingtime', label: '上班时间', kind: 'time', initial: timeValues('08:00:00') }),
  offworktime: row({ field: 'offworktime', label: '下班时间', kind: 'time', initial: timeValues('18:00:00') }),
  needpeople: row({ field: 'needpeople', label: '工作人数', kind: 'list', initial: [PEOPLE[0]!], options: PEOPLE, fixedInAppend: true }),
}

/** What the page's mode allows to change. */
export interface Editable {
  canedit: boolean
  appendcanedit: boolean
}

/** Whether a tap on the row opens its picker. */
export function opens(r: PickerRow, can: Editable): boolean {
  return can.canedit && (!r.fixedInAppend || can.appendcanedit)
}

/**
 * The members of the model a confirmed choice sets: the days as [start, end]
 * (YYYY-MM-DD), the wheels' hour and minute, or the chosen text.
 */
export function picked(r: PickerRow, values: readonly string[]): Partial<PublishModel> {
  switch (r.kind) {
    case 'days':
      return { startdate: values[0] ?? '', enddate: values[1] ?? '' }
    case 'time':
      return { [r.field]: timeText([...values]) }
    case 'list':
      return values[0] === undefined ? {} : { [r.field]: values[0] }
  }
}
