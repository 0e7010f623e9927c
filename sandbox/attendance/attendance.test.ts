/*
 * Runs the attendance routes, the site code and the photo hash end to end against a fresh app for
 * each test. The server's clock is a function that reads the shared variable `t`, so a test moves
 * time by assigning `t`, and the order of those assignments and the requests is the scenario.
 * Requests go out as the order taker or the order's publisher, and results are mostly read back
 * through the sheet each side sees. A few tests reach into the database to make the server forget
 * a request, alter a stored record or read a secret.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { login, post, testApp } from '../test-helpers'
import { findUserByPhone } from '../users'
import { postForm, ticketFor, uploadAs } from '../storage/testing'
import type { SandboxOptions } from '../app'
import { dhashOf, hammingDistance, SAME_PICTURE_BITS } from './dhash'
import { hotp } from './siteCode'
import { crop, half, jpeg, scene, stripped, unjpeg } from './testing'

const TAKER = '13900139000'
const PUBLISHER = '13800138000'
// The seeded order in progress: 珠海站, yesterday to the day after tomorrow, 08:00–18:00.
const SITE = { latitude: 22.215664, longitude: 113.545816 }
/**
 * Metres in one degree of latitude. `fix` moves only north, so a distance converts to degrees by
 * one division, with no correction for longitude.
 */
const M_PER_DEG = 111_195
const DAY = 86_400_000

let app: FastifyInstance
let taker: string
let publisher: string
let t: number
// 2024-06-01 10:00 in service time (UTC+8): seeding, and every test, starts here.
const START = Date.UTC(2024, 5, 1, 2, 0)

/**
 * Resets `t` before the app is built, since seeding reads the same clock. The closure returns
 * whatever `t` holds at each call, so later assignments reach the running server. Both tokens
 * belong to this app and must be fetched again for every new one.
 */
async function open(overrides: Partial<SandboxOptions> = {}) {
  t = START
  app = await testApp({ now: () => t, ...overrides })
  taker = await login(app, TAKER)
  publisher = await login(app, PUBLISHER)
}
afterEach(() => app.close())

/** Moves the clock to a service-time day (0 = the day of seeding) and time "HH:mm" (":ss" too). */
const setClock = (day: number, clock: string) => {
  // Worked example for day 0 at "07:30": START less two hours is 2024-06-01 00:00 UTC, plus 7.5
  // hours, less the 8 hours of the zone, gives 2024-05-31 23:30 UTC, which is 07:30 in service
  // time. The result does not depend on the current `t`, so calls do not add up.
  const [h, m, s] = clock.split(':').map(Number)
  t = START - 2 * 3600_000 + day * DAY + ((h! * 60 + m!) * 60 + (s ?? 0)) * 1000 - 8 * 3600_000
}
const call = async (url: string, body: unknown, token: string) => (await post(app, url, body, { token })).body
const db = () => app.sandbox.db
const takerId = () => findUserByPhone(db(), TAKER)!.id
/**
 * Finds one of the taker's seeded orders by its task's title. Both ids are returned because the
 * taker's routes take the order id while the publisher's take the task id.
 */
const orderOn = (title: string) =>
  (
    db()
      .prepare('SELECT o.id, o.task_id FROM task_orders o JOIN tasks t ON t.id = o.task_id WHERE o.user_id = ? AND t.title = ?')
      .get(takerId(), title) as { id: number; task_id: number }
  )
const inProgress = () => orderOn('珠海站旁商铺水电改造')
/** A fix `north` metres north of the site with the given accuracy. */
const fix = (north: number, accuracy = 15) => ({ latitude: SITE.latitude + north / M_PER_DEG, longitude: SITE.longitude, accuracy })
/**
 * `body` is spread last, so a test can add fields the app would not send, or leave out the
 * position altogether.
 */
const checkIn = (body: Record<string, unknown>, kind = 1) => call('/api/attendance/checkIn', { id: inProgress().id, kind, ...body }, taker)
const takerSheet = async () => (await call('/api/attendance/sheet', { identity: 1, id: inProgress().id }, taker)).data
/**
 * Identity 0 asks as the publisher and passes the task id. The first entry of `takers` is read, so
 * this holds only while the seeded taker heads the task's crew.
 */
const publisherDays = async () =>
  (await call('/api/attendance/sheet', { identity: 0, id: inProgress().task_id }, publisher)).data.takers[0].days
/** The entries of the seeding day, for each side. */
const dayOne = (days: { day: string }[]) => days.find((d) => d.day === '2024-06-01')

