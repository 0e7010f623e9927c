/*
 * Drives the trust routes over HTTP against an in-memory rig and checks both the answers and the
 * rows they leave behind. The main path runs in a fixed order: upload pictures, have both sides
 * read, file the card with what was read, open a video session, then verify with an uploaded
 * video. Refusal cases break one link of that chain at a time and expect the stored state to stay
 * as it was. Scoring starts from a task that was accepted and then marked complete directly in the
 * database. The last case skips the routes and runs the migrations over accounts made under an
 * older schema.
 */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, migrations } from '../db'
import { publishPaid } from '../tasks/test-helpers'
import { findUser } from '../users'
import { JPEG, MP4, WEBM, trustRig, type TrustRig } from './test-helpers'
import { POSTER_PICTURE_PATH } from './invite'
import { maskIdNumber } from './masking'
import { identityStep } from './schema'

let r: TrustRig
beforeEach(async () => {
  // A rig per test keeps uploads, sessions, the clock and any reading or refusal set through the
  // sandbox routes from reaching the next test.
  r = await trustRig()
})
afterEach(() => r.app.close())

/**
 * Unverified has to be asked for: accounts from `r.user` without `personverify` count as verified,
 * which the test on keeping a verified user's card relies on.
 */
const newcomer = (phone = '13700000001') => r.user({ phone, personverify: 0 })

/** Files both sides the way the pages do: read each picture, then file what was read. */
async function fileCard(who: { user: { id: number }; token: string }, o: Record<string, unknown> = {}) {
  // Both pictures are uploaded anew on each call, so filing twice means two separate pairs of
  // pictures. They are read by full address and filed by stored path, and both forms lead to the
  // same key.
  const front = r.upload(who.user.id, JPEG)
  const back = r.upload(who.user.id, JPEG)
  const f = await r.post('/api/baiduapi/readIdCard', { idCardSide: 'front', fullurl: `http://x/objects${front}` }, who.token)
  const b = await r.post('/api/baiduapi/readIdCard', { idCardSide: 'back', fullurl: `http://x/objects${back}` }, who.token)
  // The two sides answer different fields, so merging them loses nothing and gives one set of
  // words to build the card from.
  const w = { ...f.data.words_result, ...b.data.words_result }
  // The overrides are spread last, so a test can replace one field while the rest still match what
  // the pictures read.
  const card = {
    name: w['姓名'].words,
    nation: w['民族'].words,
    gender: w['性别'].words,
    address: w['住址'].words,
    borndate: w['出生'].words,
    idnumber: w['公民身份号码'].words,
    frontimage: front,
    backimage: back,
    organ: w['签发机关'].words,
    issuancedate: w['签发日期'].words,
    expirationdate: w['失效日期'].words,
    ...o,
  }
  return r.post('/api/user/setuseridcard', card, who.token)
}

/** A face verification with a fresh session and a video of the user's own. */
async function verifyWithVideo(who: { user: { id: number }; token: string }) {
  // Opens a session of its own each time, because a session is spent by its first use and replaced
  // when the user asks for another.
  const { session_id } = (await r.post('/api/baiduapi/getVideoSessioncode', {}, who.token)).data.result
  return r.post('/api/baiduapi/faceVerify', { session_id, video_base64: `http://x/objects${r.upload(who.user.id, MP4)}` }, who.token)
}

