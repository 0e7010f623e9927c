/*
 * Runs raw fixture rows through `readTask` and then `entryView`, so parsing and display rules are
 * checked together without mounting a page. The tables vary one or two fields of a base row and
 * compare the resulting badge, buttons and text lines for publisher (0), order taker (1) or no
 * role.
 */
import { describe, expect, it } from 'vitest'
import { readTask, type TaskRecord } from '@/api/task'
import { entryView } from './rules'
import { task, order, type Wire } from './fixtures'

/**
 * The `!` only satisfies the type checker; a row that `readTask` rejects would reach `entryView`
 * as it is.
 */
const read = (e: Wire): TaskRecord => readTask(e)!
const labels = (e: Wire, role: 0 | 1 | undefined) => entryView(read(e), role).buttons.map((b) => b.text)

describe('entry rules', () => {
  // Pay status matters beside task status: with `paystatus` 2 the badge still reads 待接单, but no
  // button is left.
  it.each([
    ['an unpaid new task', { text: '去支付', pay: true }, ['编辑订单', '取消订单'], task({ paystatus: 0 })],
    ['an unpaid continuable task', { text: '去支付', pay: true }, ['编辑订单', '取消订单', '继续订单'], task({ paystatus: 0, continuestatus: 1 })],
    ['a paid task two people took', { text: '待接单', pay: false }, ['取消订单'], task({ orderpeople: '2' })],
    ['a task under way', { text: '进行中', pay: false }, [], task({ taskstatus: 1, taskstatus_text: '进行中' })],
    ['a refunded task', { text: '已退款', pay: false }, [], task({ taskstatus: 6, taskstatus_text: '已退款' })],
    ['an odd pay status', { text: '待接单', pay: false }, [], task({ paystatus: 2 })],
  ])('publisher, %s: badge %j, buttons %j', (_c, badge, buttons, e) => {
    expect(entryView(read(e), 0).badge).toMatchObject(badge)
    // `toEqual` on the texts fixes the button order too, and an extra button fails.
    expect(labels(e, 0)).toEqual(buttons)
  })

  // `cancel` arrives as `false` or as 0, and either one removes the buttons and the note.
  it.each([
    ['status 0 while cancellable', ['取消订单'], '接单后30分钟内可取消订单，否则默认进行', order()],
    ['status 0 after the window', [], '', order({ cancel: false })],
    ['status 4 while cancellable', ['确认接单', '取消订单'], '', order({ orderstatus: 4 })],
    ['status 4 after the window', [], '', order({ orderstatus: 4, cancel: 0 })],
    ['status 2', [], '', order({ orderstatus: 2 })],
  ])('order taker, %s: buttons %j, line %j', (_c, buttons, note, e) => {
    expect([labels(e, 1), entryView(read(e), 1).note]).toEqual([buttons, note])
    expect(entryView(read(e), 1).badge).toMatchObject({ text: e.orderstatus_text, pay: false })
  })

  // The same `order()` row totals 540 for the order taker but 1800 without a role, so the role
  // picks the amount. A `dayamount` of 0 leaves the price line empty.
  it.each([
    ['publisher, nobody yet', task(), 0, '3 人（暂无人接单）', '¥ 200/人/天', '', '合计 ¥ 1800'],
    ['publisher, two took it', task({ orderpeople: 2, dayamount: 0 }), 0, '3 人（已有2人接单）', '', '', '合计 ¥ 1800'],
    ['publisher, refunded', task({ taskstatus: 5, refund: 600 }), 0, '3 人（暂无人接单）', '¥ 200/人/天', '退款金额：¥ 600', '合计 ¥ 1800'],
    ['order taker', order(), 1, '3 人', '¥ 180/人/天', '', '合计 ¥ 540'],
    ['no role', order(), undefined, '3 人', '', '', '合计 ¥ 1800'],
  ] as const)('%s: people, price, refund and total lines', (_c, e, role, people, price, refund, total) => {
    const v = entryView(read(e), role)
    expect([v.people, v.price, v.refund, v.total]).toEqual([people, price, refund, total])
  })

  it('dates carry the day count only when there is one; no role shows no badge', () => {
    expect(entryView(read(task()), 0).dates).toBe('2026-12-24 至 2026-12-26（3天）')
    expect(entryView(read(task({ workdays: 0 })), 0).dates).toBe('2026-12-24 至 2026-12-26')
    expect(entryView(read(task()), 0).times).toBe('08:00 至 18:00 共10小时')
    expect(entryView(read(task()), undefined).badge).toBeNull()
  })
})