describe('check-in by position', () => {
  beforeEach(() => open())

  // The accuracy limit is tested before the distance. That is why 20 m with ±800 m is refused for
  // its accuracy although the point is well inside the radius, while 520 m with ±480 m passes the
  // accuracy test and is refused for its distance. A poor fix widens the radius only up to a cap:
  // 320 m with ±350 m passes.
  it.each([
    ['inside the radius', 150, 20, null],
    ['just inside, with a good fix', 199, 10, null],
    ['outside the radius', 230, 30, '距工作地点约 230 米，请到达后再打卡'],
    ['2 km away', 2000, 20, '距工作地点约 2 公里，请到达后再打卡'],
    ['1.2 km away', 1230, 20, '距工作地点约 1.2 公里，请到达后再打卡'],
    ['beyond 200 m with a poor fix that covers it', 320, 350, null],
    ['at the widest radius with a poor fix', 499, 500, null],
    ['beyond what a poor fix may widen', 520, 480, '距工作地点约 520 米，请到达后再打卡'],
    ['on site with a fix too poor to tell', 20, 800, '定位精度不足，请扫描或输入现场码打卡'],
  ])('%s (%i m, ±%i m)', async (_n, north, accuracy, refused) => {
    const res = await checkIn(fix(north, accuracy))
    if (refused) {
      expect(res).toMatchObject({ code: 0, msg: refused })
      // A refusal must leave no row behind: the next action is still a check-in. The one `absent`
      // day is yesterday, whose hours are over; today is not listed until its own window ends
      // without a check-in.
      const sheet = await takerSheet()
      expect(sheet.today.action).toBe('in')
      expect(sheet.days.map((d: { status: string }) => d.status)).toEqual(['absent'])
      return
    }
    expect(res).toMatchObject({ code: 1, data: { day: '2024-06-01', time: '10:00', method_text: '定位打卡' } })
    const sheet = await takerSheet()
    // The window opens 30 minutes before the 08:00 start, hence 07:30, and it closes at the daily
    // end with no extra time.
    expect(sheet.today).toMatchObject({ action: 'out', hours: '07:30 - 18:00' })
    expect(sheet.days[0]).toMatchObject({ day: '2024-06-01', checkin: '10:00', checkin_method: '定位打卡', status_text: '待确认' })
    // The stored distance is rounded to whole metres, so it gives back exactly the offset passed
    // to `fix`. The accepted rows all lie under a kilometre, where the text stays in metres.
    expect(sheet.days[0].checkin_distance).toBe(`约 ${north} 米`)
  })

  // Both ends of the window are inclusive: 07:30 and 18:00 are accepted, 07:29 and 18:01 are not.
  // Day 2 is 2024-06-03, the order's last day, so day 3 falls outside the work days whatever the
  // hour.
  it.each([
    ['before the window opens', 0, '07:29', '未到打卡时间，07:30 起可打卡'],
    ['as it opens, 30 minutes before the start', 0, '07:30', null],
    ['at the daily end', 0, '18:00', null],
    ['after the daily end', 0, '18:01', '今日打卡时间已过'],
    ['on the last work day', 2, '09:00', null],
    ['after the last work day', 3, '09:00', '今天不是工作日'],
  ])('%s', async (_n, day, clock, refused) => {
    setClock(day, clock)
    const res = await checkIn(fix(10))
    expect(res).toMatchObject(refused ? { code: 0, msg: refused } : { code: 1 })
  })

  it('records one check-in and one check-out per day, with the hours between them on the server’s clock', async () => {
    setClock(0, '08:05')
    // The state of the day is checked before the position, so a check-out without a check-in is
    // refused even with a perfect fix.
    expect(await checkIn(fix(10), 2)).toMatchObject({ code: 0, msg: '请先到岗打卡' })
    expect(await checkIn(fix(10))).toMatchObject({ code: 1, data: { time: '08:05' } })
    expect(await checkIn(fix(10))).toMatchObject({ code: 0, msg: '今日已到岗打卡' })
    setClock(0, '17:37')
    // The phone's idea of the time is not asked for; a time it sends is ignored.
    expect(await checkIn({ ...fix(40), time: '2024-06-01 08:00' }, 2)).toMatchObject({ code: 1, data: { time: '17:37' } })
    expect(await checkIn(fix(10), 2)).toMatchObject({ code: 0, msg: '今日已离岗打卡' })
    // Once a check-out is stored, `today` reports the day as done before it looks at the hours, so
    // the action stays empty even though the window is still open at 17:37.
    const sheet = await takerSheet()
    expect(sheet.today).toMatchObject({ action: '', hint: '今日已完成打卡' })
    // 17:37 less 08:05 is 9 hours 32 minutes, both times taken from the server's clock.
    expect(sheet.days[0]).toMatchObject({ checkin: '08:05', checkout: '17:37', hours: '9小时32分', checkout_method: '定位打卡' })
    setClock(1, '08:00')
    expect(await checkIn(fix(10))).toMatchObject({ code: 1 })
    // Days come newest first. The first day is still `pending` at 08:00 on the second, because its
    // deadline is 18:00 that evening.
    expect((await takerSheet()).days.map((d: { day: string; status: string }) => `${d.day} ${d.status}`)).toEqual([
      '2024-06-02 pending',
      '2024-06-01 pending',
      '2024-05-31 absent',
    ])
  })

  it('lists a past work day without a check-in as 未打卡 for the publisher', async () => {
    // 19:00 is past the second day's 18:00 end. An hour or more earlier that day would not be
    // listed yet, since a day counts as missed only when its window is over.
    setClock(1, '19:00')
    const days = await publisherDays()
    // Accepted two days before seeding, so yesterday (before seeding) and both days since count.
    expect(days.map((d: { day: string; status_text: string }) => `${d.day} ${d.status_text}`)).toEqual([
      '2024-06-02 未打卡',
      '2024-06-01 未打卡',
      '2024-05-31 未打卡',
    ])
  })

  it('refuses an order that is not in progress, and orders of others', async () => {
    const awaiting = orderOn('市政府周边道旗更换').id
    expect(await call('/api/attendance/checkIn', { id: awaiting, kind: 1, ...fix(0) }, taker)).toMatchObject({ code: 0, msg: '当前订单不能打卡' })
    // An order is looked up among the caller's own, so the publisher of the task gets the same
    // answer as for an order that does not exist.
    expect(await call('/api/attendance/checkIn', { id: inProgress().id, kind: 1, ...fix(0) }, publisher)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await checkIn({})).toMatchObject({ code: 0, msg: '请提供定位或现场码' })
    // Text is accepted for a coordinate if it is numeric; 'north' is not, which makes the whole
    // fix unreadable. That differs from sending no fix at all, the case above.
    expect(await checkIn({ latitude: 'north', longitude: 1, accuracy: 1 })).toMatchObject({ code: 0, msg: '定位数据无效' })
  })
})