describe('identity cards', () => {
  it('reads the demo identity by default and answers a reading set for the next call once', async () => {
    const me = newcomer()
    const pic = r.upload(me.user.id, JPEG)
    const read = () => r.post('/api/baiduapi/readIdCard', { idCardSide: 'front', fullurl: pic }, me.token)
    expect((await read()).data).toMatchObject({ image_status: 'normal', words_result: { 姓名: { words: '李晓明' } } })
    // A set reading replaces the demo words as a whole: the next answer holds only the name given
    // here, which `toEqual` checks. The call after it is back to the demo reading.
    await r.post('/sandbox/trust/reading', { side: 'front', image_status: 'blurred', words: { 姓名: '王五' } })
    expect((await read()).data).toEqual({ image_status: 'blurred', words_result: { 姓名: { words: '王五' } } })
    expect((await read()).data.image_status).toBe('normal')
  })

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeEach` has made a rig to upload to. All three cases share one message, so the answer
  // does not reveal whether a picture exists.
  it.each([
    ['another user’s picture', (_me: number, other: number) => r.upload(other, JPEG)],
    ['a picture of another purpose', (me: number) => r.upload(me, JPEG, 'work')],
    ['an unknown address', () => '/u/1/none'],
  ])('refuses to read %s', async (_name, pick) => {
    const me = newcomer()
    const other = newcomer('13700000002')
    const res = await r.post('/api/baiduapi/readIdCard', { idCardSide: 'back', fullurl: pick(me.user.id, other.user.id) }, me.token)
    expect(res).toMatchObject({ code: 0, msg: '图片不存在，请重新上传' })
  })

  it('files a card read from the user’s own pictures and shows it back with signed picture addresses', async () => {
    const me = newcomer()
    expect((await r.post('/api/user/getuseridcard', {}, me.token)).data).toMatchObject({ model: { name: '' }, frontimageurl: '' })
    expect(await fileCard(me)).toMatchObject({ code: 1 })
    const got = (await r.post('/api/user/getuseridcard', {}, me.token)).data
    // The number leaves the server masked once filed.
    expect(got.model).toMatchObject({ name: '李晓明', idnumber: '440***********1232', expirationdate: '20400115' })
    // Searches the whole answer as text, so the full number would be noticed in whatever field it
    // turned up.
    expect(JSON.stringify(got)).not.toContain('440402199003071232')
    expect(got.frontimageurl).toMatch(new RegExp(`^http://localhost(:80)?/objects${got.model.frontimage}\\?Expires=`))
  })

  // Each row spoils one field of an otherwise good card. For the check digit, the weighted sum of
  // the first 17 digits is 241, and 241 mod 11 is 10, which calls for a final 2; the row ends in
  // 3.
  it.each([
    ['a wrong check digit', { idnumber: '440402199003071233' }, '身份证号码校验位错误，请重新上传人像面'],
    ['a birth date that does not match', { borndate: '19910307' }, '出生日期与身份证号码不符，请重新上传人像面'],
    ['an expired card', { expirationdate: '20200101' }, '身份证已过期，请使用有效期内的身份证'],
    ['another user’s picture', { frontimage: 'OTHER' }, '身份证图片无效，请重新上传'],
  ])('refuses %s', async (_name, o, msg) => {
    const me = newcomer()
    const other = newcomer('13700000002')
    // 'OTHER' only marks the row: the other user's picture cannot be uploaded until the rig
    // exists, so the real path is put in here.
    const patch = 'frontimage' in o ? { frontimage: r.upload(other.user.id, JPEG) } : o
    expect(await fileCard(me, patch)).toEqual({ code: 0, msg, data: null })
    expect(r.db.prepare('SELECT COUNT(*) AS n FROM id_cards').get()).toEqual({ n: 0 })
  })

  // The page only ever gets the masked number back, so saving the record unchanged sends the mask.
  // It has to stand for the filed number; storing it as sent would destroy the real one. The new
  // address differs from the reading and is still accepted.
  it('files again the record the card page got back, masked number and all, keeping the filed number', async () => {
    const me = newcomer()
    await fileCard(me)
    const { model } = (await r.post('/api/user/getuseridcard', {}, me.token)).data
    expect(await r.post('/api/user/setuseridcard', { ...model, address: '广东省珠海市香洲区新地址' }, me.token)).toMatchObject({ code: 1 })
    expect(r.db.prepare('SELECT idnumber, address FROM id_cards WHERE user_id = ?').get(me.user.id)).toEqual({
      idnumber: '440402199003071232',
      address: '广东省珠海市香洲区新地址',
    })
  })

  // The first row is well formed, with a birth date that fits its number, so format checks pass
  // and only the comparison with the pictures can refuse it. The second has the right shape of
  // mask but the wrong last four digits. Either way the number filed earlier must survive.
  it.each([
    ['another number in full, which the card’s pictures do not read', { idnumber: '11010519491231002X', borndate: '19491231' }, { code: 0 }, '440402199003071232'],
    ['a mask that is not the filed number’s', { idnumber: '440***********9999' }, { code: 0 }, '440402199003071232'],
  ])('files %s', async (_n, o, answer, kept) => {
    const me = newcomer()
    await fileCard(me)
    expect(await fileCard(me, o)).toMatchObject(answer)
    expect(r.db.prepare('SELECT idnumber FROM id_cards WHERE user_id = ?').get(me.user.id)).toEqual({ idnumber: kept })
  })

  // Three leading and four trailing characters stay, and stars keep the length: 18 characters give
  // 11 stars, 15 give 8. With seven characters the two visible ends would show everything, so all
  // of them are starred.
  it.each([
    ['440402199003071232', '440***********1232'],
    ['11010519491231002X', '110***********002X'],
    ['440402900307123', '440********7123'],
    ['1234567', '*******'],
    ['', ''],
  ])('masks %j as %j', (n, masked) => expect(maskIdNumber(n)).toBe(masked))

  // The number ending in 1259 carries a correct check digit (245 mod 11 is 3, which calls for 9),
  // so it gets past validation and is refused only because the pictures read something else.
  it.each([
    ['a name of its own', { name: '随便填' }],
    ['another well-formed number', { idnumber: '440402199003071259' }],
    ['another expiry', { expirationdate: '20390101' }],
  ])('refuses a card filed with %s rather than what its pictures read', async (_n, o) => {
    const me = newcomer()
    expect(await fileCard(me, o)).toEqual({ code: 0, msg: '身份信息与身份证照片识别结果不符，请重新上传', data: null })
    expect(r.db.prepare('SELECT COUNT(*) AS n FROM id_cards').get()).toEqual({ n: 0 })
  })

  it('refuses a card whose pictures were never read, or read as unclear', async () => {
    const me = newcomer()
    // `fileCard` still reads the two pictures it uploads itself, but this third one is what gets
    // filed as the front, and no reading was ever made of it.
    const unread = { frontimage: r.upload(me.user.id, JPEG) }
    expect(await fileCard(me, unread)).toMatchObject({ code: 0, msg: '身份证照片尚未识别，请重新上传' })
    await r.post('/sandbox/trust/reading', { side: 'front', image_status: 'blurred' })
    expect(await fileCard(me)).toMatchObject({ code: 0, msg: '身份证照片不清晰，请重新上传' })
  })

  it('refuses a number another account is verified with', async () => {
    const first = newcomer()
    await fileCard(first)
    // Verification, not filing, is what claims the number. Without this step the second account's
    // filing below would be accepted, as the next test shows.
    expect(await verifyWithVideo(first)).toMatchObject({ code: 1 })
    const second = newcomer('13700000002')
    expect(await fileCard(second)).toEqual({ code: 0, msg: '该身份证号码已认证其他账号', data: null })
  })

  // Neither filing is refused, since no verified account holds the number yet. The conflict
  // therefore has to be settled again at face verification, where the first account to pass takes
  // the number and the other stays unverified.
  it('verifies one of two accounts that filed one number before either was verified', async () => {
    const [a, b] = [newcomer(), newcomer('13700000002')]
    expect(await fileCard(a)).toMatchObject({ code: 1 })
    expect(await fileCard(b)).toMatchObject({ code: 1 })
    expect(await verifyWithVideo(a)).toMatchObject({ code: 1 })
    expect(await verifyWithVideo(b)).toEqual({ code: 0, msg: '该身份证号码已认证其他账号', data: null })
    expect([findUser(r.db, a.user.id)!.personverify, findUser(r.db, b.user.id)!.personverify]).toEqual([1, 0])
  })

  it('keeps the card of a verified user', async () => {
    const me = r.user({ phone: '13700000003' })
    expect(await fileCard(me)).toMatchObject({ code: 0, msg: '您已完成实名认证，身份信息不可修改' })
  })
})

