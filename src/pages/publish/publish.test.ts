/*
 * Runs the publish page as a whole, from loading its form data to the request it sends and the
 * page that follows. The fake server answers two addresses, one for the kinds and a stored task,
 * one for publishing, and the tests read the recorded requests back. The query decides the mode:
 * none for a new task, id for an edit, appendtaskid for appending to a finished one. Helpers fill
 * fields by name and confirm pickers by emitting their events, so the form must be opened before
 * they are used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import type { HttpRequest } from '@/platform/transport/transport'
import { addressHandOver } from '@/components/addressHandOver'
import Publish from './publish.vue'
import { PAGE } from '@/core/paths'

/**
 * The pages the tests may reach; PAGE.hall comes first and is where going back from the form ends.
 */
const paths = [PAGE.hall, PAGE.orders, PAGE.notices, PAGE.mine, PAGE.publish, PAGE.pay, PAGE.selectMap, PAGE.article]

/**
 * One inner list for each tab, in tab order: the first belongs to 广告 and the second to 装修.
 */
const worklist = [
  [{ id: 1, text: '派单' }, { id: 2, text: '地推' }],
  [{ id: 3, text: '刷墙' }, { id: 4, text: '贴砖' }, { id: 5, text: '水电' }],
  [{ id: 6, text: '搬运' }],
]
/**
 * A paid task whose worktype_id 2 means the second tab, as the type counts from 1 while the lists
 * count from 0. Its workname must match a text of that tab to start chosen.
 */
const stored = {
  id: 7,
  title: '香洲刷墙',
  worktype_id: 2,
  workname: '刷墙',
  other: '',
  startdate: '2030-05-01',
  enddate: '2030-05-03',
  workingtime: '08:00',
  offworktime: '18:00',
  address: '广东省珠海市香洲区人民东路',
  lat: '22.270715',
  lng: '113.576726',
  needpeople: '3',
  dayamount: '30',
  contactname: '王先生',
  contactphone: '13800138000',
  paystatus: 1,
}

let fake: FakePlatform
let hud: FakeHud
let w: VueWrapper | null = null
/**
 * What publishTask returns as data. It is read when the request arrives, so a test may set it
 * after calling answer.
 */
let publishAnswer: unknown
beforeEach(() => {
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav(paths)
  nav.open(PAGE.publish)
  publishAnswer = 41
})
afterEach(() => {
  w?.unmount()
  // Cleared so that a test failing before it mounts does not unmount the previous form again.
  w = null
  vi.useRealTimers()
})

/**
 * Without taskdata the member is left out entirely, as for a new task. Other addresses get a 404,
 * so an unexpected request does not pass as a success.
 */
function answer(taskdata?: object): void {
  fake.respond((req) => {
    if (req.url.endsWith('/api/user/publishInfo')) return { status: 200, body: { code: 1, msg: '', data: { worklist, ...(taskdata ? { taskdata } : {}) } } }
    if (req.url.endsWith('/api/task/publishTask')) return { status: 200, body: { code: 1, msg: '保存成功', data: publishAnswer } }
    return { status: 404, body: '' }
  })
}

const sent = (path: string): HttpRequest[] => fake.requests.filter((r) => r.url.endsWith(path))
const field = (name: string) => w!.find(`[name="${name}"]`)
/**
 * The input sits inside the Vant field, and messages and icons hang on that outer element, so the
 * search climbs from the input.
 */
const row = (name: string) => field(name).element.closest('.van-field') as HTMLElement
/**
 * A field without a message gives '', which lets tests compare a missing message as text.
 */
const messageOf = (name: string) => row(name).querySelector('.van-field__error-message')?.textContent ?? ''
/**
 * Looks among the chips of the tab shown, so a kind of another tab is not found.
 */
const chip = (text: string) => w!.findAll('.chip').find((c) => c.text() === text)!

/**
 * Sets the fields one after another and waits for each, so validation while typing runs as it
 * would for a user.
 */
