// @vitest-environment node
// Objects that no record refers to a day after they were stored are removed;
// every record that names a picture keeps it.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_READING } from '../demo'
import { login, post, testApp, testClock } from '../test-helpers'
import { createUser, findUserByPhone } from '../users'
import { issueToken } from '../auth'
import { ownUpload } from './index'
import { JPEG, postForm, ticketFor, uploadAs } from './testing'

const DAY = 86_400_000
const HOUR = 3_600_000
let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let taker: string
// Each test starts with a new app and clock, so an upload made at its start is stored at the
// clock's starting time and ages only through clock.advance.
beforeEach(async () => {
  clock = testClock()
  app = await testApp({ now: clock.now })
  taker = await login(app, '13900139000')
})
afterEach(() => app.close())

const call = async (url: string, body: unknown, token: string) => (await post(app, url, body, { token })).body
const takerId = () => findUserByPhone(app.sandbox.db, '13900139000')!.id
/**
 * Asks for the object as any visitor would, which works only for public ones.
 */
const held = async (path: string) => (await app.inject({ method: 'GET', url: path })).statusCode === 200
/**
 * A private object is refused at its bare path whether it exists or not as a file, so for these
 * the upload record is asked instead, under the purpose verify.
 */
const signedHeld = async (owner: number, path: string) => ownUpload(app.sandbox.db, owner, path, 'verify').ok

/** A record naming a fresh upload of the demo order taker's, made as its page makes it; answers the upload. */
const records: [string, () => Promise<string>][] = [
  ['the avatar', async () => {
    const path = await uploadAs(app, taker)
    expect(await call('/api/user/editprofile', { nickname: '张师傅', gender: 1, avatar: path }, taker)).toMatchObject({ code: 1 })
    return path
  }],
  ['an order photo', async () => {
    const path = await uploadAs(app, taker)
    // Relies on the demo data giving this user an order with orderstatus 0; without one, taking
    // the id from the result would throw.
    const { id } = app.sandbox.db.prepare('SELECT id FROM task_orders WHERE user_id = ? AND orderstatus = 0').get(takerId()) as { id: number }
    expect(await call('/api/task/setOrderImage', { id, beforeimage: path }, taker)).toMatchObject({ code: 1 })
    return path
  }],
  ['a skill certificate', async () => {
    // A certificate is uploaded on a ticket of type work, unlike the other pictures in this table,
    // which use the default purpose.
    const path = await uploadAs(app, taker, JPEG, { type: 'work' })
    expect(await call('/api/user/setmywork', { work_id: '1', other: '', images: path }, taker)).toMatchObject({ code: 1 })
    return path
  }],
  ['a complaint picture', async () => {
    const path = await uploadAs(app, taker)
    expect(await call('/api/user/complaint', { content: '发布者未按时付款', images: path }, taker)).toMatchObject({ code: 1 })
    return path
  }],
  ['a collection QR code', async () => {
    const path = await uploadAs(app, taker)
    expect(await call('/api/user/addUserPayment', { payway: 1, name: '张三', account: 'zs@example.com', image: path }, taker)).toMatchObject({ code: 1 })
    return path
  }],
]

describe('objects nobody refers to', () => {
  it('are removed a day after they were stored, when a ticket is issued an hour after the last sweep, and not before', async () => {
    const unused = await uploadAs(app, taker)
    // Both limits are tried to the millisecond. At 86,399,999 ms the object is 1 ms short of a day
    // and stays, but that ticket does run a sweep. At 89,999,998 ms it is old enough, yet the last
    // sweep was 1 ms less than an hour ago, so none runs. At 89,999,999 ms both conditions are met
    // and it goes.
    clock.advance(DAY - 1)
    await ticketFor(app, taker)
    expect(await held(unused)).toBe(true)
    clock.advance(HOUR - 1)
    await ticketFor(app, taker)
    expect(await held(unused)).toBe(true)
    clock.advance(1)
    await ticketFor(app, taker)
    expect(await held(unused)).toBe(false)
    expect(ownUpload(app.sandbox.db, takerId(), unused)).toEqual({ ok: false, msg: '图片不存在，请重新上传' })
  })

  it('include what the storage holds but never reported, and what a record named once and named no more', async () => {
    // The failed callback leaves an object in the storage without an upload record, which is the
    // first of the two kinds checked here.
    await post(app, '/sandbox/storage/failCallbacks', { count: 1 })
    const t = await ticketFor(app, taker)
    expect((await postForm(app, t, JPEG)).status).toBe(203)
    const first = await uploadAs(app, taker)
    await call('/api/user/editprofile', { nickname: '张师傅', gender: 1, avatar: first }, taker)
    // The inner upload finishes before the profile is saved, so the new picture replaces the first
    // as avatar and nothing names the first any more.
    await call('/api/user/editprofile', { nickname: '张师傅', gender: 1, avatar: await uploadAs(app, taker) }, taker)
    // Exactly one day is enough: an object goes at the age of a day, not only beyond it.
    clock.advance(DAY)
    await ticketFor(app, taker)
    expect(await held('/' + t.key)).toBe(false)
    expect(await held(first)).toBe(false)
  })

  it.each(records)('keep %s a day on', async (_n, make) => {
    // The record is made inside the test, since it needs the app and login from beforeEach.
    const path = await make()
    // Two days exceed both the age limit and the hour between sweeps, so the ticket below does
    // trigger a sweep and only the record can have kept the picture.
    clock.advance(2 * DAY)
    await ticketFor(app, taker)
    expect(await held(path)).toBe(true)
  })

  it('keep the pictures of a filed identity card a day on', async () => {
    // Uses a new user with a token issued directly, not the order taker from beforeEach.
    const user = createUser(app.sandbox.db, { phone: '13700000001', joined_at: clock.now() })
    const token = issueToken(app.sandbox.db, user.id)
    const front = await uploadAs(app, token, JPEG, { type: 'verify' })
    const back = await uploadAs(app, token, JPEG, { type: 'verify' })
    for (const [side, path] of [['front', front], ['back', back]]) {
      expect(await call('/api/baiduapi/readIdCard', { idCardSide: side, fullurl: path }, token)).toMatchObject({ code: 1 })
    }
    // Joins the words of both sides into one lookup, from which the card's fields are filled.
    const words = { ...DEMO_READING.front, ...DEMO_READING.back }
    const card = {
      name: words['姓名'], nation: words['民族'], gender: words['性别'], address: words['住址'], borndate: words['出生'],
      idnumber: words['公民身份号码'], frontimage: front, backimage: back, organ: words['签发机关'],
      issuancedate: words['签发日期'], expirationdate: words['失效日期'],
    }
    // The filed card is what names both pictures from here on, so this has to succeed before the
    // clock moves.
    expect(await call('/api/user/setuseridcard', card, token)).toMatchObject({ code: 1 })
    clock.advance(2 * DAY)
    await ticketFor(app, token)
    expect([await signedHeld(user.id, front), await signedHeld(user.id, back)]).toEqual([true, true])
  })
})