describe('face verification', () => {
  // Session and verification are separate helpers here, unlike `verifyWithVideo`, so a test can
  // pair a token with an old, spent or foreign session.
  const session = async (token: string) => (await r.post('/api/baiduapi/getVideoSessioncode', {}, token)).data.result
  const verify = (token: string, session_id: string, video: string) =>
    r.post('/api/baiduapi/faceVerify', { session_id, video_base64: `http://x/objects${video}` }, token)

  it('issues four random digits per session', async () => {
    const me = newcomer()
    const a = await session(me.token)
    const b = await session(me.token)
    expect(a.code).toMatch(/^\d{4}$/)
    expect(a.session_id).toMatch(/^[0-9a-f]{32}$/)
    expect(a.session_id).not.toBe(b.session_id)
  })

  it.each([
    ['an MP4', MP4],
    ['a WebM', WEBM],
  ])('verifies the user with %s of their own after the card is filed', async (_n, bytes) => {
    const me = newcomer()
    await fileCard(me)
    const s = await session(me.token)
    expect(await verify(me.token, s.session_id, r.upload(me.user.id, bytes))).toMatchObject({ code: 1 })
    expect(findUser(r.db, me.user.id)!.personverify).toBe(1)
  })

  it('spends a session with its first use, also when that use is refused', async () => {
    const me = newcomer()
    await fileCard(me)
    const s = await session(me.token)
    // The forced refusal applies to one attempt. The second attempt fails for a different reason,
    // the spent session, and the third passes with the same video and a new session, so a refusal
    // costs the user neither the card nor the video.
    await r.post('/sandbox/trust/failNextFace', { msg: '未检测到人脸' })
    const video = r.upload(me.user.id, MP4)
    expect(await verify(me.token, s.session_id, video)).toMatchObject({ code: 0, msg: '未检测到人脸' })
    expect(await verify(me.token, s.session_id, video)).toMatchObject({ code: 0, msg: '认证会话已失效，请按新的数字重新录制' })
    expect(await verify(me.token, (await session(me.token)).session_id, video)).toMatchObject({ code: 1 })
  })

  it('refuses a session that expired, was replaced by a newer one, or belongs to someone else', async () => {
    const me = newcomer()
    const other = newcomer('13700000002')
    await fileCard(me)
    const video = r.upload(me.user.id, MP4)
    // This session is live and unused, so the refusal that follows can only come from its
    // belonging to another user.
    const theirs = await session(other.token)
    expect(await verify(me.token, theirs.session_id, video)).toMatchObject({ code: 0, msg: '认证会话已失效，请按新的数字重新录制' })
    const older = await session(me.token)
    const mine = await session(me.token)
    expect(await verify(me.token, older.session_id, video)).toMatchObject({ code: 0, msg: '认证会话已失效，请按新的数字重新录制' })
    // The rig's clock stands still otherwise, so exactly 300,000 ms have passed since `mine` was
    // issued. A session is thus already dead at the five-minute mark, not just after it.
    r.clock.now += 5 * 60_000
    expect(await verify(me.token, mine.session_id, video)).toMatchObject({ code: 0, msg: '认证会话已失效，请按新的数字重新录制' })
    expect(findUser(r.db, me.user.id)!.personverify).toBe(0)
  })

  // Each row leaves the other conditions met: the user without a card sends a good video of their
  // own, and the other two have a filed card. The expected message then shows which check refused.
  it.each([
    ['without a filed card', false, () => MP4, '请先上传身份证'],
    ['with a file that is no video', true, () => JPEG, '视频格式无法识别，请重新录制'],
    ['with someone else’s video', true, () => 'OTHER', '视频不存在，请重新录制'],
  ])('refuses %s', async (_n, filed, bytes, msg) => {
    const me = newcomer()
    const other = newcomer('13700000002')
    if (filed) await fileCard(me)
    const b = bytes()
    const video = b === 'OTHER' ? r.upload(other.user.id, MP4) : r.upload(me.user.id, b as Buffer)
    expect(await verify(me.token, (await session(me.token)).session_id, video)).toMatchObject({ code: 0, msg })
    expect(findUser(r.db, me.user.id)!.personverify).toBe(0)
  })
})

