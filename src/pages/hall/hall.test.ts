/*
 * Mounts the task hall on a fake platform and a fake HUD and checks what it sends, shows and opens
 * for a user without a role, a publisher (identity id 0) and an order taker (id 1). A test puts
 * stored values, the position and the responder into `fake`, mounts the page, flushes promises,
 * then reads back the recorded requests, the HUD and the navigator. That order matters because the
 * hall acts on load: what is set after the mount reaches later requests alone. `fake` and `hud`
 * are shared variables replaced before each test, so the helpers read them when called and keep no
 * copy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import { oneTapScreen } from '@/app/oneTapScreen'
import { pages } from '@/app/pages'
import type { PositionWithAddress } from '@/platform/location/location'
import type { HttpResponse } from '@/platform/transport/transport'
import Hall from './hall.vue'
import TakerHall from './parts/TakerHall.vue'
import { task } from './fixtures'

/**
 * The pages the test navigator is started with; the targets the tests land on, such as the city
 * list, the two article pages and the publish page, are among them.
 */
const paths = ['pages/index/index', 'pages/index2/index2', 'pages/index3/index3', 'pages/index4/index4', 'pages/login/login', 'pages/switchID/switchID', 'pages/article/article', 'pages/article2/article2', 'pages/publish/publish', 'pages/areaList/areaList']
// The hall as registered, with its title-bar button.
const hallDef = { titleButtons: pages.find((p) => p.path === 'pages/index/index')!.titleButtons }
/**
 * Stands before the city in the title button, with one space between, so a located hall reads
 * `${PIN} 珠海市`. Being a private-use code point it has no standard look, hence the escape.
 */
const PIN = '\ue6ad'

/**
 * The envelope of a successful answer: status 200 outside and code 1 inside. A responder that
 * ignores the request gives this same data to whatever the hall asks.
 */
const ok = (data: unknown) => ({ status: 200, body: { code: 1, msg: '', data } })
let fake: FakePlatform
let hud: FakeHud
// Runs before any mount. The tests count requests, dialogs and one-tap screens from zero, so fakes
// kept from the test before would spoil those counts.
beforeEach(() => {
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav(paths)
})

describe('task hall one-tap start', () => {
  // The stored role, client id and one-tap result have to be there before the mount, since the
  // login starts on load. The `ok` object goes into the phoneLogin body together with `cid` and
  // `platform`, and the token of the answer, T9, ends in storage.
  it('prepares and starts the one-tap login on load while logged out, and logs in with it', async () => {
    fake.clientId = 'cid-3'
    fake.stored.set('identity', { id: 0, name: '发布者' })
    fake.oneTapResult = { ok: { access_token: 'p', openid: 'o' } }
    fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data: { id: 2, token: 'T9' } } }))
    const w = await mountPage(Hall, {}, 'pages/index/index')
    // The one-tap flow's code loads on demand.
    await vi.waitFor(() => expect(fake.oneTapScreens).toHaveLength(1))
    // The screen being up is just the start: sending the login and storing its token happen in
    // promises that still have to settle.
    await flushPromises()
    expect([fake.oneTapPreLogins, fake.oneTapScreens]).toEqual([1, [oneTapScreen()]])
    expect(fake.requests.find((r) => r.url.endsWith('/api/user/phoneLogin'))!.json).toEqual({ access_token: 'p', openid: 'o', cid: 'cid-3', platform: 'android' })
    expect([fake.stored.get('token'), fake.oneTapOpen]).toEqual(['T9', false])
    w.unmount()
  })

  // Of these three codes 30002 alone moves on to the login page; the other two leave the user on
  // the hall. The middle column serves the test's title and is not used in the body.
  it.each([
    [30002, '其他登录方式', 'pages/login/login'],
    [30005, 'no one-tap on this phone', 'pages/index/index'],
    [30003, 'the screen closed', 'pages/index/index'],
  ])('after error %i (%s) closes the screen, shows nothing and lands on %s', async (errorCode, _what, path) => {
    fake.oneTapResult = { errorCode }
    fake.respond(() => ok({ carousellist: [], articlelist: { data: [], total: 0 } }))
    const w = await mountPage(Hall, {}, 'pages/index/index')
    await vi.waitFor(() => expect(fake.oneTapScreens).toHaveLength(1))
    await flushPromises()
    // `hud.events` must be empty, so a toast or a dialog for one of these codes fails the test
    // even when the page landed on is right.
    expect([fake.oneTapOpen, topPath(), hud.events]).toEqual([false, path, []])
    w.unmount()
  })

  it('only prepares it when somebody is logged in', async () => {
    fake.stored.set('token', 'T1')
    const w = await mountPage(Hall, {}, 'pages/index/index')
    await flushPromises()
    // One preparation, no screen: a stored token holds back the second step but not the first.
    expect([fake.oneTapPreLogins, fake.oneTapScreens.length]).toEqual([1, 0])
    w.unmount()
  })
})


