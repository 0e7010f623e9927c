/*
 * Drives the mounted order detail page through its attendance part, with the platform, the HUD and
 * the server replaced by fakes. A test fills the `answers` table, opens the page as order taker
 * (1) or publisher (0), acts on the DOM, then reads the recorded requests, the HUD and the
 * rendered text. Replies that the page asks for on loading must be in the table before `open`. The
 * bad network group also starts the outbox and models the server's sheet from the checks that
 * arrived, so a kept check can be followed from the tap to the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/core/settings'
import type { HttpRequest, HttpResponse } from '@/platform/transport/transport'
import { outbox } from '@/core/outbox'
import OrderDetail from '../orderDetail.vue'

// The QR picture is the library's; here it only has to follow the code.
vi.mock('qrcode', () => ({ toDataURL: async (text: string) => `data:image/png;base64,${btoa(text)}` }))
import { order, task, taker, type Detail } from '../fixtures'

let fake: FakePlatform
let hud: FakeHud
/**
 * Null while no page is mounted. A test that unmounts the page itself must set it back to null, or
 * `afterEach` would unmount the same wrapper a second time.
 */
let w: VueWrapper | null = null
/**
 * Replies by request path. The responder in `open` looks them up at each request, so a test may
 * replace an entry while the page is open and the next request gets the new one.
 */
let answers: Record<string, (body: any) => HttpResponse>

const ok = (data: unknown): HttpResponse => ({ status: 200, body: { code: 1, msg: '', data } })
/**
 * A refusal still comes with HTTP status 200; only `code: 0` and the message set it apart from
 * success. It must not be confused with a request that got no answer, which has status 0.
 */
const refuse = (msg: string): HttpResponse => ({ status: 200, body: { code: 0, msg, data: null } })
const path = (r: HttpRequest) => new URL(r.url).pathname
const sent = (p: string) => fake.requests.filter((r) => path(r) === p).map((r) => r.json)
/**
 * The replies to one round of requests can start further work, such as a reload after a check-in.
 * The second flush gives that work its turn before the assertions run.
 */
const settle = async () => {
  await flushPromises()
  await flushPromises()
}

/**
 * One full day of the sheet. The overrides are spread last, so a test names just the fields it is
 * about, and the pending defaults fill in the rest.
 */
const day = (o: Record<string, unknown> = {}) => ({
  day: '2026-12-24', status: 'pending', status_text: '待确认', checkin: '08:02', checkin_method: '定位打卡', checkin_distance: '约 35 米',
  checkout: '17:31', checkout_method: '定位打卡', hours: '9小时29分', deadline: '2026-12-25 18:00', reason: '', reply: '', settle_note: '',
  can_confirm: false, can_dispute: false, can_reply: false, photos: [], ...o,
})
/**
 * The hint is filled in only when `action` is empty, so a sheet offers either a button or the text
 * shown in its place.
 */
const takerSheet = (action: string, days: unknown[] = []) => ({
  today: { day: '2026-12-24', hours: '07:30 - 18:00', action, hint: action ? '' : '今日已完成打卡' }, accuracy_limit: 500, days,
})

/**
 * Mounts the page for one role. The stored identity and the responder are in place before
 * mounting, since the page sends its first requests while it loads.
 */
async function open(role: 0 | 1, d: Detail) {
  fake.stored.set('identity', { id: role, name: role ? '接单员' : '发布者' })
  // A path that is neither the detail nor in `answers` gets a 404, so a forgotten reply does not
  // pass for a success.
  fake.respond((r) => {
    if (path(r) === '/api/task/orderDetail') return ok(d)
    const a = answers[path(r)]
    return a ? a(r.json) : { status: 404, body: null }
  })
  w = await mountPage(OrderDetail, { id: String(d.id) }, 'pages/orderDetail/orderDetail')
  await settle()
}
const find = (sel: string) => w!.find(sel)

