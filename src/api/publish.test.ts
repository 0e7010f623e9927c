/*
 * Feeds raw answer data straight to the two publish readers and compares the shapes they return,
 * so no request is made. The first group covers the form data with its stored task, the second the
 * answer after saving.
 */
import { describe, expect, it } from 'vitest'
import { readPublishInfo, readSavedTask } from './publish'

/**
 * Mixes the forms a field can take: `worktype_id` is numeric text, `needpeople` a number,
 * `contactphone` null, and `lng` is not there at all.
 */
const stored = {
  title: '香洲刷墙',
  worktype_id: '2',
  startdate: '2030-05-01',
  enddate: '2030-05-03',
  needpeople: 3,
  dayamount: 30,
  lat: 22.270715,
  contactphone: null,
  paystatus: 1,
  taskstatus: 4,
}

describe('the form data of publishInfo', () => {
  it('reads the kinds per category in tab order; a list that is not one keeps its place', () => {
    // 'junk' is no object and is dropped from its list, but the null list stays as [] so that the
    // third category keeps index 2. The kind without `checked` reads as not chosen.
    const info = readPublishInfo({
      worklist: [[{ id: 1, text: '派单', checked: 1 }, 'junk', { id: 2, text: '地推' }], null, [{ id: '6', text: '搬运', checked: true }]],
    })
    expect(info).toEqual({
      worklist: [
        [{ id: '1', text: '派单', chosen: true }, { id: '2', text: '地推', chosen: false }],
        [],
        [{ id: '6', text: '搬运', chosen: true }],
      ],
    })
  })

  it('reads the form members of a stored task as texts and keeps every other member as sent', () => {
    const task = readPublishInfo({ taskdata: stored, worklist: [] })!.taskdata!
    expect(task.model).toMatchObject({ title: '香洲刷墙', worktype_id: 2, needpeople: '3', dayamount: '30', lat: '22.270715', contactphone: '', lng: '' })
    // These are not form members, so they keep their number type where `needpeople` turned from 3
    // into '3'.
    expect([task.model.paystatus, task.model.taskstatus]).toEqual([1, 4])
  })

  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('paystatus %j: paid %s', (paystatus, paid) => {
    // The row's value is spread after `stored` and replaces its 1, even when it is undefined.
    expect(readPublishInfo({ taskdata: { ...stored, paystatus } })!.taskdata!.paid).toBe(paid)
  })

  it.each([null, [], 'x'])('takes %j as unusable', (data) => {
    expect(readPublishInfo(data)).toBeUndefined()
  })

  it('has no stored task when none was sent', () => {
    // An array is no record, so `taskdata` reads as not sent, and a `worklist` that is text gives
    // no categories.
    expect(readPublishInfo({ worklist: 'none', taskdata: [] })).toEqual({ worklist: [] })
  })
})

describe('the answer of publishTask', () => {
  it.each<[string, unknown, ReturnType<typeof readSavedTask>]>([
    ['the id of a new task', 41, { id: '41', paystatus: NaN }],
    ['the id as text', '41', { id: '41', paystatus: NaN }],
    ['an edit, status as text', { id: '7', paystatus: '0' }, { id: '7', paystatus: 0 }],
    ['an edit of a paid task', { id: 7, paystatus: 1 }, { id: '7', paystatus: 1 }],
    ['nothing', null, undefined],
    ['an empty text', '', undefined],
  ])('reads %s', (_, data, saved) => {
    // `toEqual` treats NaN as equal to NaN, so the rows for a bare id can state it directly.
    expect(readSavedTask(data)).toEqual(saved)
  })
})