describe('site code', () => {
  beforeEach(() => open())

  it('is HOTP over the step number', () => {
    // The secret and the expected codes are the published HOTP test vectors of RFC 4226, so this
    // pins the algorithm itself and not just its agreement with the server's own use of it.
    const secret = Buffer.from('12345678901234567890')
    expect([0, 1, 2, 3, 9].map((c) => hotp(secret, c))).toEqual(['755224', '287082', '359152', '969429', '520489'])
  })

  // Asks as the publisher at the current `t`, so the code returned is the one for the step `t`
  // lies in.
  const codeOf = async (taskId: number) => (await call('/api/attendance/siteCode', { id: taskId }, publisher)).data
  const otherTask = () =>
    (db().prepare("SELECT id FROM tasks WHERE title = '华发商都店铺墙面翻新'").get() as { id: number }).id

  // Since each code is read as its step begins, the age limit can be hit exactly: 60 s is still
  // accepted and 61 s is not. The spaced form passes because the server drops white space before
  // comparing.
  it.each([
    ['the current code', 0, 'own', null],
    ['the code as typed with spaces', 10, 'spaced', null],
    ['the previous code, 45 s on', 45, 'own', null],
    ['a code shown 60 s ago', 60, 'own', null],
    ['an old code, 61 s on', 61, 'own', '现场码错误或已过期'],
    ["another task's code", 0, 'other', '现场码错误或已过期'],
    ['six digits never shown', 0, 'made up', '现场码错误或已过期'],
  ])('%s', async (_n, later, which, refused) => {
    // The code is read at the start of its step, so "later" is its age.
    t = Math.ceil(t / 30_000) * 30_000
    const own = await codeOf(inProgress().task_id)
    const other = await codeOf(otherTask())
    // `expires_in` is a full 30 s only because `t` was aligned to the start of a step; anywhere
    // else in the step it would be less.
    expect(own).toMatchObject({ qr: `JLSITE:${inProgress().task_id}:${own.code}`, expires_in: 30, step: 30 })
    // The made-up code gives way to another one if the real code happens to be the same six
    // digits, so the row cannot pass by chance as the current code.
    const code = { own: own.code, spaced: `${own.code.slice(0, 3)} ${own.code.slice(3)}`, other: other.code, 'made up': own.code === '000000' ? '000001' : '000000' }[which]
    t += later * 1000
    // A fix 3 km away does not matter: the code says the order taker is on site.
    const res = await checkIn({ code, ...fix(3000) })
    expect(res).toMatchObject(refused ? { code: 0, msg: refused } : { code: 1, data: { method_text: '现场码打卡' } })
    // A code skips the radius test, but a fix sent with it is still measured and stored, so the
    // sheet shows the 3 km.
    if (!refused) expect((await takerSheet()).days[0]).toMatchObject({ checkin_method: '现场码打卡', checkin_distance: '约 3 公里' })
  })

  it('changes every 30 s and goes only to the task’s publisher, never its secret', async () => {
    const first = await codeOf(inProgress().task_id)
    t += 30_000
    const second = await codeOf(inProgress().task_id)
    expect(second.code).not.toBe(first.code)
    // The taker works on this task but does not own it, and the task is looked up by owner. If the
    // code could be fetched from this account, it would prove nothing about being on site.
    expect(await call('/api/attendance/siteCode', { id: inProgress().task_id }, taker)).toMatchObject({ code: 0, msg: '任务不存在' })
    const { secret } = db().prepare('SELECT secret FROM site_secrets WHERE task_id = ?').get(inProgress().task_id) as { secret: Buffer }
    // Gathers what both sides can read, so the secret is searched for in the sheets as well as in
    // the code answers, in each text encoding it might take.
    const answers = JSON.stringify([first, second, await takerSheet(), await publisherDays()])
    for (const form of ['hex', 'base64', 'base64url'] as const) expect(answers).not.toContain(secret.toString(form))
  })

  it('is shown on a work day of a task in progress only', async () => {
    // Nothing in the task's own state has changed here; only the date is past the last work day.
    // The route refuses and the sheet's `sitecode` flag goes false for the same reason, and the
    // two should stay in step.
    setClock(3, '09:00')
    expect(await call('/api/attendance/siteCode', { id: inProgress().task_id }, publisher)).toMatchObject({ code: 0, msg: '今天不是工作日' })
    expect((await call('/api/attendance/sheet', { identity: 0, id: inProgress().task_id }, publisher)).data.sitecode).toBe(false)
  })
})