describe('order taker hall', () => {
  // The id is what selects the order taker's hall; it is sent as `identity`, while the name
  // appears in no expected request.
  const taker = { id: 1, name: '接单员' }
  // `total` defaults to the number of items, which describes a list that is complete with its
  // first page.
  const page = (items: unknown[], total = items.length) => ok({ data: items, total })

  it('locates, shows the pin and city, and lists that city’s tasks', async () => {
    fake.stored.set('token', 'T')
    fake.stored.set('identity', taker)
    fake.position = { latitude: 22.27, longitude: 113.57, city: '珠海市' }
    fake.respond(() => page([task()]))
    const w = await mountPage(Hall, {}, 'pages/index/index')
    await flushPromises()
    const lists = fake.requests.filter((r) => r.url.endsWith('/api/task/taskList')).map((r) => r.json)
    // `at(-1)` picks the request sent after the fix, since one with an empty city goes out before
    // it. The whole body is compared, so an extra field fails too; the two zeros are the filters
    // before anything is chosen.
    expect(lists.at(-1)).toEqual({ identity: 1, city: '珠海市', latitude: 22.27, longitude: 113.57, page: 1, size: 5, worktype_id: 0, timetype: 0 })
    expect(w.findAll('.card')).toHaveLength(1)
    w.unmount()
  })

  it('uses the chosen city over the located one', async () => {
    fake.stored.set('identity', taker)
    fake.stored.set('selectCity', '中山市')
    fake.position = { latitude: 22.27, longitude: 113.57, city: '珠海市' }
    fake.respond(() => page([]))
    const w = await mountPage(Hall, {}, 'pages/index/index')
    await flushPromises()
    const last = fake.requests.filter((r) => r.url.endsWith('/api/task/taskList')).at(-1)!.json as Record<string, unknown>
    // The two sources mix: the city is the stored choice, the latitude still that of the fix.
    expect([last.city, last.latitude]).toEqual(['中山市', 22.27])
    // The fix's own city would be dropped: its address is not looked up.
    expect(fake.addressLookups).toBe(0)
    w.unmount()
  })

  it('asks for location permission when the fix is refused', async () => {
    fake.stored.set('identity', taker)
    fake.position = 'denied'
    fake.respond(() => page([]))
    const w = await mountPage(Hall, {}, 'pages/index/index')
    await flushPromises()
    // `hud.dialogAnswer` is left at its default here, and with that the dialog leads on to the
    // location settings, counted on the next line.
    expect(hud.events.find((e) => e.kind === 'dialog')?.text).toBe('为了更好地获取信息，请打开定位权限')
    expect(fake.locationSettingsOpened).toBe(1)
    w.unmount()
  })

  it('reloads page 1 after every fix on show, the same place too, and a refused fix empties the list without a load', async () => {
    fake.stored.set('identity', taker)
    fake.position = { latitude: 22.27, longitude: 113.57, city: '珠海市' }
    fake.respond(() => page([task()]))
    const w = await mountPage(Hall, {}, 'pages/index/index')
    await flushPromises()
    // A function, so each call sees the requests made so far. The city alone is kept: '' marks the
    // load before the first fix.
    const lists = () => fake.requests.filter((r) => r.url.endsWith('/api/task/taskList')).map((r) => (r.json as { city: string }).city)
    expect([lists(), w.findAll('.card').length]).toEqual([['', '珠海市'], 1])
    // Plays leaving the hall and coming back. The two changes are awaited one by one, because Vue
    // batches changes within a tick and false followed by true would then look like no change at
    // all.
    const show = async () => {
      await w.setProps({ active: false })
      await w.setProps({ active: true })
      await flushPromises()
    }
    await show()
    expect([lists(), w.findAll('.card').length]).toEqual([['', '珠海市', '珠海市'], 1])
    fake.position = 'denied'
    await show()
    // The refused fix adds no third 珠海市 and the cards go from 1 to 0. This holds with no city
    // chosen; with one chosen, a failed fix still loads that city's tasks, as the next group
    // checks.
    expect([lists(), w.findAll('.card').length]).toEqual([['', '珠海市', '珠海市'], 0])
    w.unmount()
  })

  // Mounts an order taker's hall that is located and shows one task. The caller passes the user
  // because `personverify` decides whether accepting gets as far as a request; `accept` clicks the
  // first card's button and `accepts` counts the requests that came of it.
  async function confirmingHall(user: Record<string, unknown>) {
    fake.stored.set('identity', taker)
    fake.stored.set('userInfo', user)
    fake.position = { latitude: 22.27, longitude: 113.57, city: '珠海市' }
    // Splits by address so that the reload after an accept gets the task again. Without the card
    // there would be no button for a second `accept()`.
    fake.respond((req) => (req.url.endsWith('acceptTask') ? ok(null) : page([task()])))
    const w = await mountPage(Hall, {}, 'pages/index/index')
    await flushPromises()
    const accept = async () => {
      await w.find('.accept').trigger('click')
      await flushPromises()
    }
    const vm = w.findComponent(TakerHall).vm
    return { w, vm, accept, accepts: () => fake.requests.filter((r) => r.url.endsWith('acceptTask')).length }
  }

  it('asks with the task’s terms aligned left; cancelling sends nothing', async () => {
    const { w, accept, accepts } = await confirmingHall({ personverify: 1 })
    // Set before the click, as the dialog is asked and answered within `accept()`.
    hud.dialogAnswer = 'cancel'
    await accept()
    expect(hud.dialogs).toMatchObject([{ title: '接单确认', messageAlign: 'left' }])
    expect(hud.dialogs[0]!.message.split('\n')[0]).toBe('确认接单：小区电梯广告张贴')
    expect(accepts()).toBe(0)
    w.unmount()
  })

  it('refuses an unverified user on the phone, without a request', async () => {
    const { w, accept, accepts } = await confirmingHall({ personverify: 0 })
    await accept()
    // The toast together with a count of 0 shows that the check comes before sending, not from a
    // server's refusal.
    expect([hud.current?.text, accepts()]).toEqual(['请先实名认证', 0])
    w.unmount()
  })

  it('accepts once per 1500 ms, toasts and reloads the list at once', async () => {
    // Faked before the mount, so time moves only when the test moves it: the second accept comes 0
    // ms after the first and is dropped, the third comes after 1500 ms and goes out.
    vi.useFakeTimers()
    const { w, accept, accepts } = await confirmingHall({ personverify: 1 })
    const listsBefore = fake.requests.filter((r) => r.url.endsWith('taskList')).length
    await accept()
    expect(accepts()).toBe(1)
    expect(hud.current).toMatchObject({ kind: 'blockingToast', text: '接单成功，请到订单查看', ms: 2000 })
    // Compared with the count before the accept, because mounting has already asked for the list.
    expect(fake.requests.filter((r) => r.url.endsWith('taskList')).length).toBe(listsBefore + 1)
    await accept()
    expect(accepts()).toBe(1)
    vi.advanceTimersByTime(1500)
    await accept()
    expect(accepts()).toBe(2)
    w.unmount()
    vi.useRealTimers()
  })

  it('a filter empties the list at once and asks page 1 with both filters', async () => {
    const { w, vm } = await confirmingHall({ personverify: 1 })
    const hall = vm as unknown as { onFilter(index: number, value: number): void; tasks: unknown[] }
    // An answer that never arrives: the empty list below can then come only from the filter, not
    // from a reply.
    fake.respond(() => new Promise(() => undefined))
    // Index 1 is the time filter and index 0 the task type. The second call has to keep what the
    // first one set, so the last request carries `worktype_id` 2 and `timetype` 1.
    hall.onFilter(1, 1)
    hall.onFilter(0, 2)
    expect(hall.tasks).toEqual([])
    const last = fake.requests.filter((r) => r.url.endsWith('taskList')).at(-1)!.json as Record<string, unknown>
    expect([last.worktype_id, last.timetype, last.page]).toEqual([2, 1, 1])
    w.unmount()
  })

  // The columns are the option's label, the filter's index, the value set beforehand and the value
  // chosen again. In the first row 0 is already the starting value, so nothing is set; in the
  // second the time is first put to 1 and then chosen as 1 once more.
  it.each([
    ['全部类型', 0, 0, 0],
    ['现在', 1, 1, 1],
  ])('choosing %s when it is already chosen keeps the cards and asks nothing', async (label, index, first, again) => {
    const { w, vm } = await confirmingHall({ personverify: 1 })
    const hall = vm as unknown as { onFilter(index: number, value: number): void }
    if (first !== 0) hall.onFilter(index, first)
    await flushPromises()
    // Taken after the flush, so the load caused by the first choice is not counted against the
    // repeated one.
    const before = fake.requests.length
    const button = w.findAll('.filter-button')[index]!
    await button.trigger('click')
    await w.findAll('[role="listbox"]')[index]!.findAll('[role="option"]').find((o) => o.text() === label)!.trigger('click')
    // The same choice again, this time past the bar, so that the hall's own method is held to the
    // rule as well.
    hall.onFilter(index, again)
    await flushPromises()
    expect([fake.requests.length - before, w.findAll('.card').length, button.find('.filter-title').text()]).toEqual([0, 1, label])
    w.unmount()
  })

  it('choosing 装修类型 in the bar titles it, empties the list and asks page 1 with the time filter kept', async () => {
    const { w } = await confirmingHall({ personverify: 1 })
    const [kind, time] = w.findAll('.filter-button')
    await time!.trigger('click')
    await w.findAll('[role="listbox"]')[1]!.findAll('[role="option"]')[2]!.trigger('click')
    await flushPromises()
    // The time filter was chosen and answered as usual before this. From here on no answer comes,
    // so zero cards shows the list emptied by the choice itself.
    fake.respond(() => new Promise(() => undefined))
    await kind!.trigger('click')
    await w.findAll('[role="listbox"]')[0]!.findAll('[role="option"]').find((o) => o.text() === '装修类型')!.trigger('click')
    // `aria-expanded` 'false' means the option list closed with the choice.
    expect([w.findAll('.card').length, kind!.find('.filter-title').text(), kind!.attributes('aria-expanded')]).toEqual([0, '装修类型', 'false'])
    const last = fake.requests.filter((r) => r.url.endsWith('taskList')).at(-1)!.json as Record<string, unknown>
    expect([last.worktype_id, last.timetype, last.page]).toEqual([2, 2, 1])
    w.unmount()
  })
})