beforeEach(() => {
  // Just these four timer functions are faked. `Date` stays real, so advancing the timers moves
  // countdowns and toasts but not `Date.now()`, which the bad network tests use to bound the
  // recorded time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav(['pages/index/index', 'pages/orderDetail/orderDetail'])
  answers = {}
})
afterEach(() => {
  w?.unmount()
  w = null
  // The code entry and the text prompt are found under `document.body`, outside the wrapper, so
  // the body is emptied to keep one test's popups out of the next one's queries.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('attendance, order taker', () => {
  const inProgress = order({ orderstatus: 0, orderstatus_text: '进行中' })

  it('checks in with a fresh fix and its accuracy; the server’s time is shown and the sheet reloads', async () => {
    let sheets = 0
    // The first load gets `in` (the counter is 0), a later load gets `out`. The button's change to
    // 离岗打卡 at the end therefore shows that the sheet was loaded again.
    answers['/api/attendance/sheet'] = () => ok(takerSheet(sheets++ ? 'out' : 'in'))
    answers['/api/attendance/checkIn'] = () => ok({ time: '08:02', method_text: '定位打卡' })
    fake.position = { latitude: 22.2157, longitude: 113.5458, city: '珠海市' }
    // 25 is well within the sheet's `accuracy_limit` of 500, so the fix is good enough to be sent.
    fake.fixAccuracy = 25
    await open(1, inProgress)
    expect(sent('/api/attendance/sheet')).toEqual([{ identity: 1, id: 501 }])
    expect(find('[data-attendance="taker"]').text()).toContain('今日打卡时间07:30 - 18:00')
    expect(find('[data-check]').text()).toBe('到岗打卡')
    await find('[data-check]').trigger('click')
    await settle()
    expect(fake.freshFixes).toBe(1)
    expect(sent('/api/attendance/checkIn')).toEqual([{ id: 501, kind: 1, latitude: 22.2157, longitude: 113.5458, accuracy: 25 }])
    expect(hud.events).toContainEqual({ kind: 'toast', text: '到岗打卡成功 08:02', ms: 1500 })
    expect(find('[data-check]').text()).toBe('离岗打卡')
  })

  // Both rows end in the code entry: one has no position at all, the other a position whose
  // accuracy of 900 exceeds the sheet's limit of 500.
  it.each([
    ['no fix', 'denied' as const, 10, '无法获取定位，请扫描或输入现场码打卡'],
    ['a fix too poor', { latitude: 22.2, longitude: 113.5, city: '' }, 900, '定位精度不足，请扫描或输入现场码打卡'],
  ])('with %s it asks for the site code instead, typed or scanned', async (_n, position, accuracy, toast) => {
    answers['/api/attendance/sheet'] = () => ok(takerSheet('in'))
    answers['/api/attendance/checkIn'] = (b) => (b.code === '123456' || b.code === '654321' ? ok({ time: '08:10', method_text: '现场码打卡' }) : refuse('现场码错误或已过期'))
    fake.position = position
    fake.fixAccuracy = accuracy
    await open(1, inProgress)
    await find('[data-check]').trigger('click')
    await settle()
    // The page turned the fix down by itself; the server was not asked.
    expect(sent('/api/attendance/checkIn')).toEqual([])
    expect(hud.current).toMatchObject({ kind: 'toast', text: toast })
    const sheet = () => document.body.querySelector<HTMLElement>('.code-entry')!
    // The code entry is judged by its display style, as its element may be in the DOM while
    // hidden.
    expect(sheet().style.display).not.toBe('none')
    const input = sheet().querySelector<HTMLInputElement>('[data-code-input] input')!
    input.value = '12345'
    // Assigning `value` from script fires no event, so the input event has to be dispatched for
    // the page to notice the text.
    input.dispatchEvent(new Event('input'))
    sheet().querySelector<HTMLElement>('[data-code-submit]')!.click()
    await settle()
    expect(hud.current).toMatchObject({ text: '请输入6位现场码' })
    // A code typed in two groups is accepted: the space is dropped and `123456` goes out, as the
    // request below shows.
    input.value = '123 456'
    input.dispatchEvent(new Event('input'))
    sheet().querySelector<HTMLElement>('[data-code-submit]')!.click()
    await settle()
    // The whole list is compared, so this also shows that the five digits tried before were never
    // sent.
    expect(sent('/api/attendance/checkIn')).toEqual([{ id: 501, kind: 1, code: '123456' }])
    expect(hud.events).toContainEqual({ kind: 'toast', text: '到岗打卡成功 08:10', ms: 1500 })
  })

  it('scans the site code: another task’s code is not sent', async () => {
    answers['/api/attendance/sheet'] = () => ok(takerSheet('in'))
    answers['/api/attendance/checkIn'] = () => ok({ time: '08:10', method_text: '现场码打卡' })
    // The scans are handed out in this order. The order under test belongs to task 31, so the
    // first text, with 32 in the middle, must be turned down and the second accepted.
    fake.camera.scans.push({ text: 'JLSITE:32:111111' }, { text: 'JLSITE:31:654321' })
    await open(1, inProgress)
    await find('[data-code-link]').trigger('click')
    await settle()
    const scan = () => document.body.querySelector<HTMLElement>('.code-entry [data-scan]')!.click()
    scan()
    await settle()
    expect(hud.current).toMatchObject({ text: '未识别到本任务的现场码' })
    scan()
    await settle()
    expect(fake.camera.stills.map((s) => s.kind)).toEqual(['scan', 'scan'])
    // Just the last part of the scanned text is sent as the code, and the id is the order's 501,
    // not the task's 31.
    expect(sent('/api/attendance/checkIn')).toEqual([{ id: 501, kind: 1, code: '654321' }])
  })

  it('shows the hint when there is nothing to do, and a disputed day with both texts and 回复', async () => {
    answers['/api/attendance/sheet'] = () =>
      ok(takerSheet('', [day({ status: 'disputed', status_text: '有争议', deadline: '', reason: '下午未见人', reply: '', can_reply: true })]))
    answers['/api/attendance/reply'] = () => ok(null)
    await open(1, inProgress)
    // An empty `action` in the sheet removes the button, and the hint takes its place.
    expect(find('[data-check]').exists()).toBe(false)
    expect(find('[data-hint]').text()).toBe('今日已完成打卡')
    const card = find('[data-day="2026-12-24"]')
    expect(card.find('[data-status]').text()).toBe('有争议')
    // The server sends the bare reason; the page puts the words naming the publisher's objection
    // in front of it.
    expect(card.text()).toContain('发布者异议：下午未见人')
    await card.find('[data-reply]').trigger('click')
    await settle()
    const dialog = document.body.querySelector<HTMLElement>('.text-prompt')!
    const area = dialog.querySelector<HTMLTextAreaElement>('textarea')!
    area.value = '在二楼布线'
    area.dispatchEvent(new Event('input'))
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle()
    expect(sent('/api/attendance/reply')).toEqual([{ id: 501, day: '2026-12-24', text: '在二楼布线' }])
  })

  it('asks nothing for a cancelled order', async () => {
    await open(1, order({ orderstatus: 3 }))
    // `fake.requests` records a request whatever its reply, so an unwanted sheet request would
    // show up here even though it would have met a 404.
    expect(sent('/api/attendance/sheet')).toEqual([])
    expect(find('[data-attendance]').exists()).toBe(false)
  })
})

