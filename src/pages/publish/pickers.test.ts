/*
 * Checks the picker table by itself, without mounting the form: its texts and first values, which
 * rows may open in each mode, and what a confirmed choice writes into the model.
 */
import { describe, expect, it } from 'vitest'
import { PICKERS, opens, picked, type PickerField } from './pickers'

describe('picker table', () => {
  it('labels its rows as the form does and opens the wheels at 08:00, 18:00 and 1', () => {
    expect(Object.values(PICKERS).map((r) => [r.label, r.placeholder, r.initial])).toEqual([
      ['工作时间', '请选择工作时间', []],
      ['上班时间', '请选择上班时间', ['08', '00']],
      ['下班时间', '请选择下班时间', ['18', '00']],
      ['工作人数', '请选择工作人数', ['1']],
    ])
    expect(PICKERS.needpeople.options).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)))
  })

  // A paid task opens nothing although appendcanedit is true, because canedit is required first;
  // append mode closes just the people count.
  it.each<[string, boolean, boolean, PickerField[]]>([
    ['a new task', true, true, ['worktime', 'workingtime', 'offworktime', 'needpeople']],
    ['a paid task', false, true, []],
    ['append mode', true, false, ['worktime', 'workingtime', 'offworktime']],
  ])('%s opens %j', (_, canedit, appendcanedit, open) => {
    const fields = Object.values(PICKERS).filter((r) => opens(r, { canedit, appendcanedit })).map((r) => r.field)
    expect(fields).toEqual(open)
  })

  // Hour and minute are padded, so '9' and '30' become 09:30. A list confirmed without a value
  // gives {} and leaves the model as it was.
  it.each<[PickerField, string[], Record<string, string>]>([
    ['worktime', ['2030-05-01', '2030-05-03'], { startdate: '2030-05-01', enddate: '2030-05-03' }],
    ['workingtime', ['9', '30'], { workingtime: '09:30' }],
    ['offworktime', ['17', '05'], { offworktime: '17:05' }],
    ['needpeople', ['12'], { needpeople: '12' }],
    ['needpeople', [], {}],
  ])('%s confirmed with %j sets %j', (field, values, set) => {
    expect(picked(PICKERS[field], values)).toEqual(set)
  })
})