async function fill(values: Record<string, string>): Promise<void> {
  for (const [name, v] of Object.entries(values)) await field(name).setValue(v)
}

/** The form, with its pickers' code (which follows the form's first drawing) loaded. */
async function openForm(query?: Record<string, string>): Promise<VueWrapper> {
  const form = await mountPage(Publish, query)
  await vi.dynamicImportSettled()
  await flushPromises()
  return form
}

/**
 * The shape of a Vant picker's confirm event; the texts equal the values, and the indexes stay
 * empty.
 */
const confirmed = (values: string[]) => ({ selectedValues: values, selectedOptions: values.map((v) => ({ text: v, value: v })), selectedIndexes: [] })
// The calendar scrolls itself on the next frame; let that happen while it is still there.
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))
/**
 * The calendar brings a popup of its own, which is left out so that an open calendar counts once.
 */
const shownPopups = () => w!.findAllComponents({ name: 'van-popup' }).filter((p) => p.props('show') && !p.classes('van-calendar__popup'))

/**
 * Opens the picker by tapping its field, then emits the confirmation instead of turning the
 * wheels.
 */
async function pick(name: string, picker: 'van-time-picker' | 'van-picker', values: string[]): Promise<void> {
  await field(name).trigger('click')
  const shown = shownPopups()
  // Exactly one popup may be open; a second one would make the confirmation below go to the wrong
  // picker.
  expect(shown).toHaveLength(1)
  shown[0]!.findComponent({ name: picker }).vm.$emit('confirm', confirmed(values))
  await flushPromises()
}

/**
 * Fills what the rules require except the work kinds, which each test chooses by itself.
 */
async function fillNewTask(): Promise<void> {
  await fill({ title: '派传单', contactname: '王先生', contactphone: '13800138000', dayamount: '25' })
  await field('worktime').trigger('click')
  await nextFrame()
  // Months count from 0 in a Date, so 4 is May and the range becomes 2030-05-01 to 2030-05-03.
  w!.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', [new Date(2030, 4, 1), new Date(2030, 4, 3)])
  await pick('workingtime', 'van-time-picker', ['09', '30'])
  await pick('offworktime', 'van-time-picker', ['17', '00'])
  await pick('needpeople', 'van-picker', ['2'])
  // The address field is readonly, so address and position enter together through the hand-over.
  addressHandOver.handBack({ address: '广东省珠海市香洲区人民东路', lat: '22.270715', lng: '113.576726' })
  await flushPromises()
}