// A late check carries the time of the tap and the tap's key. The server judges the window, the
// order's state and the site code at the tap's time, then stores the arrival time beside it, which
// is what puts the mark on the sheet. The helper's default request key differs from the tap key,
// so a repeat is also recognised by the tap when the request keys do not match.
describe('a check sent later (离线打卡)', () => {
  beforeEach(() => open())

  const MIN = 60_000
  /** A check the phone recorded `ago` ms before it reaches the server, as its outbox sends it. */
  const late = (ago: number, body: Record<string, unknown> = fix(10), kind = 1, tap = 'tap-1', key = `${tap}.later`) =>
    post(app, '/api/attendance/checkIn', { id: inProgress().id, kind, ...body, recorded_at: t - ago, tap_key: tap }, { token: taker, 'idempotency-key': key }).then(
      (r) => r.body,
    )
  const rows = () => db().prepare('SELECT * FROM attendance_days WHERE order_id = ?').all(inProgress().id) as Record<string, unknown>[]
  /** The site code on show at `ms`, as the publisher's screen showed it then. */
  async function codeShownAt(ms: number): Promise<string> {
    // Moves the clock to `ms` for one request and puts it back, so the caller's scenario goes on
    // from the same moment.
    const kept = t
    t = ms
    const { data } = await call('/api/attendance/siteCode', { id: inProgress().task_id }, publisher)
    t = kept
    return data.code
  }

  // The recorded time is the arrival less `ago`, and a negative `ago` means a phone clock running
  // ahead. 09:00 less 16 hours is 17:00 the day before, still inside that day's window. The row
  // over 23 hours gives 16:59 yesterday, also inside a window, so only its age can refuse it.
  // Likewise 08:00 less 13.5 hours is 18:30, young enough but after the end.
  it.each([
    ['recorded 40 minutes ago on site', '10:40', 40 * MIN, fix(30), null, '10:00'],
    ['recorded a day’s shift ago, yesterday afternoon', '09:00', 16 * 60 * MIN, fix(30), null, '17:00'],
    ['recorded by a clock 3 minutes fast: counted at its arrival', '10:00', -3 * MIN, fix(30), null, '10:00'],
    ['recorded by a clock 6 minutes fast', '10:00', -6 * MIN, fix(30), '手机时间快于服务器时间，无法记录离线打卡', ''],
    ['recorded more than 23 hours ago', '16:00', 23 * 60 * MIN + MIN, fix(30), '离线打卡已超过23小时，无法补记', ''],
    ['recorded before the day’s check-in opens', '10:00', 3 * 60 * MIN, fix(30), '离线打卡时间 2024-06-01 07:00 不在可打卡时段内', ''],
    ['recorded after the day’s end, sent the next morning', '08:00', 13 * 60 * MIN + 30 * MIN, fix(30), '离线打卡时间 2024-05-31 18:30 不在可打卡时段内', ''],
    ['recorded 230 m from the site', '10:40', 40 * MIN, fix(230, 30), '距工作地点约 230 米，请到达后再打卡', ''],
  ])('%s', async (_n, arrival, ago, position, refused, time) => {
    setClock(0, arrival)
    const res = await late(ago, position)
    if (refused) {
      expect(res).toMatchObject({ code: 0, msg: refused })
      // The message alone would not show that nothing was written, so the table is read directly.
      expect(rows()).toEqual([])
      return
    }
    expect(res).toMatchObject({ code: 1, data: { time, method_text: '定位打卡' } })
    // Looks the day up by its check-in time, since one of the rows lands on yesterday and its
    // place in the list differs.
    const day = (await takerSheet()).days.find((d: { checkin: string }) => d.checkin === time)
    expect(day).toMatchObject({ checkin_method: '定位打卡', checkin_mark: '离线打卡', checkout_mark: '', status_text: '待确认' })
    const forPublisher = (await publisherDays()).find((d: { day: string }) => d.day === day.day)
    expect(forPublisher).toMatchObject({ checkin: time, checkin_mark: '离线打卡' })
  })

  it.each([
    ['the code on show at the tap', 0, null],
    ['a code first shown 60 s before the tap', 60_000, null],
    ['a code first shown 90 s before the tap', 90_000, '现场码错误或已过期'],
    ['the code on show when it arrives, not at the tap', -20 * MIN, '现场码错误或已过期'],
  ])('takes a site code that was valid at the recorded time: %s', async (_n, before, refused) => {
    // With arrival at 10:20 the tap falls at 10:00:00. A `before` of 90 s reads the code of
    // 09:58:30, too old at the tap; minus 20 minutes reads the code of 10:20, which is valid on
    // arrival but did not exist yet at the tap.
    setClock(0, '10:20')
    // The tap at the start of a code's step: a code's age is then how long before the tap it was first shown.
    const tap = Math.floor((t - 20 * MIN) / 30_000) * 30_000
    const code = await codeShownAt(tap - before)
    // `t - tap` makes the recorded time exactly the tap, so the code's age does not shift by part
    // of a step.
    const res = await late(t - tap, { code, ...fix(3000) })
    expect(res).toMatchObject(refused ? { code: 0, msg: refused } : { code: 1, data: { method_text: '现场码打卡' } })
  })

  it('a tap sent again makes one record: after a lost answer, by the outbox, and after the live send got through', async () => {
    setClock(0, '10:30')
    const first = await late(20 * MIN)
    expect(first).toMatchObject({ code: 1, data: { time: '10:10' } })
    // The same send again (its answer was lost), and once the server has forgotten its key.
    expect(await late(20 * MIN)).toEqual(first)
    // Emptying the table of remembered requests leaves the tap key on the attendance row as the
    // only thing that can recognise the repeat.
    db().prepare('DELETE FROM idempotent_requests').run()
    t += 60 * MIN
    // An hour later the tap is 80 minutes old: 11:30 less 80 minutes is the same 10:10. The answer
    // is rebuilt from the stored row, so it equals the first one.
    expect(await late(80 * MIN)).toEqual(first)
    expect(rows()).toHaveLength(1)

    // A check-out whose live send reached the server while its answer was lost, then sent by the outbox.
    const live = await post(app, '/api/attendance/checkIn', { id: inProgress().id, kind: 2, ...fix(10) }, { token: taker, 'idempotency-key': 'tap-2' })
    expect(live.body).toMatchObject({ code: 1, data: { time: '11:30' } })
    t += 5 * MIN
    // The live send stored its request key, 'tap-2', as the check-out's key. The outbox sends the
    // same value as `tap_key` under another request key, so the stored check-out is found and
    // returned. `out_late_at` stays null because the live send made the record.
    expect(await late(5 * MIN, fix(10), 2, 'tap-2')).toEqual(live.body)
    expect(rows()).toMatchObject([{ in_key: 'tap-1', out_key: 'tap-2', out_late_at: null }])
    expect((await takerSheet()).days[0]).toMatchObject({ checkin_mark: '离线打卡', checkout: '11:30', checkout_mark: '' })
  })

  it('refuses a check-out recorded before its check-in, a malformed late check, and an order no longer being worked', async () => {
    setClock(0, '10:30')
    expect(await late(10 * MIN)).toMatchObject({ code: 1, data: { time: '10:20' } })
    // Recorded at 10:15, before the check-in recorded at 10:20. Times are compared by tap, not by
    // arrival, or a late check-out could give negative hours.
    expect(await late(15 * MIN, fix(10), 2, 'tap-2')).toMatchObject({ code: 0, msg: '离岗时间早于到岗时间' })
    expect(await checkIn({ ...fix(10), recorded_at: 'yesterday', tap_key: 'x' }, 2)).toMatchObject({ code: 0, msg: '离线打卡时间无效' })
    // The key is otherwise valid; the space in it is what breaks the allowed shape of printable
    // characters without blanks.
    expect(await checkIn({ ...fix(10), recorded_at: t, tap_key: 'two words' }, 2)).toMatchObject({ code: 0, msg: '操作标识格式错误' })
    db().prepare('UPDATE task_orders SET orderstatus = 3, cancelled_at = ? WHERE id = ?').run(t, inProgress().id)
    // The tap, at 10:25, came before the cancellation at 10:30. It is refused all the same: a tap
    // made before the end of the order counts only if the order was completed.
    expect(await late(5 * MIN, fix(10), 2, 'tap-3')).toMatchObject({ code: 0, msg: '当前订单不能打卡' })
  })
})