describe('the hall’s city without a location', () => {
  const taker = { id: 1, name: '接单员' }
  const zhuhai = { latitude: 22.27, longitude: 113.57, city: '珠海市' }
  const asked = () => fake.requests.filter((r) => r.url.endsWith('/api/task/taskList')).map((r) => r.json as Record<string, unknown>)
  // The fields that say where a request asks for: ['', '', ''] is the load before any fix, ['中山市',
  // '', ''] a chosen city without a position, ['珠海市', 22.27, 113.57] a located one.
  const place = (b: Record<string, unknown>) => [b.city, b.latitude, b.longitude]

  // Stored city, position and held fixes have to be set before calling this, because the mount
  // already asks for a fix. It passes `hallDef` so that the title bar's button is there to read
  // and tap.
  async function hall(respond: () => HttpResponse = () => ok({ data: [], total: 0 })) {
    fake.stored.set('identity', taker)
    fake.respond(respond)
    const w = await mountPage(Hall, {}, 'pages/index/index', hallDef)
    await flushPromises()
    // Takes one state at a time, so that a test can change the role or answer a fix while the hall
    // is hidden.
    const show = async (active: boolean) => {
      await w.setProps({ active })
      await flushPromises()
    }
    return { w, button: () => w.find('.title-button.left'), show }
  }

  /** The fixes asked for from now on wait until the test answers them, the last asked first. */
  function holdFixes(): (answer: PositionWithAddress | 'denied' | 'unavailable') => Promise<void> {
    const waiting: ((a: PositionWithAddress | 'denied' | 'unavailable') => void)[] = []
    const held = () => new Promise<PositionWithAddress | 'denied' | 'unavailable'>((r) => waiting.push(r))
    // Both ways of asking are replaced, so a test need not know whether the hall wants the fix
    // with its address.
    fake.location.getPositionWithAddress = held
    fake.location.getPosition = held
    return async (answer) => {
      // With nothing waiting, `pop()` gives undefined and the call throws, so answering a fix that
      // was never asked for fails the test.
      waiting.pop()!(answer)
      await flushPromises()
    }
  }

  it.each([
    ['refused', 'denied'],
    ['timed out (a prompt nobody answered)', 'unavailable'],
  ] as const)('with no city chosen, a fix %s offers 选择城市 on the title bar and in the list, which open the city list', async (_what, outcome) => {
    fake.position = outcome
    const { w, button } = await hall()
    // Nothing follows the load sent before the fix: without a city or a position there is no place
    // to ask for.
    expect(asked().map(place)).toEqual([['', '', '']])
    expect([button().text(), button().attributes('aria-label'), button().classes('blank')]).toEqual(['选择城市', '选择城市', false])
    expect(w.find('.no-city-text').text()).toBe('未获取到定位，请选择城市')
    expect(w.text()).not.toContain('暂无相关数据')
    expect(hud.dialogs.map((d) => [d.title, d.message])).toEqual([['提示', '为了更好地获取信息，请打开定位权限']])
    await w.find('.choose-city').trigger('click')
    expect([topPath(), nav.top!.query]).toEqual(['pages/areaList/areaList', { city: '' }])
    // Back to the hall first, so the button's tap is seen to open the city list by itself and not
    // mistaken for the page already on top.
    nav.back()
    await button().trigger('click')
    expect([topPath(), nav.top!.query]).toEqual(['pages/areaList/areaList', { city: '' }])
    w.unmount()
  })

  it.each(['denied', 'unavailable'] as const)('a chosen city stays the hall’s city when the fix is %s: its tasks, without a place', async (outcome) => {
    fake.stored.set('selectCity', '中山市')
    fake.position = outcome
    const { w, button, show } = await hall(() => ok({ data: [task()], total: 1 }))
    // Two loads: the one before the fix, then the chosen city once the fix has failed, with empty
    // strings where the position would be.
    expect(asked().map(place)).toEqual([['', '', ''], ['中山市', '', '']])
    expect([button().text(), w.findAll('.card').length, w.find('.no-city').exists()]).toEqual([`${PIN} 中山市`, 1, false])
    // Every show: still that city, however often the fix fails.
    await show(false)
    await show(true)
    expect([asked().map(place).at(-1), button().text(), w.findAll('.card').length]).toEqual([['中山市', '', ''], `${PIN} 中山市`, 1])
    w.unmount()
  })

  it('shows that it is locating while the first fix is out, not 暂无相关数据, then lists the located city', async () => {
    const answer = holdFixes()
    // The list's own first load goes out with no city: the server has no tasks for it.
    const { w, button } = await hall()
    expect(asked().map(place)).toEqual([['', '', '']])
    expect([button().text(), w.find('.market-note').text(), w.text().includes('暂无相关数据')]).toEqual(['选择城市', '正在定位…', false])
    // Changed between the two loads: the first was answered with no tasks, the one after the fix
    // gets one, so the card can only come from the located city.
    fake.respond(() => ok({ data: [task()], total: 1 }))
    await answer(zhuhai)
    expect(asked().map(place)).toEqual([['', '', ''], ['珠海市', 22.27, 113.57]])
    expect([button().text(), w.find('.market-note').exists(), w.findAll('.card').length]).toEqual([`${PIN} 珠海市`, false, 1])
    w.unmount()
  })

  it('the first answer empty and the fix still out: 正在定位…, the list’s loading line before that', async () => {
    const answer = holdFixes()
    let first!: (r: HttpResponse) => void
    fake.stored.set('identity', taker)
    // Keeps the list's answer back and hands its resolver to `first`, so the test decides when the
    // list stops loading while the fix is still out.
    fake.respond(() => new Promise((r) => (first = r)))
    const w = await mountPage(Hall, {}, 'pages/index/index', hallDef)
    await flushPromises()
    // In order: the list's loading line, the locating note, the empty-list text. The note is
    // checked with `isVisible()` because it is in the page but hidden while the list loads;
    // `exists()` would be true in both states.
    const shown = () => [w.find('.paged-list__loading').exists(), w.find('.market-note').isVisible(), w.text().includes('暂无相关数据')]
    expect(shown()).toEqual([true, false, false])
    first(ok({ data: [], total: 0 }))
    await flushPromises()
    expect(shown()).toEqual([false, true, false])
    expect(w.find('.market-note').text()).toBe('正在定位…')
    await answer('unavailable')
    expect([w.find('.no-city-text').text(), w.text().includes('暂无相关数据')]).toEqual(['未获取到定位，请选择城市', false])
    w.unmount()
  })

  it.each([
    ['fails', 'denied' as const],
    ['succeeds', zhuhai],
  ])('a fix that %s after the switch to publisher changes nothing on the publisher’s screen', async (_what, outcome) => {
    const answer = holdFixes()
    const { w, button, show } = await hall()
    await show(false)
    // The role changes while the hall is hidden, and the next show takes it up. The fix asked for
    // by the order taker's hall is still waiting at that point.
    fake.stored.set('identity', { id: 0, name: '发布者' })
    fake.respond(() => ok({ carousellist: [], articlelist: { data: [], total: 0 } }))
    await show(true)
    await answer(outcome)
    expect([hud.events, button().classes('blank'), button().attributes('aria-hidden')]).toEqual([[], true, 'true'])
    // The publisher's own requests carry identity 0, so one match means the late fix sent nothing
    // beyond the order taker's first load.
    expect(asked().filter((b) => b.identity === 1)).toHaveLength(1)
    w.unmount()
  })

  it('asks for the permission only on its own screen: not over a page opened above it', async () => {
    const answer = holdFixes()
    const { w, show } = await hall()
    await show(false)
    // Refused while the hall is hidden, so no dialog. The show that follows asks for a new fix,
    // and the same refusal then does bring one.
    await answer('denied')
    expect(hud.dialogs).toEqual([])
    await show(true)
    await answer('denied')
    expect(hud.dialogs).toHaveLength(1)
    w.unmount()
  })

  it('the answer of an older fix counts for nothing once a newer one was asked', async () => {
    const answer = holdFixes()
    fake.stored.set('selectCity', '中山市')
    const { w, button, show } = await hall()
    await show(false)
    await show(true)
    // The mount asked for the first fix and the second show for another. Answers go to the latest
    // first, so this one serves the newer fix and the 'denied' after it the older, which must
    // bring neither a dialog nor another load.
    await answer(zhuhai)
    await answer('denied')
    expect([asked().map(place), button().text(), hud.dialogs]).toEqual([[['', '', ''], ['中山市', 22.27, 113.57]], `${PIN} 中山市`, []])
    w.unmount()
  })
})

