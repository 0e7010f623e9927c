/*
 * Checks the attendance rules as plain functions, with no page mounted. The first group covers
 * when the section appears, how codes are read, day titles, text limits and the accuracy limit.
 * The second feeds `withPending` a server sheet plus checks still on the phone, and flattens the
 * result to short strings so that whole days compare at a glance.
 */
import { describe, expect, it } from 'vitest'
import { codeFromScan, dayTitle, fixUsable, showsAttendance, textProblem, typedCode, withPending, type PendingCheck } from './attendance'
import type { AttendanceDay, TakerSheet } from '@/api/attendance'
import { readOrderDetail } from '@/api/task'
import { order, task } from './fixtures'

describe('attendance rules', () => {
  // Each row gives a raw detail, a role and the outcome. Role 1 is judged by `orderstatus` alone;
  // role 0 needs a paid task, a `taskstatus` from 0 to 3 and a non-empty `userlist`, so a single
  // missing condition hides the section.
  it.each([
    ['an order in progress', order({ orderstatus: 0 }), 1, true],
    ['an order awaiting confirmation', order({ orderstatus: 1 }), 1, true],
    ['a completed order', order({ orderstatus: 2 }), 1, true],
    ['a cancelled order', order({ orderstatus: 3 }), 1, false],
    ['an offered place', order({ orderstatus: 4 }), 1, false],
    ['a paid task with order takers', task({ taskstatus: 1 }), 0, true],
    ['a completed task', task({ taskstatus: 3 }), 0, true],
    ['an unpaid task', task({ paystatus: 0, taskstatus: 0 }), 0, false],
    ['a cancelled task', task({ taskstatus: 6 }), 0, false],
    ['a task nobody took', task({ taskstatus: 0, userlist: [] }), 0, false],
    ['no role', task(), undefined, false],
  ] as const)('%s: shown %s', (_n, d, role, shown) => {
    // The fixtures are raw answers, so they pass through `readOrderDetail` first, as
    // `showsAttendance` expects its typed result.
    expect(showsAttendance(readOrderDetail(d)!, role)).toBe(shown)
  })

  // A well-formed code for task 32 is refused outright for task 31, with no second try as bare
  // digits. One with five digits misses the prefixed pattern, falls through to `typedCode` and
  // fails there on its letters.
  it.each([
    ['123456', 31, '123456'],
    [' 123 456 ', 31, '123456'],
    ['JLSITE:31:654321', 31, '654321'],
    ["JLSITE:32:654321", 31, undefined],
    ['JLSITE:31:65432', 31, undefined],
    ['https://example.com/123456', 31, undefined],
    ['12345', 31, undefined],
  ])('reads %j for task %i as %j', (text, taskId, code) => {
    expect(codeFromScan(text, taskId)).toBe(code)
  })

  it('takes typed digits with spaces, nothing else', () => {
    expect(typedCode('12 34 56')).toBe('123456')
    // Full-width digits are refused because `\d` matches ASCII 0 to 9 only.
    expect(typedCode('１２３４５６')).toBeUndefined()
    expect(typedCode('1234567')).toBeUndefined()
  })

  // The weekday is worked out in UTC from the date's parts, so these titles hold in whatever time
  // zone the tests run.
  it.each([
    ['2024-06-01', '6月1日 周六'],
    ['2026-12-24', '12月24日 周四'],
  ])('titles %s as %s', (day, title) => expect(dayTitle(day)).toBe(title))

  it('counts a reason in characters as the user sees them', () => {
    const args = ['请填写异议原因', '异议原因不可超过200个字'] as const
    expect(textProblem('   ', ...args)).toBe('请填写异议原因')
    // Each emoji takes two UTF-16 units, so `length` would say 400 here; spreading the string
    // counts 200 code points, which is exactly the limit and passes.
    expect(textProblem('😀'.repeat(200), ...args)).toBeUndefined()
    expect(textProblem('一'.repeat(201), ...args)).toBe('异议原因不可超过200个字')
  })

  // The limit is inclusive: 500 passes and 501 does not. A string in place of a fix, such as
  // 'denied', is never usable.
  it('sends a fix only as accurate as the server’s limit', () => {
    expect(fixUsable({ latitude: 1, longitude: 1, accuracy: 500 }, 500)).toBe(true)
    expect(fixUsable({ latitude: 1, longitude: 1, accuracy: 501 }, 500)).toBe(false)
    expect(fixUsable('denied', 500)).toBe(false)
  })
})

describe('the sheet with the checks that wait on the phone', () => {
  const day = (d: string, o: Partial<AttendanceDay> = {}) => ({ day: d, status: 'pending', status_text: '待确认', checkin: '', checkout: '', ...o }) as AttendanceDay
  const sheet = (action: 'in' | 'out' | '', days: AttendanceDay[] = []): TakerSheet => ({
    today: { day: '2026-12-24', hours: '07:30 - 18:00', action, hint: '' },
    accuracyLimit: 500,
    days,
  })
  const check = (kind: 1 | 2, time: string, d = '2026-12-24'): PendingCheck => ({ kind, day: d, time })
  // Writes each day on one line, the server's time first, then a waiting time marked with "?",
  // then "-" for neither: "in:08:03? out:-" is a check-in still on the phone and no check-out.
  const shown = (r: ReturnType<typeof withPending>) => ({
    action: r.today.action,
    hint: r.today.hint,
    days: r.days.map((d) => `${d.day.day} ${d.day.status_text} in:${d.day.checkin || d.waitingIn || '-'}${d.waitingIn ? '?' : ''} out:${d.day.checkout || d.waitingOut || '-'}${d.waitingOut ? '?' : ''}`),
  })

  // With both checks waiting, the action moves from 'in' to 'out' and then to '', since the second
  // step sees the result of the first. A check kept for the 23rd leaves the action of the 24th
  // alone, because the lookup uses today's day. Where the server already has the check-in, its
  // time wins and the waiting copy is not shown.
  it.each([
    ['nothing waits', sheet('in', [day('2026-12-23', { checkin: '08:00', checkout: '17:00' })]), [], 'in', '', ['2026-12-23 待确认 in:08:00 out:17:00']],
    ['a check-in waits on a day the server has none of', sheet('in', [day('2026-12-23', { checkin: '08:00' })]), [check(1, '08:03')], 'out', '', [
      '2026-12-24 待上传 in:08:03? out:-',
      '2026-12-23 待确认 in:08:00 out:-',
    ]],
    ['a check-out waits after a check-in the server has', sheet('out', [day('2026-12-24', { checkin: '08:03' })]), [check(2, '17:10')], '', '今日已完成打卡', [
      '2026-12-24 待确认 in:08:03 out:17:10?',
    ]],
    ['both wait', sheet('in'), [check(1, '08:03'), check(2, '17:10')], '', '今日已完成打卡', ['2026-12-24 待上传 in:08:03? out:17:10?']],
    ['a check kept on an earlier day, the sheet now on the next', sheet('in'), [check(2, '18:00', '2026-12-23')], 'in', '', ['2026-12-23 待上传 in:- out:18:00?']],
    ['a check the server has meanwhile, not yet off the phone', sheet('out', [day('2026-12-24', { checkin: '08:03' })]), [check(1, '08:03')], 'out', '', [
      '2026-12-24 待确认 in:08:03 out:-',
    ]],
  ])('%s', (_n, s, pending, action, hint, days) => {
    expect(shown(withPending(s, pending))).toEqual({ action, hint, days })
  })
})