describe('the publisher’s answer', () => {
  beforeEach(() => open())

  // Day 0: in at 10:00, out at 17:00. It ends at 18:00; the deadline is 24 hours later.
  async function workedDay() {
    await checkIn(fix(10))
    setClock(0, '17:00')
    await checkIn(fix(10), 2)
  }
  const answer = (what: 'confirm' | 'dispute', token = publisher) =>
    call(`/api/attendance/${what}`, { order_id: inProgress().id, day: '2024-06-01', reason: '下午未见人' }, token)

  // The deadline is 18:00 on day 1, and it belongs to silence: one minute earlier both answers
  // work, at the exact moment neither does. The publisher's request first confirms overdue days
  // and then reads the row, so it meets a day that is already confirmed.
  it.each([
    ['confirms a minute before the deadline', 'confirm', '18:00', -60_000, null, '已确认'],
    ['disputes a minute before the deadline', 'dispute', '18:00', -60_000, null, '有争议'],
    ['cannot confirm at the deadline: silence confirmed it', 'confirm', '18:00', 0, '已超过确认期限，记录已自动确认', '已自动确认'],
    ['cannot dispute at the deadline', 'dispute', '18:00', 0, '已超过确认期限，记录已自动确认', '已自动确认'],
  ] as const)('%s', async (_n, what, clock, shift, refused, status) => {
    await workedDay()
    setClock(1, clock)
    t += shift
    expect(await answer(what)).toMatchObject(refused ? { code: 0, msg: refused } : { code: 1 })
    expect(dayOne(await publisherDays())).toMatchObject({ status_text: status, can_confirm: false, can_dispute: false })
    expect(dayOne((await takerSheet()).days)).toMatchObject({ status_text: status })
  })

  it('stays 待确认 until the deadline, answerable to the publisher only', async () => {
    await workedDay()
    setClock(1, '18:00')
    // One millisecond before the deadline, the last moment at which the day is still open. Adding
    // it back below reaches the deadline exactly, and reading the sheet is enough to confirm the
    // day.
    t -= 1
    expect(dayOne(await publisherDays())).toMatchObject({ status_text: '待确认', deadline: '2024-06-02 18:00', can_confirm: true, can_dispute: true })
    expect(dayOne((await takerSheet()).days)).toMatchObject({ can_confirm: false, can_dispute: false })
    expect(await answer('confirm', taker)).toMatchObject({ code: 0, msg: '记录不存在' })
    t += 1
    expect(dayOne(await publisherDays())).toMatchObject({ status_text: '已自动确认', deadline: '' })
  })

  it('confirms a day once the order taker has left or its hours are over; a dispute may come at once', async () => {
    await checkIn(fix(10))
    // The day's hours are not over and no check-out exists, so there is nothing complete to
    // confirm. One minute after the end the same request succeeds, even though the check-out never
    // came.
    expect(await answer('confirm')).toMatchObject({ code: 0, msg: '接单员尚未离岗打卡，请在离岗后确认' })
    setClock(0, '18:01')
    expect(dayOne(await publisherDays())).toMatchObject({ checkout: '', hours: '', can_confirm: true })
    expect(await answer('confirm')).toMatchObject({ code: 1 })
    expect(await answer('confirm')).toMatchObject({ code: 0, msg: '该记录已确认' })
  })

  it('a disputed day shows both sides’ texts and waits for the platform', async () => {
    await workedDay()
    // The reason is trimmed before it is judged, so blanks count as empty. The day stays pending,
    // which the successful dispute after it depends on.
    expect(await call('/api/attendance/dispute', { order_id: inProgress().id, day: '2024-06-01', reason: '  ' }, publisher)).toMatchObject({
      code: 0,
      msg: '请填写异议原因',
    })
    expect(await answer('dispute')).toMatchObject({ code: 1 })
    const reply = (text: string) => call('/api/attendance/reply', { id: inProgress().id, day: '2024-06-01', text }, taker)
    // One character over the limit of 200. The limit counts characters, not bytes, so Chinese text
    // has the full length.
    expect(await reply('一'.repeat(201))).toMatchObject({ code: 0, msg: '回复不可超过200个字' })
    expect(await reply('下午在二楼布线，有照片为证')).toMatchObject({ code: 1 })
    // No deadline confirms a disputed day.
    setClock(5, '09:00')
    expect(dayOne(await publisherDays())).toMatchObject({ status_text: '有争议', reason: '下午未见人', reply: '下午在二楼布线，有照片为证' })
    expect(dayOne((await takerSheet()).days)).toMatchObject({ can_reply: true })
    // Sent without a token: this route stands in for the platform and is not registered in
    // production mode. It changes only a disputed day, and once it has, the taker's reply is
    // closed.
    const settle = await post(app, '/sandbox/attendance/settle', { order_id: inProgress().id, day: '2024-06-01', valid: 1, note: '照片与定位一致' })
    expect(settle.body).toMatchObject({ code: 1 })
    expect(dayOne(await publisherDays())).toMatchObject({ status_text: '平台裁定：工时有效', settle_note: '照片与定位一致' })
    expect(await reply('再补充')).toMatchObject({ code: 0, msg: '平台已处理该记录' })
  })
})