describe('publish page', () => {
  it('asks with id 0 for a new task and shows the kinds of 广告', async () => {
    answer()
    w = await openForm()
    // Id 0 asks for the kinds alone, without a stored task.
    expect(sent('/api/user/publishInfo')[0]!.json).toEqual({ id: 0 })
    expect(w.find('.segment.on').text()).toBe('广告')
    expect(w.findAll('.chip').map((c) => c.text())).toEqual(['派单', '地推'])
  })

  it('shows every failing rule under its field and sends nothing', async () => {
    answer()
    w = await openForm()
    await w.find('.submit').trigger('click')
    expect(messageOf('title')).toBe('请填写标题')
    expect(messageOf('worktime')).toBe('请选择工作时间')
    expect(messageOf('address')).toBe('请选择工作地址')
    expect(messageOf('contactphone')).toBe('请输入联系电话')
    // The other kinds are optional, so this field stays without a message among the failing ones.
    expect(messageOf('other')).toBe('')
    expect(sent('/api/task/publishTask')).toEqual([])
    // The messages stand under the fields; a toast on top of them would be one too many.
    expect(hud.events.filter((e) => e.kind === 'toast')).toEqual([])
  })

  it('tells a wrong phone while typing', async () => {
    answer()
    w = await openForm()
    // Ten digits, one short of a valid number; the message goes away as soon as the eleventh is
    // there.
    await fill({ contactphone: '1380013800' })
    expect(messageOf('contactphone')).toBe('手机号码不正确')
    await fill({ contactphone: '13800138000' })
    expect(messageOf('contactphone')).toBe('')
  })

  it('does not send a title of 31 characters', async () => {
    answer()
    w = await openForm()
    // One character over the limit of 30.
    await fill({ title: '字'.repeat(31) })
    await w.find('.submit').trigger('click')
    await flushPromises()
    expect([messageOf('title'), sent('/api/task/publishTask')]).toEqual(['内容不可超过30个字', []])
  })

  it('cannot type into the address; a tap opens the map at the task position', async () => {
    answer(stored)
    w = await openForm({ id: '7' })
    expect(field('address').attributes('readonly')).toBeDefined()
    await field('address').trigger('click')
    expect(nav.top?.path).toBe(PAGE.selectMap)
    // The map gets the stored lng and lat under the names longitude and latitude, still as text.
    expect(nav.top?.query).toEqual({ longitude: '113.576726', latitude: '22.270715' })
  })

  it('stops with 至少选择一个工种 when no kind of the tab shown is chosen', async () => {
    answer()
    w = await openForm()
    await fillNewTask()
    // Chosen on the first tab, then left behind: the choice does not count once the second tab is
    // shown.
    await chip('派单').trigger('click')
    await w.findAll('.segment')[1]!.trigger('click')
    await w.find('.submit').trigger('click')
    expect(hud.current).toMatchObject({ kind: 'toast', text: '至少选择一个工种' })
    expect(sent('/api/task/publishTask')).toEqual([])
  })

  it('sends a new task with the kinds of the tab shown and lets the pay page take its place', async () => {
    answer()
    w = await openForm()
    await fillNewTask()
    await chip('派单').trigger('click')
    await w.findAll('.segment')[1]!.trigger('click')
    // Tapped in the order 水电, 刷墙, yet sent as 刷墙,水电, because the names follow the order of the
    // list. The 派单 chosen before on the other tab is dropped.
    await chip('水电').trigger('click')
    await chip('刷墙').trigger('click')
    await w.find('.submit').trigger('click')
    // Checked before the promises are flushed, while the request is still running.
    expect(hud.events.find((e) => e.kind === 'loading')?.text).toBe('加载中')
    await flushPromises()
    expect(sent('/api/task/publishTask')[0]!.json).toEqual({
      title: '派传单',
      worktype_id: 2,
      workname: '刷墙,水电',
      other: '',
      startdate: '2030-05-01',
      enddate: '2030-05-03',
      workingtime: '09:30',
      offworktime: '17:00',
      address: '广东省珠海市香洲区人民东路',
      lat: '22.270715',
      lng: '113.576726',
      needpeople: '2',
      dayamount: '25',
      contactname: '王先生',
      contactphone: '13800138000',
    })
    expect([topPath(), nav.top?.query]).toEqual([PAGE.pay, { type: 'publish', id: '41' }])
    // The pay page replaces the form, so going back from it does not return to a task already
    // published.
    expect(nav.state.value.stack.map((e) => e.path)).toEqual([PAGE.hall, PAGE.pay])
    expect((field('worktime').element as HTMLInputElement).value).toBe('2030-05-01 至 2030-05-03')
  })

  it('keeps the form when the server refuses, so it can be sent again', async () => {
    // The form data loads normally; the publish itself is refused with code 0 and a message.
    fake.respond((req) =>
      req.url.endsWith('/api/user/publishInfo')
        ? { status: 200, body: { code: 1, msg: '', data: { worklist } } }
        : { status: 200, body: { code: 0, msg: '余额不足', data: null } },
    )
    w = await openForm()
    await fillNewTask()
    await chip('地推').trigger('click')
    await w.find('.submit').trigger('click')
    await flushPromises()
    expect(hud.current).toMatchObject({ kind: 'toast', text: '余额不足' })
    expect(topPath()).toBe(PAGE.publish)
    expect((field('title').element as HTMLInputElement).value).toBe('派传单')
    // A second tap must send again: the refusal has to release whatever blocks a double
    // submission.
    await w.find('.submit').trigger('click')
    await flushPromises()
    expect(sent('/api/task/publishTask')).toHaveLength(2)
  })

  // Five taps in a row: the first two send the same form and lose the answer, the third sends a
  // changed title and loses it too, the fourth repeats that and is refused, and the fifth follows
  // the refusal.
  it('sends the same publish again under the same key after a lost answer, and a changed or refused one under a new key', async () => {
    let lose = true
    fake.respond((req) => {
      if (req.url.endsWith('/api/user/publishInfo')) return { status: 200, body: { code: 1, msg: '', data: { worklist } } }
      // Status 0 with a network failure leaves open whether the server has taken the task, hence
      // the need for a stable key.
      if (lose) return { status: 0, body: undefined, failure: 'network' }
      return { status: 200, body: { code: 0, msg: '余额不足', data: null } }
    })
    w = await openForm()
    await fillNewTask()
    await chip('地推').trigger('click')
    const tap = async () => {
      await w!.find('.submit').trigger('click')
      await flushPromises()
    }
    await tap()
    await tap()
    await fill({ title: '派传单二' })
    await tap()
    lose = false
    await tap()
    await tap()
    const keys = sent('/api/task/publishTask').map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(5)
    // Same content after a lost answer keeps the key, so the server can recognise the repetition.
    expect(keys[1]).toBe(keys[0])
    // The changed title and the refusal each bring a new key, so these three differ.
    expect(new Set([keys[0], keys[2], keys[4]]).size).toBe(3)
    expect(keys[3]).toBe(keys[2])
  })

  it('edits a paid task: fixed days, times, people and pay; saves and goes back after 保存成功', async () => {
    // Installed before mounting, so that the wait after saving runs on the fake clock.
    vi.useFakeTimers()
    answer(stored)
    // The answer says the task is paid, so no pay page follows and the form closes after its
    // toast.
    publishAnswer = { id: 7, paystatus: 1 }
    w = await openForm({ id: '7' })
    await flushPromises()
    expect(w.find('.segment.on').text()).toBe('装修')
    expect((field('worktime').element as HTMLInputElement).value).toBe('2030-05-01 至 2030-05-03')
    expect(field('dayamount').attributes('disabled')).toBeDefined()
    expect(field('title').attributes('disabled')).toBeUndefined()
    // Taps on fixed rows must do nothing: in a paid edit canedit is false, so none of the four
    // pickers may open.
    for (const name of ['worktime', 'workingtime', 'offworktime', 'needpeople']) await field(name).trigger('click')
    expect([w.findComponent({ name: 'van-calendar' }).exists(), shownPopups().length]).toEqual([false, 0])

    // The stored kinds start chosen: changing only the title saves.
    expect(w.findAll('.chip.on').map((c) => c.text())).toEqual(['刷墙'])
    await fill({ title: '香洲刷墙（改）' })
    await w.find('.submit').trigger('click')
    await flushPromises()
    // The stored id and paystatus travel along, and 刷墙 is still chosen although no chip was
    // tapped.
    expect(sent('/api/task/publishTask')[0]!.json).toMatchObject({ id: 7, paystatus: 1, title: '香洲刷墙（改）', workname: '刷墙', worktype_id: 2 })
    expect(hud.current).toMatchObject({ kind: 'blockingToast', text: '保存成功', ms: 1500 })
    // One millisecond before the toast ends the form is still there; the next one leaves it.
    vi.advanceTimersByTime(1499)
    expect(topPath()).toBe(PAGE.publish)
    vi.advanceTimersByTime(1)
    expect(topPath()).toBe(PAGE.hall)
  })

  it('edits an unpaid task and then pays for it', async () => {
    answer({ ...stored, paystatus: 0 })
    publishAnswer = { id: 7, paystatus: 0 }
    w = await openForm({ id: '7' })
    expect(field('dayamount').attributes('disabled')).toBeUndefined()
    // 刷墙 starts chosen from the stored task, so adding 贴砖 sends both names.
    await chip('贴砖').trigger('click')
    await w.find('.submit').trigger('click')
    await flushPromises()
    expect(sent('/api/task/publishTask')[0]!.json).toMatchObject({ workname: '刷墙,贴砖' })
    // An unpaid answer leads to the pay page with the id taken from the answer.
    expect([topPath(), nav.top?.query]).toEqual([PAGE.pay, { type: 'publish', id: '7' }])
  })

  it('appends to a finished task: prefilled, people fixed, days open, appendtaskid sent', async () => {
    answer(stored)
    publishAnswer = '52'
    w = await openForm({ appendtaskid: '7' })
    // The finished task is fetched by its own id to prefill the form, although the query names it
    // appendtaskid.
    expect(sent('/api/user/publishInfo')[0]!.json).toEqual({ id: 7 })
    expect((field('title').element as HTMLInputElement).value).toBe('香洲刷墙')
    // The stored task is paid, yet appending opens its days and pay again; the people count alone
    // is fixed here.
    expect(field('needpeople').attributes('disabled')).toBeDefined()
    expect(field('dayamount').attributes('disabled')).toBeUndefined()
    await field('needpeople').trigger('click')
    expect(shownPopups()).toHaveLength(0)
    await field('worktime').trigger('click')
    await nextFrame()
    expect(shownPopups()[0]?.findComponent({ name: 'van-calendar' }).exists()).toBe(true)
    await w.find('.submit').trigger('click')
    await flushPromises()
    // Both ids are sent: appendtaskid from the query and id carried over from the stored task.
    expect(sent('/api/task/publishTask')[0]!.json).toMatchObject({ appendtaskid: 7, id: 7, needpeople: '3', workname: '刷墙' })
    // The pay page gets the id of the new task, 52, not that of the finished one.
    expect(nav.top?.query).toEqual({ type: 'publish', id: '52' })
  })

  it('opens each picker fresh in the one popup; closing it changes nothing', async () => {
    answer(stored)
    w = await openForm({ appendtaskid: '7' })
    const popup = () => shownPopups()[0]!
    await pick('workingtime', 'van-time-picker', ['09', '30'])
    await field('workingtime').trigger('click')
    // The wheels start at the fixed 08:00 of the picker table again, not at the 09:30 just
    // confirmed.
    expect(popup().findComponent({ name: 'van-time-picker' }).props('modelValue')).toEqual(['08', '00'])
    popup().vm.$emit('update:show', false)
    await flushPromises()
    await field('worktime').trigger('click')
    await nextFrame()
    expect(shownPopups()).toHaveLength(1)
    popup().vm.$emit('update:show', false)
    await flushPromises()
    expect(shownPopups()).toHaveLength(0)
    // Closing without a confirmation leaves the days as stored and the time at 09:30.
    expect((['worktime', 'workingtime'] as const).map((n) => (field(n).element as HTMLInputElement).value)).toEqual(['2030-05-01 至 2030-05-03', '09:30'])
  })

  it('opens a picker from the keyboard, its row being no button around the field', async () => {
    answer()
    w = await openForm()
    // A button role around the input would nest one control in another, so the keyboard is handled
    // on the field itself.
    expect(row('workingtime').getAttribute('role')).toBeNull()
    await field('workingtime').trigger('keydown', { key: 'Enter' })
    expect(shownPopups()).toHaveLength(1)
  })

  it('opens the hourly price reference from the question mark', async () => {
    answer()
    w = await openForm()
    await row('dayamount').querySelector<HTMLElement>('.van-field__right-icon')!.click()
    expect([topPath(), nav.top?.query]).toEqual([PAGE.article, { id: '11' }])
  })

  it('leaves the kinds empty when the form data cannot be had', async () => {
    // No answers are set up, so the form must still mount without its data.
    w = await openForm()
    await flushPromises()
    expect(w.findAll('.chip')).toHaveLength(0)
  })
})