describe('attendance, order taker on a bad network', () => {
  const inProgress = order({ orderstatus: 0, orderstatus_text: '进行中' })
  // Status 0 with a network failure means that no answer came. This, unlike a refusal, is what
  // makes the page keep a check for later.
  const NO_ANSWER: HttpResponse = { status: 0, body: undefined, failure: 'network' }
  let down: boolean
  // Bodies of the checks the model server accepted, in order of arrival. Sends made while `down`
  // is set are not among them.
  let arrived: any[]
  // Returns whole requests where `sent` returns bodies, because the idempotency key travels in a
  // header.
  const checks = () => fake.requests.filter((r) => path(r) === '/api/attendance/checkIn')
  const keyOf = (r: HttpRequest) => r.headers['Idempotency-Key']
  // `down` is cleared before the online event, or the sends it sets off would meet no network
  // again. An empty outbox is the sign that every kept check was dealt with, whether accepted or
  // refused.
  const networkBack = async () => {
    down = false
    fake.goOnline()
    // With fake timers in use, `vi.waitFor` advances them between its attempts, so retries that
    // wait on a timer get to run.
    await vi.waitFor(() => expect(fake.outbox.records.size).toBe(0))
    await settle()
  }
  const card = () => find('[data-day="2026-12-24"]')

  // Runs after the outer hook, which has just installed new fakes and emptied `answers`; entries
  // set here would otherwise be lost.
  beforeEach(() => {
    fake.stored.set('token', 'T')
    fake.stored.set('userInfo', { id: 7 })
    fake.position = { latitude: 22.2157, longitude: 113.5458, city: '珠海市' }
    fake.fixAccuracy = 25
    down = false
    arrived = []
    // The sheet as the server has it: the checks that arrived, sent later ones marked.
    answers['/api/attendance/sheet'] = () => {
      const inAt = arrived.find((b) => b.kind === 1)
      const outAt = arrived.find((b) => b.kind === 2)
      // A check that carries `recorded_at` was sent later from the phone, so the model server
      // marks it; a check sent live gets an empty mark.
      const mark = (b: any) => (b?.recorded_at ? '离线打卡' : '')
      // With nothing arrived the action is `in` and there are no days. After kind 1 it is `out`
      // with one day lacking its check-out, and after kind 2 it is empty and the day is complete.
      return ok(takerSheet(outAt ? '' : inAt ? 'out' : 'in', inAt ? [day({ checkin: '08:02', checkin_mark: mark(inAt), checkout: outAt ? '17:31' : '', checkout_mark: mark(outAt) })] : []))
    }
    answers['/api/attendance/checkIn'] = (b) => {
      if (down) return NO_ANSWER
      arrived.push(b)
      return ok({ time: '08:02', method_text: '定位打卡' })
    }
    // Started last, when the storage and the replies it may need are ready.
    outbox().start()
  })

  it('keeps a check-in that met no network with the tap’s time and position, a check-out behind it, and sends each once when the network is back', async () => {
    await open(1, inProgress)
    // Set after opening, so the detail and the sheet load normally. Only the check-in path looks
    // at this flag.
    down = true
    // Lower bound for the recorded time: the kept check must carry the moment of the tap, not the
    // moment of the later send.
    const tapped = Date.now()
    await find('[data-check]').trigger('click')
    await settle()
    expect(hud.current).toMatchObject({ kind: 'toast', text: '网络不可用，已保存，恢复后自动上传' })
    expect(fake.outbox.records.size).toBe(1)
    // The model server has no day yet, since nothing arrived. This card is built from the check
    // that waits on the phone.
    expect(card().find('[data-status]').text()).toBe('待上传')
    expect(card().find('[data-checkin]').text()).toMatch(/^到岗\d\d:\d\d待上传$/)
    expect(find('.outbox-banner').text()).toBe('网络不可用，已保存，恢复后自动上传')
    expect(find('.outbox-count').text()).toBe('有 1 项待上传')
    // The check-out follows the check-in that waits, and waits behind it without being sent on its own.
    expect(find('[data-check]').text()).toBe('离岗打卡')
    vi.advanceTimersByTime(1500)
    // Counted after the timers have run, so a retry they set off is not taken for a request made
    // by the second tap.
    const sentBefore = checks().length
    await find('[data-check]').trigger('click')
    await settle()
    expect(checks()).toHaveLength(sentBefore)
    expect(fake.outbox.records.size).toBe(2)
    expect(card().find('[data-checkout]').text()).toMatch(/待上传$/)
    // With both checks waiting, the page already behaves as if the day were complete.
    expect(find('[data-hint]').text()).toBe('今日已完成打卡')

    await networkBack()
    // The order matters: the check-in must arrive before the check-out that was made behind it.
    // Times and keys differ from run to run, so just their types are compared here.
    expect(arrived).toEqual([
      { id: 501, kind: 1, latitude: 22.2157, longitude: 113.5458, accuracy: 25, recorded_at: expect.any(Number), tap_key: expect.any(String) },
      { id: 501, kind: 2, latitude: 22.2157, longitude: 113.5458, accuracy: 25, recorded_at: expect.any(Number), tap_key: expect.any(String) },
    ])
    expect(arrived[0].recorded_at).toBeGreaterThanOrEqual(tapped)
    expect(arrived[0].recorded_at).toBeLessThanOrEqual(Date.now())
    // The tap's own request went under the tap's key; every later send of it under one key of its own.
    const [live, ...later] = checks()
    // The live request has neither `recorded_at` nor `tap_key`; these are added when the check is
    // sent later.
    expect(live!.json).toEqual({ id: 501, kind: 1, latitude: 22.2157, longitude: 113.5458, accuracy: 25 })
    // The key of the unanswered live request travels in the body of the later send, which ties the
    // two together as one tap.
    expect(arrived[0].tap_key).toBe(keyOf(live!))
    // The set folds repeated sends together. However often the check-in was retried, one entry `1
    // <key>.later` must remain, and a second key for the same check would add another.
    const laterKeys = new Set(later.map((r) => `${(r.json as any).kind} ${keyOf(r)}`))
    expect(laterKeys).toEqual(new Set([`1 ${arrived[0].tap_key}.later`, `2 ${arrived[1].tap_key}.later`]))
    expect(find('[data-check-waiting]').exists()).toBe(false)
    expect(card().findAll('[data-mark]').map((m) => m.text())).toEqual(['离线打卡', '离线打卡'])
    expect(find('.outbox-bar').exists()).toBe(false)
  })

  it('keeps a check made with the site code with the code as typed, and no position', async () => {
    // Without a position the tap leads to the code entry instead of sending a check.
    fake.position = 'denied'
    await open(1, inProgress)
    down = true
    await find('[data-check]').trigger('click')
    await settle()
    const sheet = document.body.querySelector<HTMLElement>('.code-entry')!
    const input = sheet.querySelector<HTMLInputElement>('[data-code-input] input')!
    input.value = '123 456'
    input.dispatchEvent(new Event('input'))
    sheet.querySelector<HTMLElement>('[data-code-submit]')!.click()
    await settle()
    expect(hud.current).toMatchObject({ text: '网络不可用，已保存，恢复后自动上传' })
    // The entry closes although nothing reached the server, since the check is safely kept.
    expect(sheet.style.display).toBe('none')
    await networkBack()
    // The kept code is the six digits without the typed space.
    expect(arrived).toEqual([{ id: 501, kind: 1, code: '123456', recorded_at: expect.any(Number), tap_key: expect.any(String) }])
  })

  it('keeps nothing the server refused at the tap', async () => {
    answers['/api/attendance/checkIn'] = () => refuse('距工作地点约 2 公里，请到达后再打卡')
    await open(1, inProgress)
    await find('[data-check]').trigger('click')
    await settle()
    expect(hud.current).toMatchObject({ kind: 'toast', text: '距工作地点约 2 公里，请到达后再打卡' })
    // A refusal is a final answer: the message is shown and nothing is queued for another try.
    expect(fake.outbox.records.size).toBe(0)
    expect(find('[data-check-waiting]').exists()).toBe(false)
  })

  it('tells once, on the page and as a notice, a kept check the server refused on arrival', async () => {
    await open(1, inProgress)
    down = true
    await find('[data-check]').trigger('click')
    await settle()
    // Replaced after the tap, which still met no network. It keeps looking at `down`, so the
    // refusal comes only once `networkBack` has cleared the flag.
    answers['/api/attendance/checkIn'] = () => (down ? NO_ANSWER : refuse('离线打卡已超过23小时，无法补记'))
    await networkBack()
    expect(fake.notifications).toEqual(['到岗打卡未能上传：离线打卡已超过23小时，无法补记'])
    // Comparing the filtered list in full proves a single dialog; a second one for the same check
    // would make the lists differ.
    expect(hud.events.filter((e) => e.kind === 'dialog').map((e) => e.text)).toEqual(['到岗打卡未能上传：离线打卡已超过23小时，无法补记'])
    // The check never counted on the server, so the page offers the check-in again.
    expect(find('[data-check]').text()).toBe('到岗打卡')
    expect(find('[data-check-waiting]').exists()).toBe(false)
  })
})