describe('order photos', () => {
  const save = (id: number, path: string, type: 1 | 2 = 1) =>
    call('/api/task/setOrderImage', type === 1 ? { id, beforeimage: path } : { id, afterimage: path }, taker)
  const photosOf = async (orderId: number) => {
    const { days } = (await call('/api/attendance/sheet', { identity: 1, id: orderId }, taker)).data
    return days.flatMap((d: { photos: unknown[] }) => d.photos)
  }
  /** A camera photo as the app makes one: ticket, stamp for its key, upload. */
  async function stamped(orderId: number, bytes: Buffer, o: { type?: 1 | 2; north?: number; wait?: number } = {}) {
    // The order of these steps matters. The ticket fixes the object key, the stamp is bound to
    // that key, and only then is the photo uploaded; a stamp requested after the upload is
    // rejected when the photo is saved.
    const ticket = await ticketFor(app, taker)
    const stamp = await call('/api/attendance/stamp', { id: orderId, type: o.type ?? 1, key: ticket.key, ...fix(o.north ?? 35, 12) }, taker)
    t += o.wait ?? 2000
    const up = await postForm(app, ticket, bytes)
    // Fails here, so a broken upload is not mistaken for a stamp that was refused later.
    if (up.status !== 200) throw new Error(`upload failed: ${up.status}`)
    return { path: '/' + ticket.key, stamp }
  }

  describe('stamps', () => {
    // Tickets last an hour here so that the photo uploaded 11 minutes after its stamp still gets
    // through the upload, and it is the stamp's own time limit that refuses it.
    beforeEach(() => open({ storage: { ticketTtlSeconds: 3600 } }))

    it('the stamp holds the server’s time, the address, the distance, the order number and a check code; the publisher sees its record', async () => {
      const order = inProgress()
      setClock(0, '10:03:12')
      const { path, stamp } = await stamped(order.id, jpeg(scene(1)))
      expect(stamp).toMatchObject({
        code: 1,
        data: { time: '2024-06-01 10:03:12', address: '广东省珠海市香洲区友谊路珠海站', distance: '距工作地点约 35 米' },
      })
      expect(stamp.data.trade_no).toMatch(/^D\d{18}$/)
      // Eight characters from digits and capitals without I, L, O and U.
      expect(stamp.data.code).toMatch(/^[0-9A-HJKMNP-TV-Z]{8}$/)
      // The photo is uploaded two seconds after the stamp, yet the sheet shows 10:03:12: a stamped
      // photo is dated by its stamp, not by when it was saved.
      expect(await save(order.id, path)).toMatchObject({ code: 1 })
      expect(await photosOf(order.id)).toEqual([
        expect.objectContaining({
          label: '工作前照片',
          time_label: '服务器时间',
          time: '2024-06-01 10:03:12',
          distance: '距工作地点约 35 米',
          source: 'camera',
          source_text: '现场拍摄',
          flags: [],
        }),
      ])
      // No check-in exists on this day. A photo alone is enough to put a day on the sheet.
      const days = await publisherDays()
      expect(days[0].photos[0].url).toBe(`http://localhost:80${path}`)
    })

    it('an album photo is marked 相册选取 with its upload time', async () => {
      setClock(0, '11:20')
      const path = await uploadAs(app, taker, jpeg(scene(2)))
      expect(await save(inProgress().id, path)).toMatchObject({ code: 1 })
      expect(await photosOf(inProgress().id)).toEqual([
        expect.objectContaining({ source: 'album', source_text: '相册选取', time_label: '上传时间', time: '2024-06-01 11:20:00', distance: '', flags: [] }),
      ])
    })

    it.each([
      ['a stamp for another order', async () => (await stamped(orderOn('市政府周边道旗更换').id, jpeg(scene(3)))).path],
      ['a stamp for the photo after the work', async () => (await stamped(inProgress().id, jpeg(scene(3)), { type: 2 })).path],
      ['a stamp asked for a photo already uploaded', async () => {
        // Takes the steps in the wrong order on purpose: upload first, then a stamp for the same
        // key one second later.
        const ticket = await ticketFor(app, taker)
        await postForm(app, ticket, jpeg(scene(3)))
        t += 1000
        await call('/api/attendance/stamp', { id: inProgress().id, type: 1, key: ticket.key, ...fix(0) }, taker)
        return '/' + ticket.key
      }],
      ['a photo uploaded long after its stamp', async () => (await stamped(inProgress().id, jpeg(scene(3)), { wait: 11 * 60_000 })).path],
    ])('refuses %s', async (_n, make) => {
      // The photo is made inside the test because it needs the app and tokens that `beforeEach`
      // creates, which do not exist when the table is built.
      const path = await make()
      expect(await save(inProgress().id, path)).toMatchObject({ code: 0, msg: '水印校验失败，请重新拍照' })
      expect(await photosOf(inProgress().id)).toEqual([])
    })

    it('stamps a key once, only a key of the user’s own uploads, and never takes the time from the phone', async () => {
      const ticket = await ticketFor(app, taker)
      // The `time` field is ignored, so the answer shows the server's 10:00:00. No position is
      // sent either, which is allowed and leaves the address and distance empty.
      const body = { id: inProgress().id, type: 1, key: ticket.key, time: '2020-01-01 00:00:00' }
      expect(await call('/api/attendance/stamp', body, taker)).toMatchObject({
        code: 1,
        data: { time: '2024-06-01 10:00:00', address: '', distance: '' },
      })
      expect(await call('/api/attendance/stamp', body, taker)).toMatchObject({ code: 0, msg: '该照片已加盖水印，请重新拍照' })
      // The key is well formed but carries the publisher's user id in its path, and the route
      // accepts only keys under the caller's own id.
      const theirs = await ticketFor(app, publisher)
      expect(await call('/api/attendance/stamp', { ...body, key: theirs.key }, taker)).toMatchObject({ code: 0, msg: '图片地址无效' })
    })

    it('flags 水印校验失败 when the stored record no longer signs', async () => {
      const { path } = await stamped(inProgress().id, jpeg(scene(4)))
      await save(inProgress().id, path)
      // Changes the stored latitude behind the server's back. The photo was accepted when saved,
      // so the flag shows that the stamp is checked again each time the sheet is built.
      db().prepare('UPDATE photo_stamps SET lat = lat + 0.01').run()
      expect((await photosOf(inProgress().id))[0].flags).toEqual(['水印校验失败'])
    })
  })

  describe('reuse', () => {
    beforeEach(() => open())
    const original = scene(3)

    // The copies must survive a crop, a smaller size and a strip at the bottom, which lies in the
    // quarter the hash leaves out. The last row guards the other direction: a different scene must
    // raise no flag.
    it.each([
      ['re-encoded and slightly cropped', () => jpeg(crop(original, 0.03), 60), ['疑似重复照片']],
      ['at half size', () => jpeg(half(original), 70), ['疑似重复照片']],
      ['with a stamp strip drawn over it', () => jpeg(stripped(original), 70), ['疑似重复照片']],
      ['a fresh photo', () => jpeg(scene(8)), []],
    ])('another order’s photo %s', async (_n, bytes, flags) => {
      const earlier = orderOn('市政府周边道旗更换').id
      expect(await save(earlier, await uploadAs(app, taker, jpeg(original)))).toMatchObject({ code: 1 })
      // Puts the second save a minute after the first, so there is a clear earlier photo and a
      // clear later one.
      t += 60_000
      expect(await save(inProgress().id, await uploadAs(app, taker, bytes()))).toMatchObject({ code: 1 })
      expect((await photosOf(inProgress().id))[0].flags).toEqual(flags)
      // The first to show a picture is not the one who reused it.
      expect((await photosOf(earlier))[0].flags).toEqual([])
    })

    it('the hash tells the same picture from another', () => {
      const h = (b: Buffer) => dhashOf(b)!
      // Half size, a 3% crop and quality 50 at once must still stay within the threshold. The
      // other picture must differ by more than twice that, over 12 bits, which leaves a gap
      // between the two cases.
      const same = hammingDistance(h(jpeg(original)), h(jpeg(crop(half(original), 0.03), 50)))
      const other = hammingDistance(h(jpeg(original)), h(jpeg(scene(9))))
      expect(same).toBeLessThanOrEqual(SAME_PICTURE_BITS)
      expect(other).toBeGreaterThan(SAME_PICTURE_BITS * 2)
      expect(dhashOf(Buffer.from('not a jpeg'))).toBeUndefined()
      // A plain grey frame has nothing to compare.
      expect(dhashOf(jpeg({ width: 64, height: 64, data: new Uint8Array(64 * 64 * 4).fill(128) }))).toBeUndefined()
      expect(unjpeg(jpeg(original)).width).toBe(480)
    })
  })
})