describe('scores and the order-taker card', () => {
  // Sets up an accepted but unfinished order. The stranger has no part in the task and serves for
  // the refusals.
  async function crew() {
    const pub = r.user({ phone: '13700000010' })
    const taker = r.user({ phone: '13700000011', nickname: '小张' })
    const stranger = r.user({ phone: '13700000012' })
    const task = await publishPaid(r, pub.token, { needpeople: '1' })
    expect(await r.post('/api/task/acceptTask', { id: task }, taker.token)).toMatchObject({ code: 1 })
    return { pub, taker, stranger, task }
  }
  // Completion as the marketplace books it (its money side is not this area's).
  const finish = async (task: number, _token: string) => {
    // Writes the end state straight into the tables, so no money moves. Call it once per task:
    // each run adds one to the taker's `completeorder`, and the card test expects exactly 1.
    r.db.prepare('UPDATE tasks SET taskstatus = 3 WHERE id = ?').run(task)
    r.db.prepare('UPDATE task_orders SET orderstatus = 2 WHERE task_id = ? AND orderstatus IN (0, 1)').run(task)
    r.db.prepare('UPDATE users SET completeorder = completeorder + 1 WHERE id IN (SELECT user_id FROM task_orders WHERE task_id = ?)').run(task)
  }

  it('lets the publisher score a completed order once, from 1 to 5', async () => {
    const { pub, taker, task } = await crew()
    const info = async () => (await r.post('/api/task/taskScoreInfo', { task_id: task, user_id: taker.user.id }, pub.token)).data
    const first = await info()
    expect(first).toMatchObject({ realname: '小张', score: 0 })
    // Passes the `id` that `taskScoreInfo` answered along with the task and the user. The refused
    // attempts, too early, 6 and 2.5, do not use up the single score; the text '4' is accepted and
    // stored as the number 4.
    const score = (s: unknown) => r.post('/api/task/setTaskScore', { id: first.id, task_id: task, user_id: taker.user.id, score: s }, pub.token)
    expect(await score(4)).toMatchObject({ code: 0, msg: '任务完成后才能评分' })
    await finish(task, pub.token)
    expect(await score(6)).toMatchObject({ code: 0, msg: '评分应为1到5星' })
    expect(await score(2.5)).toMatchObject({ code: 0, msg: '评分应为1到5星' })
    expect(await score('4')).toMatchObject({ code: 1 })
    expect(await score(5)).toMatchObject({ code: 0, msg: '您已评过分了' })
    expect((await info()).score).toBe(4)
  })

  it('answers only the task’s own publisher about its own order takers', async () => {
    const { pub, taker, stranger, task } = await crew()
    await finish(task, pub.token)
    const { id } = (await r.post('/api/task/taskScoreInfo', { task_id: task, user_id: taker.user.id }, pub.token)).data
    // Three wrong pairings: an outsider asking about the taker, the taker asking about themselves,
    // and the publisher asking about someone who never took the task. The `id` sent is the real
    // one, so knowing it is not enough.
    for (const [token, user] of [[stranger.token, taker.user.id], [taker.token, taker.user.id], [pub.token, stranger.user.id]] as const) {
      expect(await r.post('/api/task/taskScoreInfo', { task_id: task, user_id: user }, token)).toMatchObject({ code: 0 })
      expect(await r.post('/api/task/setTaskScore', { id, task_id: task, user_id: user, score: 1 }, token)).toMatchObject({ code: 0 })
    }
    // Here the publisher, task and taker are all right and only the `id` is off by one, so it has
    // to agree with the other two.
    expect(await r.post('/api/task/setTaskScore', { id: id + 1, task_id: task, user_id: taker.user.id, score: 1 }, pub.token)).toMatchObject({ code: 0 })
  })

  it('shows the card with the verified name, counts, average score and skills only to a publisher the taker worked for', async () => {
    const { pub, taker, stranger, task } = await crew()
    // The values are matched to columns by position, so a column added to `id_cards` breaks this
    // insert until a value is added. With the row in place the card shows 张大力 instead of the
    // nickname 小张.
    r.db.prepare("INSERT INTO id_cards SELECT ?, '张大力', '汉', '男', '', '', '', '', '', '', '', '', 0").run(taker.user.id)
    await finish(task, pub.token)
    const { id } = (await r.post('/api/task/taskScoreInfo', { task_id: task, user_id: taker.user.id }, pub.token)).data
    await r.post('/api/task/setTaskScore', { id, task_id: task, user_id: taker.user.id, score: 3 }, pub.token)
    const card = await r.post('/api/user/userDetail', { user_id: taker.user.id }, pub.token)
    expect(card.data).toMatchObject({ realname: '张大力', completeorder: 1, orderscore: 3, join_day: 0 })
    expect(card.data.userwork.name).toBe('')
    // The stored ids 8 and 10 come back as names in that order, with the free-text skill appended
    // after them.
    r.db.prepare("INSERT INTO user_skills (user_id, work_ids, other, images, updated_at) VALUES (?, '8,10', '会焊接', '', 0)").run(taker.user.id)
    const again = await r.post('/api/user/userDetail', { user_id: taker.user.id }, pub.token)
    expect(again.data.userwork.name).toBe('水电工,木工,会焊接')
    expect(await r.post('/api/user/userDetail', { user_id: taker.user.id }, stranger.token)).toMatchObject({
      code: 0,
      msg: '只能查看接过您任务的接单员',
    })
  })
})

