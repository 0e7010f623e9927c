/*
 * Checks the pure rules of the order detail without mounting a page. Raw fixtures go through
 * `readOrderDetail`, as server data would, and the result is handed to a rule together with the
 * role. Tables of cases cover badges, sections, timeline steps and money rows.
 */
import { describe, expect, it } from 'vitest'
import { readOrderDetail, type OrderDetail } from '@/api/task'
import { bindRequest, detailBadge, moneyRows, sections, timeline } from './rules'
import { task, order, type Detail } from './fixtures'


const read = (d: Detail): OrderDetail => readOrderDetail(d)!

describe('detail rules', () => {
  // For the publisher, only `paystatus` 1 counts as paid. An unexpected value such as 2 falls to
  // the pay badge just like 0.
  it.each([
    ['order taker', { text: '进行中', pay: false }, 1, order()],
    ['publisher, paid', { text: '待确认', pay: false }, 0, task()],
    ['publisher, unpaid', { text: '去支付', pay: true }, 0, task({ paystatus: 0 })],
    ['publisher, odd pay status', { text: '去支付', pay: true }, 0, task({ paystatus: 2 })],
  ] as const)('%s: badge %j', (_c, badge, role, d) => {
    expect(detailBadge(read(d), role)).toMatchObject(badge)
  })

  it('shows no badge without a role or before the detail arrives', () => {
    // Role 0 is the publisher, so a missing role has to be told apart by comparing with
    // `undefined`; a plain falsy test would hide the publisher's badge too.
    expect([detailBadge(read(task()), undefined), detailBadge(null, 0)]).toEqual([null, null])
  })

  // Completing belongs to status 2, scoring and appending to status 3. Names stop opening the card
  // from status 3 on.
  it.each([
    [2, { completeButton: true, namesOpenCard: true, scoreButtons: false, appendButton: false }],
    [3, { completeButton: false, namesOpenCard: false, scoreButtons: true, appendButton: true }],
    [4, { completeButton: false, namesOpenCard: false, scoreButtons: false, appendButton: false }],
    [1, { completeButton: false, namesOpenCard: true, scoreButtons: false, appendButton: false }],
  ])('publisher, task status %i: %j', (taskstatus, expected) => {
    expect(sections(read(task({ taskstatus })), 0)).toMatchObject(expected)
  })

  // The after photo is unlocked by the before photo's time, not by its picture. In the last row
  // the first step is done, yet the second has upload 0 because the time is empty.
  it.each([
    ['nothing saved', [1, 0, 0], [false, false, false], '待对方确认后完成工作', {}],
    ['the before photo saved', [1, 2, 0], [true, false, false], '待对方确认后完成工作', { beforeimage: 'https://oss.test/b.jpg', beforeimagetime: '09:01' }],
    ['both photos saved', [1, 2, 0], [true, true, false], '待对方确认后完成工作', { beforeimage: 'https://oss.test/b.jpg', beforeimagetime: '09:01', afterimage: 'https://oss.test/a.jpg', afterimagetime: '17:59' }],
    ['the work confirmed', [0, 0, 0], [true, true, true], '完成工作', { beforeimage: 'https://oss.test/b.jpg', beforeimagetime: '09:01', afterimage: 'https://oss.test/a.jpg', completetime: '18:30' }],
    ['a photo without its time', [1, 0, 0], [true, false, false], '待对方确认后完成工作', { beforeimage: 'https://oss.test/b.jpg' }],
  ])('timeline with %s: uploads %j, done %j, last step %s', (_c, uploads, done, last, fields) => {
    const steps = timeline(read(order(fields)))
    expect([steps.map((s) => s.upload), steps.map((s) => s.done), steps[2]!.title]).toEqual([uploads, done, last])
  })

  it('offers the after photo while the before photo waits on the phone', () => {
    expect(timeline(read(order()), true).map((s) => s.upload)).toEqual([1, 2, 0])
    // Completion wins over a waiting photo: no step offers an upload any more.
    expect(timeline(read(order({ completetime: '18:30' })), true).map((s) => s.upload)).toEqual([0, 0, 0])
  })

  // Amounts keep their decimals: 1200.00 less 200.5 gives 999.50, and 0.3 less 0.3 gives 0.0. An
  // unreadable total drops just the paid row, since the difference cannot be worked out, while the
  // refund is still listed.
  it.each([
    ['nothing refunded', 0, { totalamount: 400, refund: 0 }, ['总金额 ¥ 400']],
    ['no refund sent', 0, { totalamount: 400 }, ['总金额 ¥ 400']],
    ['one of two places refunded', 0, { totalamount: 400, refund: 200 }, ['总金额 ¥ 400', '实付金额 ¥ 200', '退款金额 ¥ 200']],
    ['exact decimals', 0, { totalamount: '1200.00', refund: '200.5' }, ['总金额 ¥ 1200.00', '实付金额 ¥ 999.50', '退款金额 ¥ 200.5']],
    ['all refunded', 0, { totalamount: '0.3', refund: '0.3' }, ['总金额 ¥ 0.3', '实付金额 ¥ 0.0', '退款金额 ¥ 0.3']],
    ['an unreadable total', 0, { totalamount: '', refund: 200 }, ['总金额 ¥ ', '退款金额 ¥ 200']],
    ['the order taker', 1, { totalamount: 400, refund: 200 }, []],
  ] as const)('money rows with %s', (_c, role, fields, rows) => {
    expect(moneyRows(read(task(fields)), role).map((r) => `${r.label} ${r.value}`)).toEqual(rows)
  })

  it('calls the publisher for this order, or one order taker for the task', () => {
    expect(bindRequest(read(order()), 1)).toEqual({ identity: 1, task_id: 31 })
    // For the publisher the detail's own id is the task's, so it is sent as `task_id`; the order
    // taker's detail carries the task in a separate field.
    expect(bindRequest(read(task()), 0, 10003)).toEqual({ identity: 0, user_id: 10003, task_id: 31 })
  })
})

