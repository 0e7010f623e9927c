/*
 * Checks the parts that task and order displays are built from: status tones, line texts, the two
 * components that draw them, and the double-submit guard. The pure functions are compared by
 * value, while the components are mounted and read through their classes, text and emitted events.
 * One task read through `readTask` feeds both the wording and the drawing tests, so the texts
 * expected on the mounted lines are the ones the functions produce.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { readTask } from '@/api/task'
import StatusBadge from './StatusBadge.vue'
import TaskLines from './TaskLines.vue'
import { orderTone, payBadge, taskBadge, taskTone } from './badge'
import { dateLine, hourLine, peopleText } from './lines'
import { requestGuard } from './guard'

describe('badge tones', () => {
  // Each number goes through both mappings because they disagree: 1 is active for a task but
  // waiting for an order, and 4 is closed for a task but waiting for an order. NaN matches no case
  // and falls to closed.
  it.each([
    [0, 'open', 'active'],
    [1, 'active', 'waiting'],
    [2, 'waiting', 'done'],
    [3, 'done', 'closed'],
    [4, 'closed', 'waiting'],
    [NaN, 'closed', 'closed'],
  ])('status %s: task %s, order %s', (s, task, order) => {
    expect([taskTone(s), orderTone(s)]).toEqual([task, order])
  })

  it('a badge taps through to the pay page only when it is the pay badge', async () => {
    const pay = mount(StatusBadge, { props: { badge: payBadge() }, attrs: { class: 'order-badge' } })
    await pay.trigger('click')
    // `[[]]` is one `pay` event without arguments.
    expect([pay.classes(), pay.attributes('role'), pay.emitted('pay')]).toEqual([
      ['status-badge', 'tone-open', 'tappable', 'order-badge'],
      'button',
      [[]],
    ])
    const plain = mount(StatusBadge, { props: { badge: taskBadge({ taskstatus: 3, taskstatus_text: '已完成' }) } })
    await plain.trigger('click')
    expect([plain.text(), plain.classes('tone-done'), plain.emitted('pay')]).toEqual(['已完成', true, undefined])
    expect(mount(StatusBadge, { props: { badge: null } }).find('.status-badge').exists()).toBe(false)
  })
})

describe('card lines', () => {
  // `needpeople` comes as a string; "5 人" below depends on `readTask` making it a number, as
  // `count` shows a string as nothing.
  const t = readTask({
    worktype: { name: '广告' },
    workname: '张贴工',
    address: '珠海市香洲区',
    startdate: '2026-12-24',
    enddate: '2026-12-26',
    workdays: 3,
    workingtime: '09:00',
    offworktime: '18:00',
    longtimetxt: '共9小时',
    needpeople: '5',
  })!

  it('words dates, hours and people', () => {
    expect([dateLine(t), dateLine({ ...t, workdays: 0 }), hourLine(t), peopleText(t), peopleText({ needpeople: NaN })]).toEqual([
      '2026-12-24 至 2026-12-26（3天）',
      '2026-12-24 至 2026-12-26',
      '09:00 至 18:00 共9小时',
      '5 人',
      ' 人',
    ])
  })

  it('draws the lines with their icons and what the page adds to the people line', () => {
    const w = mount(TaskLines, {
      props: { task: t, showWorktype: true, dates: dateLine(t), hours: hourLine(t), people: peopleText(t) },
      slots: { people: '<span class="pay">¥ 1</span>' },
    })
    // The slot's content follows the people text within the same line.
    expect(w.findAll('.line').map((l) => l.text())).toEqual(['工作类型：广告', '工种要求：张贴工', '珠海市香洲区', '2026-12-24 至 2026-12-26（3天）', '09:00 至 18:00 共9小时', '5 人¥ 1'])
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([
      'static/images/home/address.png',
      'static/images/home/date.png',
      'static/images/home/time.png',
      'static/images/home/people.png',
    ])
    expect(mount(TaskLines, { props: { task: t, dates: '', hours: '', people: '' } }).text()).not.toContain('工作类型')
  })
})

describe('request guard', () => {
  it('takes once, is released by the clock or by hand', () => {
    vi.useFakeTimers()
    const g = requestGuard()
    // The refused `takeFor` sets no timer, so the one release comes 1500 ms after the first: still
    // held at 1499, free at 1500.
    expect([g.takeFor(1500), g.takeFor(1500), g.take()]).toEqual([true, false, false])
    vi.advanceTimersByTime(1499)
    expect(g.take()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(g.take()).toBe(true)
    g.release()
    expect(g.take()).toBe(true)
    vi.useRealTimers()
  })
})