describe('attendance, publisher', () => {
  const inProgress = task({ taskstatus: 1, taskstatus_text: '进行中', userlist: [taker(10002, { realname: '王师傅' })] })
  // `sitecode` decides whether the site code block appears. The taker's card is found by `user_id`
  // 10002, while confirm and dispute requests name the `order_id` 77.
  const sheet = (days: unknown[], sitecode = true) => ok({ sitecode, takers: [{ user_id: 10002, order_id: 77, days }] })

  it('shows the site code and fetches the next one as it runs out, until the page goes', async () => {
    const codes = ['123456', '987654']
    answers['/api/attendance/sheet'] = () => sheet([])
    // Each request takes the next code. The fallback after the second one lets an unwanted third
    // request succeed, so it would be caught by the count and not hidden by an error.
    answers['/api/attendance/siteCode'] = () => ok({ code: codes.shift() ?? '555555', qr: 'JLSITE:31:x', expires_in: 12, step: 30 })
    await open(0, inProgress)
    const code = () => find('[data-site-code]')
    expect(code().find('.digits').text()).toBe('123 456')
    expect(code().find('img').attributes('src')).toBe(`data:image/png;base64,${btoa('JLSITE:31:x')}`)
    expect(code().text()).toContain('12 秒后更新')
    // 11 of the 12 seconds pass, leaving 1 on the countdown. The next second brings it to the end
    // and causes the second request.
    vi.advanceTimersByTime(11_000)
    await settle()
    expect(code().text()).toContain('1 秒后更新')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(code().find('.digits').text()).toBe('987 654')
    expect(sent('/api/attendance/siteCode')).toEqual([{ id: 31 }, { id: 31 }])
    w!.unmount()
    w = null
    // 60 seconds would cover five more codes of 12 seconds. The count staying at 2 shows that the
    // timer ended with the page.
    vi.advanceTimersByTime(60_000)
    expect(sent('/api/attendance/siteCode')).toHaveLength(2)
  })

  it('lists each order taker’s days with the photos’ records; confirms a day after asking', async () => {
    answers['/api/attendance/sheet'] = () =>
      sheet(
        [
          day({
            can_confirm: true,
            can_dispute: true,
            photos: [
              { url: 'http://oss.test/a.jpg', type: 1, label: '工作前照片', time: '2026-12-24 08:05:10', time_label: '服务器时间', distance: '距工作地点约 35 米', source: 'camera', source_text: '现场拍摄', flags: [] },
              { url: 'http://oss.test/b.jpg', type: 2, label: '工作后照片', time: '2026-12-24 17:20:00', time_label: '上传时间', distance: '', source: 'album', source_text: '相册选取', flags: ['疑似重复照片'] },
            ],
          }),
        ],
        false,
      )
    answers['/api/attendance/confirm'] = () => ok(null)
    await open(0, inProgress)
    expect(find('[data-site-code]').exists()).toBe(false)
    const card = find('[data-sheet-taker="10002"]')
    expect(card.find('.taker-name').text()).toBe('王师傅')
    expect(card.text()).toContain('请于 2026-12-25 18:00 前确认，逾期自动确认')
    expect(card.find('[data-hours]').text()).toBe('9小时29分')
    const photos = card.findAll('[data-photo]')
    expect(photos.map((p) => p.find('[data-source]').text())).toEqual(['现场拍摄', '相册选取'])
    expect(photos[1]!.findAll('[data-flag]').map((f) => f.text())).toEqual(['疑似重复照片'])
    expect(photos[0]!.text()).toContain('服务器时间 2026-12-24 08:05:10')
    // The same button is tried with both answers to the question: cancelling must send nothing,
    // and just the confirmed tap may reach the server.
    hud.dialogAnswer = 'cancel'
    await card.find('[data-confirm]').trigger('click')
    await settle()
    expect(sent('/api/attendance/confirm')).toEqual([])
    hud.dialogAnswer = 'confirm'
    await card.find('[data-confirm]').trigger('click')
    await settle()
    expect(sent('/api/attendance/confirm')).toEqual([{ order_id: 77, day: '2026-12-24' }])
    expect(hud.events).toContainEqual({ kind: 'toast', text: '已确认', ms: 1500 })
  })

  it('a dispute needs its reason, and keeps a long one as typed', async () => {
    answers['/api/attendance/sheet'] = () => sheet([day({ can_dispute: true })], false)
    answers['/api/attendance/dispute'] = () => ok(null)
    await open(0, inProgress)
    await find('[data-dispute]').trigger('click')
    await settle()
    const dialog = document.body.querySelector<HTMLElement>('.text-prompt')!
    const area = dialog.querySelector<HTMLTextAreaElement>('textarea')!
    const confirm = () => dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    // Confirming with an empty reason keeps the dialog open, so the same elements serve for the
    // later attempts.
    confirm()
    await settle()
    expect(hud.current).toMatchObject({ text: '请填写异议原因' })
    // One character over the limit of 200. The text must be refused as a whole and not cut, so the
    // user can shorten it.
    area.value = '一'.repeat(201)
    area.dispatchEvent(new Event('input'))
    confirm()
    await settle()
    expect(hud.current).toMatchObject({ text: '异议原因不可超过200个字' })
    expect(area.value).toHaveLength(201)
    area.value = '下午未见人'
    area.dispatchEvent(new Event('input'))
    confirm()
    await settle()
    // One request in all: neither the empty nor the overlong attempt was sent.
    expect(sent('/api/attendance/dispute')).toEqual([{ order_id: 77, day: '2026-12-24', reason: '下午未见人' }])
    expect(hud.events).toContainEqual({ kind: 'toast', text: '已提交异议，等待平台处理', ms: 1500 })
  })
})