describe('invitations', () => {
  it('gives the user’s invitation address and a poster picture that a canvas may read', async () => {
    const me = r.user({ phone: '13700000020', nickname: '阿明' })
    const res = await r.post('/api/user/inviteinit', {}, me.token)
    expect(res.data).toMatchObject({ nickname: '阿明', text: expect.any(String) })
    expect(res.data.invite_url).toMatch(new RegExp(`code=${me.user.invitation}$`))
    const pic = await r.app.inject({ method: 'GET', url: POSTER_PICTURE_PATH })
    // A canvas that draws a picture from another origin without this header becomes tainted, and
    // the page could no longer export the finished poster.
    expect(pic.headers['access-control-allow-origin']).toBe('*')
    // The PNG signature spells its name in bytes 1 to 3; byte 0 is not a letter, so the slice
    // starts after it.
    expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect(new URL(res.data.back_img).pathname).toBe(POSTER_PICTURE_PATH)
  })
})


describe('accounts verified before numbers were kept', () => {
  it('keep their number, and of two verified with one number the first filed keeps it', () => {
    const db = new Database(':memory:')
    // Stops just short of the identity step, so the rows below are written under the schema that
    // had no `verified_identities` table to fill.
    migrate(db, migrations.slice(0, migrations.indexOf(identityStep)))
    const card = (userId: number, idnumber: string, at: number) =>
      db.prepare("INSERT INTO id_cards VALUES (?, '李晓明', '汉', '男', '', '19900307', ?, '', '', '', '', '', ?)").run(userId, idnumber, at)
    for (const [id, phone, verified] of [[10001, '13700000001', 1], [10002, '13700000002', 1], [10003, '13700000003', 0]] as const) {
      db.prepare("INSERT INTO users (id, phone, nickname, invitation, joined_at, personverify) VALUES (?, ?, 'x', ?, 0, ?)").run(id, phone, `INV${id}`, verified)
    }
    // 10002 is inserted first but carries the later filing time, 2 against 1, so the order of
    // insertion does not decide who keeps the number. 10003 is not verified and must get no row at
    // all.
    card(10002, '440402199003071232', 2)
    card(10001, '440402199003071232', 1)
    card(10003, '440402199003071259', 3)
    // Given the full list, `migrate` has to pick up where the first call stopped; the identity
    // step then runs over the accounts already there.
    migrate(db, migrations)
    expect(db.prepare('SELECT idnumber, user_id FROM verified_identities').all()).toEqual([{ idnumber: '440402199003071232', user_id: 10001 }])
    db.close()
  })
})
