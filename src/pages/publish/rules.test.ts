/*
 * Checks the pure rules behind the publish form without mounting the page. They follow the path of
 * a task: the mode read from the query, what may be edited, the messages, the request built from
 * the model, and the next step after saving. Stored and saved tasks pass through the api readers
 * first, so the rules are tested on the values those readers produce. A complete model serves as
 * the base, and each case changes just what it is about.
 */
import { describe, expect, it } from 'vitest'
import {
  afterSave,
  appendCanEdit,
  canEdit,
  chosenKinds,
  emptyModel,
  modeFromQuery,
  parseDay,
  prepareSubmission,
  timeText,
  timeValues,
  validateAll,
  validateField,
  type PublishModel,
} from './rules'
import { readSavedTask, readStoredTask } from '@/api/publish'
import { PAGE } from '@/core/paths'

/**
 * A model that passes validation; the members given are spread last and so replace the defaults.
 */
const filled = (over: Partial<PublishModel> = {}): PublishModel => ({
  ...emptyModel(),
  title: '刷墙',
  startdate: '2030-05-01',
  enddate: '2030-05-03',
  workingtime: '08:00',
  offworktime: '18:00',
  address: '广东省珠海市香洲区人民东路',
  lat: '22.270715',
  lng: '113.576726',
  needpeople: '2',
  dayamount: '30',
  contactname: '王先生',
  contactphone: '13800138000',
  ...over,
})

describe('submission rules', () => {
  it('passes a complete form; other kinds are optional', () => {
    expect(validateAll(filled({ other: '' }))).toEqual({})
  })

  it('gives every missing field its own message in one pass', () => {
    // The two days share one message under worktime, so ten empty members do not give ten messages
    // here.
    expect(validateAll(emptyModel())).toEqual({
      title: '请填写标题',
      worktime: '请选择工作时间',
      workingtime: '请选择上班时间',
      offworktime: '请选择下班时间',
      address: '请选择工作地址',
      needpeople: '请选择工作人数',
      dayamount: '请输入报酬金额',
      contactname: '请输入联系人',
      contactphone: '请输入联系电话',
    })
  })

  // Each row changes one member of a valid form. The last two hold numbers, as a server may send
  // them despite the declared text type; a people count of 0 still counts as given.
  it.each<[string, Partial<PublishModel>, Record<string, string>]>([
    ['a title of 30 characters', { title: '字'.repeat(30) }, {}],
    ['a title of 31 characters', { title: '字'.repeat(31) }, { title: '内容不可超过30个字' }],
    ['a title of blanks', { title: '   ' }, { title: '请填写标题' }],
    ['only the first day', { enddate: '' }, { worktime: '请选择工作时间' }],
    ['a ten-digit phone', { contactphone: '1380013800' }, { contactphone: '手机号码不正确' }],
    ['a phone beginning with 2', { contactphone: '23800138000' }, { contactphone: '手机号码不正确' }],
    ['a pay from the server as a number', { dayamount: 30 as unknown as string }, {}],
    ['a people count from the server as a number', { needpeople: 0 as unknown as string }, {}],
  ])('%s', (_, over, messages) => {
    expect(validateAll(filled(over))).toEqual(messages)
  })
})

describe('messages while editing', () => {
  // The third member is the moment of checking. While typing, an empty value stays silent; on
  // leaving the field, an empty phone is reported.
  it.each<[string, 'title' | 'contactphone' | 'address', 'change' | 'blur', Partial<PublishModel>, string]>([
    ['a 31-character title while typing', 'title', 'change', { title: '字'.repeat(31) }, '内容不可超过30个字'],
    // Only the length is told while typing; an empty title waits for the submission.
    ['an emptied title while typing', 'title', 'change', { title: '' }, ''],
    ['ten digits while typing', 'contactphone', 'change', { contactphone: '1380013800' }, '手机号码不正确'],
    ['ten digits on leaving the field', 'contactphone', 'blur', { contactphone: '1380013800' }, '手机号码不正确'],
    ['an emptied phone on leaving the field', 'contactphone', 'blur', { contactphone: '' }, '请输入联系电话'],
    ['a valid phone while typing', 'contactphone', 'change', { contactphone: '13900139000' }, ''],
    // A field without rules of the moment loses its message when it changes.
    ['an address that came back empty', 'address', 'change', { address: '' }, ''],
  ])('%s', (_, field, on, over, message) => {
    // One field is checked at one moment, and '' means that its message is cleared.
    expect(validateField(filled(over), field, on)).toBe(message)
  })
})

describe('modes', () => {
  // An id that is no positive number, such as 'x' or '-3', falls back to 0, which means a new
  // task.
  it.each([
    [{}, 0, 0],
    [{ id: '7' }, 7, 0],
    [{ appendtaskid: '9' }, 0, 9],
    [{ id: 'x', appendtaskid: '-3' }, 0, 0],
  ])('query %j → task %i, append to %i', (query, task_id, appendtaskid) => {
    expect(modeFromQuery(query)).toEqual({ task_id, appendtaskid })
  })

  // Payment locks an edit, but appending unlocks it again; the people count depends on appending
  // alone.
  it.each<[string, unknown, number, boolean, boolean]>([
    ['a new task', undefined, 0, true, true],
    ['an unpaid task', 0, 0, true, true],
    ['a paid task', 1, 0, false, true],
    ['a paid task, status as text', '1', 0, false, true],
    ['appending to a paid task', 1, 9, true, false],
    ['appending to an unpaid task', 0, 9, true, false],
  ])('%s: canedit %s', (_, paystatus, appendtaskid, edit, people) => {
    // A new task has no stored task, so nothing is paid.
    const paid = paystatus === undefined ? false : readStoredTask({ ...filled(), paystatus })!.paid
    // The reader makes one boolean of the status, so 1 and '1' lock the form alike.
    expect([canEdit(paid, appendtaskid), appendCanEdit(appendtaskid)]).toEqual([edit, people])
  })
})