describe('the title bar’s left button', () => {
  it('is not there for the publisher: hidden, not announced, a tap on its place opens nothing', async () => {
    fake.stored.set('identity', { id: 0, name: '发布者' })
    fake.respond(() => ok({ carousellist: [], articlelist: { data: [], total: 0 } }))
    const w = await mountPage(Hall, {}, 'pages/index/index', hallDef)
    await flushPromises()
    const button = w.find('.title-button.left')
    expect([button.text(), button.classes('blank'), button.attributes('aria-hidden'), button.attributes('tabindex')]).toEqual(['', true, 'true', '-1'])
    // The element is still in the page, merely blank and out of the tab order, so a click can
    // reach it and must do nothing.
    await button.trigger('click')
    expect(topPath()).toBe('pages/index/index')
    w.unmount()
  })

  it('opens the city list for the order taker with the hall’s city', async () => {
    fake.stored.set('identity', { id: 1, name: '接单员' })
    fake.position = { latitude: 22.27, longitude: 113.57, city: '珠海市' }
    fake.respond(() => ok({ data: [], total: 0 }))
    const w = await mountPage(Hall, {}, 'pages/index/index', hallDef)
    await flushPromises()
    const button = w.find('.title-button.left')
    // The visible text has the pin character, while the label puts the action and the city into
    // words for a screen reader.
    expect([button.text(), button.attributes('aria-label')]).toEqual([`${PIN} 珠海市`, '选择城市：珠海市'])
    await button.trigger('click')
    expect([topPath(), nav.top!.query]).toEqual(['pages/areaList/areaList', { city: '珠海市' }])
    w.unmount()
  })
})

describe('home page', () => {
  // The two entries lead to different pages by different fields: the slide opens article with its
  // `article_id` '11', the feed item opens article2 with its own `id`, where the number 4 becomes
  // the query text '4'.
  const feed = ok({
    carousellist: [{ id: 1, image: 's.png', url: '', article_id: '11' }],
    articlelist: { data: [{ id: 4, image: 'a.png', title: '匠邻上线', url: '' }], total: 1 },
  })

  it('shows the carousel and the feed, opens an article, and offers 发布任务 to the publisher', async () => {
    fake.stored.set('token', 'T')
    fake.stored.set('identity', { id: 0, name: '发布者' })
    fake.respond(() => feed)
    const w = await mountPage(Hall, {}, 'pages/index/index')
    await flushPromises()
    // The publisher's request has the place fields as empty strings and no filter fields.
    expect(fake.requests.at(-1)!.json).toEqual({ identity: 0, city: '', latitude: '', longitude: '', page: 1, size: 5 })
    expect([w.findAll('.slide').length, w.find('.feed-title').text()]).toEqual([1, '匠邻上线'])
    await w.find('.slide-button').trigger('click')
    expect([topPath(), nav.top!.query]).toEqual(['pages/article/article', { id: '11' }])
    nav.back()
    await w.find('.feed-item').trigger('click')
    expect([topPath(), nav.top!.query]).toEqual(['pages/article2/article2', { id: '4' }])
    nav.back()
    await w.find('.publish-bar button').trigger('click')
    expect(topPath()).toBe('pages/publish/publish')
    w.unmount()
  })

  // The position of the active dot, which stands for the slide on show; -1 when no dot is active.
  const activeDot = (w: { findAll(s: string): { classes(c: string): boolean }[] }) => w.findAll('.dot').findIndex((d) => d.classes('active'))

  it('loads the first slide alone, the others once it is on screen, and turns every 3000 ms only then', async () => {
    vi.useFakeTimers()
    const slide = (id: number) => ({ id, image: `https://img.test/banner${id}.webp`, url: '', article_id: 0 })
    const article = { id: 4, image: 'a.png', title: '匠邻上线', url: '' }
    fake.respond(() => ok({ carousellist: [1, 2, 3].map(slide), articlelist: { data: [article], total: 1 } }))
    const w = await mountPage(Hall, {}, 'pages/index/index')
    await flushPromises()
    const srcs = () => w.findAll('.slide').map((i) => i.attributes('src') ?? '')
    // A slide held back has no `src` yet, or an empty one; both read as '' here.
    expect(srcs()).toEqual(['https://img.test/banner1.webp', '', ''])
    expect(w.findAll('.slide').map((i) => i.attributes('fetchpriority'))).toEqual(['high', 'low', 'low'])
    // Time enough for two turns of 3000 ms, yet the first dot stays active: the turning waits for
    // the picture, not for the mount.
    vi.advanceTimersByTime(6000)
    await nextTick()
    expect(activeDot(w)).toBe(0)
    // Sent by hand in place of a real picture load; it both releases the other pictures and starts
    // the turning.
    await w.findAll('.slide')[0]!.trigger('load')
    expect(srcs()).toEqual([1, 2, 3].map((i) => `https://img.test/banner${i}.webp`))
    // 2999 ms and then 1 more pin the turn to exactly 3000 ms after the load. The `nextTick` after
    // each step lets Vue update the dots before they are read.
    vi.advanceTimersByTime(2999)
    await nextTick()
    expect(activeDot(w)).toBe(0)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(activeDot(w)).toBe(1)
    w.unmount()
    vi.useRealTimers()
  })

  it('turns the carousel even when the first picture fails', async () => {
    vi.useFakeTimers()
    const two = ok({
      carousellist: [1, 2].map((id) => ({ id, image: `s${id}.png`, url: '', article_id: 0 })),
      articlelist: { data: [{ id: 4, image: 'a.png', title: '匠邻上线', url: '' }], total: 1 },
    })
    fake.respond(() => two)
    const w = await mountPage(Hall, {}, 'pages/index/index')
    await flushPromises()
    // `find` takes the first slide. Its error has to start the turning just as a load does, or one
    // broken picture would hold the carousel on it for good.
    await w.find('.slide').trigger('error')
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(activeDot(w)).toBe(1)
    w.unmount()
    vi.useRealTimers()
  })

  it('without a role: no 发布任务, and links ask for a login first', async () => {
    // Neither token nor role is stored, and the hall still shows the feed, so there is an item to
    // tap.
    fake.respond(() => feed)
    const w = await mountPage(Hall, {}, 'pages/index/index')
    await flushPromises()
    expect(w.find('.publish-bar').exists()).toBe(false)
    await w.find('.feed-item').trigger('click')
    // The page on top is unchanged and the toast asks for a login, so the tap was stopped before
    // any navigation.
    expect([topPath(), hud.current?.text]).toEqual(['pages/index/index', '请登录'])
    w.unmount()
  })
})