describe('preparing the request', () => {
  // Chosen is false in both, yet their names are sent: the list handed over decides, not this
  // flag.
  const kinds = [{ id: '3', text: '刷墙', chosen: false }, { id: '5', text: '贴砖', chosen: false }]

  it.each<[string, number, number, Record<string, unknown>]>([
    ['new task', 0, 0, {}],
    ['edit', 7, 0, { id: 7 }],
    ['append', 0, 9, { appendtaskid: 9 }],
  ])('%s', (_, task_id, appendtaskid, extra) => {
    const m = filled()
    const req = prepareSubmission(m, { current: 1, chosen: kinds, task_id, appendtaskid })
    // Tab index 1 becomes worktype_id 2, and the names are joined by a comma without a blank.
    expect(req).toEqual({ ...filled(), workname: '刷墙,贴砖', worktype_id: 2, ...extra })
    // The comparison above has already failed for this text; the return narrows the type so that
    // the in checks compile.
    if (req === 'no-kinds') return
    // toEqual overlooks members that are undefined, so the presence of the key is checked
    // separately.
    expect('id' in req).toBe('id' in extra)
    expect('appendtaskid' in req).toBe('appendtaskid' in extra)
  })

  it('keeps what a stored task carried and leaves it unchanged', () => {
    const m = filled({ id: 12, paystatus: 1, taskstatus: 1 })
    // Members the form has no field for, such as taskstatus, must survive from the stored task
    // into the request.
    expect(prepareSubmission(m, { current: 0, chosen: kinds.slice(0, 1), task_id: 12, appendtaskid: 0 })).toMatchObject({
      id: 12,
      paystatus: 1,
      taskstatus: 1,
      worktype_id: 1,
      workname: '刷墙',
    })
  })

  it('stops without a chosen kind', () => {
    expect(prepareSubmission(filled(), { current: 0, chosen: [], task_id: 0, appendtaskid: 0 })).toBe('no-kinds')
  })
})

describe('after saving', () => {
  // The answer is a bare id for a new task, but an object with id and paystatus for an edit.
  // Numbers and texts are read alike, and a paid task needs no pay page.
  it.each<[string, unknown, number, ReturnType<typeof afterSave>]>([
    ['a new task', 41, 0, { replaceWith: PAGE.pay + '?type=publish&id=41' }],
    ['a new task, id as text', '41', 0, { replaceWith: PAGE.pay + '?type=publish&id=41' }],
    ['an unpaid task edited', { id: 7, paystatus: 0 }, 7, { replaceWith: PAGE.pay + '?type=publish&id=7' }],
    ['an unpaid task edited, status as text', { id: '7', paystatus: '0' }, 7, { replaceWith: PAGE.pay + '?type=publish&id=7' }],
    ['a paid task edited', { id: 7, paystatus: 1 }, 7, { saved: true }],
  ])('%s', (_, data, task_id, next) => {
    expect(afterSave(readSavedTask(data)!, task_id)).toEqual(next)
  })
})

describe('picker values', () => {
  // Seconds are dropped and short parts padded, so 9:5 opens at 09 and 05.
  it.each([
    ['08:00:00', ['08', '00']],
    ['18:00:00', ['18', '00']],
    ['9:5', ['09', '05']],
  ])('%s opens at %j', (t, values) => {
    expect(timeValues(t)).toEqual(values)
  })

  it('writes hour and minute with two digits each', () => {
    expect(timeText(['7', '30'])).toBe('07:30')
  })

  // A Date would roll 30 February over to 2 March; such a day must give null instead.
  it.each([
    ['2030-05-01', [2030, 4, 1]],
    ['2030-02-30', null],
    ['', null],
  ])('reads the day %s', (s, parts) => {
    // A null day passes through the && and is compared as null; the others are compared in local
    // time, with May as month 4.
    const d = parseDay(s)
    expect(d && [d.getFullYear(), d.getMonth(), d.getDate()]).toEqual(parts)
  })
})

describe('work kinds that start chosen', () => {
  // 水电 is already chosen, so its index 2 is part of each result below.
  const kinds = [
    { id: '3', text: '刷墙', chosen: false },
    { id: '4', text: '贴砖', chosen: false },
    { id: '5', text: '水电', chosen: true },
  ]
  // Names are compared whole and without the blanks around them: 刷 does not match 刷墙.
  it.each([
    ['', [2]],
    ['刷墙', [0, 2]],
    ['贴砖,刷墙', [0, 1, 2]],
    [' 刷墙 , 贴砖 ', [0, 1, 2]],
    // A kind of another category, or one no longer offered, chooses nothing.
    ['派单', [2]],
    ['刷', [2]],
  ])('with workname %j: %j', (workname, indexes) => {
    // The order of the indexes does not matter. The plain sort compares as text, which is enough
    // for single digits.
    expect([...chosenKinds(kinds, workname)].sort()).toEqual(indexes)
  })
})
