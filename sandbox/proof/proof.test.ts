/*
 * Exercises the routes for order photos, profile, skills and complaints over a freshly seeded app,
 * mostly as the demo order taker, with the demo publisher as the other user. Requests go through
 * one helper that answers the response body, in which code 1 means done and code 0 a refusal with
 * its message. Where the answer alone proves too little, the tests read the database, and they
 * pick seeded orders by status. Pictures are uploaded first, since the routes accept only paths
 * the same user uploaded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { login, post, testApp } from '../test-helpers'
import { issueToken } from '../auth'
import { createUser, findUserByPhone } from '../users'
import { JPEG, uploadAs } from '../storage/testing'

/**
 * Replaced before each test, so helpers and table rows must read these when called and not while
 * the tests are being declared.
 */
let app: FastifyInstance
let taker: string
let publisher: string

beforeEach(async () => {
  app = await testApp()
  taker = await login(app, '13900139000')
  publisher = await login(app, '13800138000')
})
afterEach(() => app.close())

/**
 * Answers only the body and drops the HTTP status, so a refusal shows up as code 0 and not as a
 * thrown error.
 */
const call = async (url: string, body: unknown, token: string) => (await post(app, url, body, { token })).body
const db = () => app.sandbox.db
const takerId = () => findUserByPhone(db(), '13900139000')!.id
/**
 * Takes the taker's order with the lowest id in that status: 0 in progress, 1 awaiting
 * confirmation, 2 completed, 3 cancelled. It relies on the seed holding one of each and throws if
 * there is none.
 */
const orderOf = (status: number) =>
  (db().prepare('SELECT id FROM task_orders WHERE user_id = ? AND orderstatus = ? ORDER BY id LIMIT 1').get(takerId(), status) as { id: number }).id

describe('order photos', () => {
  it('takes a photo for one order only: another order of the same taker refuses it', async () => {
    const [running, awaiting] = [orderOf(0), orderOf(1)]
    const photo = await uploadAs(app, taker)
    expect(await call('/api/task/setOrderImage', { id: running, beforeimage: photo }, taker)).toMatchObject({ code: 1 })
    // The unused photo comes first on purpose: its claim succeeds before the second photo's claim
    // fails, so the refusal happens midway through the list and the transaction has to undo the
    // first claim.
    const again = await call('/api/task/setOrderImage', { id: awaiting, beforeimage: `${await uploadAs(app, taker)},${photo}` }, taker)
    expect(again).toEqual({ code: 0, msg: '该照片已用于其他订单，请重新上传', data: null })
    // Photos are written to the order only after the claims have succeeded, so the refused request
    // leaves the row untouched.
    expect(db().prepare('SELECT beforeimage FROM task_orders WHERE id = ?').get(awaiting)).toEqual({ beforeimage: '' })
    // Its own order may name it again, also after naming others in between.
    await call('/api/task/setOrderImage', { id: running, beforeimage: await uploadAs(app, taker) }, taker)
    expect(await call('/api/task/setOrderImage', { id: running, beforeimage: photo }, taker)).toMatchObject({ code: 1 })
    // The claim outlasts the naming: the first order has held other photos in between, yet the
    // picture still belongs to it and the second order is refused again.
    expect(await call('/api/task/setOrderImage', { id: awaiting, beforeimage: photo }, taker)).toMatchObject({ code: 0 })
  })

  it('saves the before photo of an order in progress; the info and the detail show it', async () => {
    const id = orderOf(0)
    const path = await uploadAs(app, taker)
    expect(await call('/api/task/setOrderImage', { id, beforeimage: path }, taker)).toMatchObject({ code: 1 })
    const info = await call('/api/task/orderImageInfo', { id, type: 1 }, taker)
    expect(info.data).toEqual({ imagesArr: [{ url: `http://localhost:80${path}` }], imgArr: [path] })
    // Type 1 reads the before photos and type 2 the after photos, so saving one side must not show
    // on the other.
    expect((await call('/api/task/orderImageInfo', { id, type: 2 }, taker)).data).toEqual({ imagesArr: [], imgArr: [] })
    const row = db().prepare('SELECT beforeimage, beforeimage_at FROM task_orders WHERE id = ?').get(id) as { beforeimage: string; beforeimage_at: number }
    expect(row.beforeimage).toBe(path)
    expect(row.beforeimage_at).toBeGreaterThan(0)
  })

  it('accepts the after photo only once the before photo is saved, and on an order awaiting confirmation', async () => {
    const id = orderOf(1)
    const after = await uploadAs(app, taker)
    // This refusal comes before the photo is claimed or saved, so the same upload can be sent
    // again below.
    expect(await call('/api/task/setOrderImage', { id, afterimage: after }, taker)).toMatchObject({ code: 0, msg: '请先上传工作前照片' })
    await call('/api/task/setOrderImage', { id, beforeimage: await uploadAs(app, taker) }, taker)
    expect(await call('/api/task/setOrderImage', { id, afterimage: after }, taker)).toMatchObject({ code: 1 })
  })

  // The bodies are functions because the table is built while tests are declared, before
  // beforeEach has made the app that orderOf queries.
  it.each([
    ['a completed order', () => ({ id: orderOf(2) }), '当前订单状态不能上传照片'],
    ['a cancelled order', () => ({ id: orderOf(3) }), '当前订单状态不能上传照片'],
    ['no photo', () => ({ id: orderOf(0), beforeimage: '' }), '上传图片不能为空'],
    ['both moments at once', () => ({ id: orderOf(0), beforeimage: 'x', afterimage: 'y' }), '请上传工作前或工作后照片'],
    ['an unknown path', () => ({ id: orderOf(0), beforeimage: '/uploads/1/20240101/AAAAAAAAAAAAAAAAAAAA.jpg' }), '只能使用自己上传的图片'],
  ])('refuses %s', async (_n, body, msg) => {
    // Rows that name no photo get a real upload of the taker's, so the order's status is the only
    // ground left for refusing them.
    const b = body() as Record<string, unknown>
    if (!('beforeimage' in b) && !('afterimage' in b)) b.beforeimage = await uploadAs(app, taker)
    expect(await call('/api/task/setOrderImage', b, taker)).toMatchObject({ code: 0, msg })
  })

  it("refuses another user's order and another user's picture", async () => {
    const id = orderOf(0)
    const mine = await uploadAs(app, publisher)
    // Orders are looked up together with the user, so another user's order gets the same answer as
    // one that does not exist.
    expect(await call('/api/task/setOrderImage', { id, beforeimage: mine }, publisher)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await call('/api/task/orderImageInfo', { id, type: 1 }, publisher)).toMatchObject({ code: 0 })
    // The reverse case: the order is the taker's own, but the picture is the publisher's.
    expect(await call('/api/task/setOrderImage', { id, beforeimage: mine }, taker)).toMatchObject({ code: 0, msg: '只能使用自己上传的图片' })
  })
})

describe('profile', () => {
  // Nicknames are trimmed before they are checked, so blanks alone count as none; the last row has
  // nine characters, one over the limit.
  it.each([
    ['', '请输入昵称'],
    ['   ', '请输入昵称'],
    ['一二三四五六七八九', '昵称长度在1到8个字符'],
  ])('refuses the nickname %j', async (nickname, msg) => {
    expect(await call('/api/user/editprofile', { nickname, avatar: '', gender: 1 }, taker)).toMatchObject({ code: 0, msg })
  })

  it('saves an 8-character nickname, the gender and an own avatar; an empty avatar keeps the former one', async () => {
    const avatar = await uploadAs(app, taker)
    // The padded nickname is ten characters long and passes only because trimming brings it to
    // eight before the length is checked.
    expect(await call('/api/user/editprofile', { nickname: ' 一二三四五六七八 ', avatar, gender: 0 }, taker)).toMatchObject({ code: 1 })
    // Gender arrives as text here and as a number above; both are accepted, and the stored value
    // is the number.
    expect(await call('/api/user/editprofile', { nickname: '小王', avatar: '', gender: '1' }, taker)).toMatchObject({ code: 1 })
    const user = findUserByPhone(db(), '13900139000')!
    expect(user).toMatchObject({ nickname: '小王', gender: 1, avatar })
  })

  it.each([
    ['another user\'s picture', async () => uploadAs(app, publisher)],
    ['real-name material', async () => uploadAs(app, taker, JPEG, { type: 'verify' })],
    ['an address outside storage', async () => 'https://evil.example/x.jpg'],
  ])('refuses %s as the avatar', async (_n, avatar) => {
    // The avatar is uploaded or built only now, when the app exists. A refusal returns before the
    // profile is written, so the nickname sent with it is not saved either.
    const res = await call('/api/user/editprofile', { nickname: '小王', avatar: await avatar(), gender: 1 }, taker)
    expect(res.code).toBe(0)
    expect(findUserByPhone(db(), '13900139000')!.avatar).toBe('')
  })
})

describe('skills', () => {
  it('seeds the demo order taker as a working one: skills on record', async () => {
    expect(findUserByPhone(db(), '13900139000')!.userworkstatus).toBe(1)
    const { data } = await call('/api/user/mywork', {}, taker)
    // Joins the two lists in the order the page shows them. The seeded ids 7, 8 and 12 therefore
    // come out as one kind from the first list and two from the second.
    const chosen = [...data.adlist, ...data.zhuanglist].filter((k: { checked: boolean }) => k.checked).map((k: { text: string }) => k.text)
    expect(chosen).toEqual(['高空作业员', '水电工', '防水工'])
    expect(data.userdata).toMatchObject({ other: '保洁', imgArr: [] })
  })

  it('lists the 广告 and 装修 kinds; saving records the skills and marks them on record', async () => {
    // A user made directly in the database has no skills row, which is why the first answer has no
    // userdata. The token issued below shadows the outer taker, so the uploads and calls in this
    // test are the newcomer's.
    const newcomer = createUser(db(), { phone: '13700000001', personverify: 1 })
    const taker = issueToken(db(), newcomer.id)
    const first = await call('/api/user/mywork', {}, taker)
    expect(first.data.adlist[0]).toEqual({ id: 1, text: '广告安装工', checked: false })
    expect(first.data.zhuanglist.map((k: { id: number }) => k.id)).toEqual([8, 9, 10, 11, 12, 13, 14])
    expect(first.data.userdata).toBeUndefined()
    // Uploaded with the work type because saving skills accepts certificate photos of that purpose
    // only.
    const photos = [await uploadAs(app, taker, JPEG, { type: 'work' }), await uploadAs(app, taker, JPEG, { type: 'work' })]
    // Picks one kind from each list: 2 belongs to the first category, 9 to the second.
    expect(await call('/api/user/setmywork', { work_id: '2,9', other: '美缝工', images: photos.join(',') }, taker)).toMatchObject({ code: 1 })
    const again = await call('/api/user/mywork', {}, taker)
    expect(again.data.userdata).toEqual({
      other: '美缝工',
      imagesArr: photos.map((p) => ({ url: `http://localhost:80${p}` })),
      imgArr: photos,
    })
    expect(again.data.adlist.find((k: { id: number }) => k.id === 2).checked).toBe(true)
    expect(findUserByPhone(db(), '13700000001')!.userworkstatus).toBe(1)
  })

  // Each row breaks one rule: no kind, an id not on offer (the second list ends at 14), eleven
  // characters where ten are allowed, four pictures where three are. The picture count is checked
  // before ownership, so made-up paths are enough.
  it.each([
    [{ work_id: '' }, '至少选择一个工种'],
    [{ work_id: '15' }, '工种无效'],
    [{ work_id: '1', other: '一二三四五六七八九十一' }, '内容不可超过10个字'],
    [{ work_id: '1', images: 'a,b,c,d' }, '最多上传3张图片'],
  ])('refuses %j', async (body, msg) => {
    expect(await call('/api/user/setmywork', { other: '', images: '', ...body }, taker)).toMatchObject({ code: 0, msg })
  })

  it('takes certificate photos only from skill uploads of the same user', async () => {
    // The taker's own picture, but uploaded without the work type, so ownership alone does not get
    // it accepted.
    const plain = await uploadAs(app, taker)
    expect(await call('/api/user/setmywork', { work_id: '1', other: '', images: plain }, taker)).toMatchObject({ code: 0 })
  })
})

describe('complaints', () => {
  it('files complaints with pictures and lists them newest first, with the total inside data', async () => {
    const pics = [await uploadAs(app, taker), await uploadAs(app, taker)]
    // Exactly 100 characters, the longest text allowed; the table further down refuses 101.
    expect(await call('/api/user/complaint', { content: '一'.repeat(100), images: pics.join(',') }, taker)).toMatchObject({ code: 1 })
    expect(await call('/api/user/complaint', { content: '第二条', images: '' }, taker)).toMatchObject({ code: 1 })
    const list = await call('/api/user/mycomplaint', { type: 0, page: 1, size: 10 }, taker)
    expect(list.data.total).toBe(2)
    expect(list.data.data[0]).toMatchObject({ content: '第二条', images: '', imagesArr: [], complaintstatus: 0, complaintstatus_text: '待处理' })
    expect(list.data.data[1].imagesArr).toEqual(pics.map((p) => `http://localhost:80${p}`))
    // Newest first puts the first complaint at index 1, so this handles the older one. The route
    // is a dev one and takes no token.
    await post(app, '/sandbox/complaints/status', { id: list.data.data[1].id, status: 2 })
    const handled = await call('/api/user/mycomplaint', { type: 0, page: 1, size: 1 }, taker)
    expect(handled.data.data).toHaveLength(1)
    // With one complaint a page, page 2 skips (2 − 1) × 1 = 1 row and so lands on the older,
    // handled complaint.
    expect((await call('/api/user/mycomplaint', { type: 0, page: 2, size: 1 }, taker)).data.data[0].complaintstatus_text).toBe('已处理')
    // The total counts only the caller's own complaints, so the publisher has none.
    expect((await call('/api/user/mycomplaint', { type: 0, page: 1, size: 10 }, publisher)).data.total).toBe(0)
  })

  it.each([
    [{ content: '' }, '请填写投诉内容'],
    [{ content: '一'.repeat(101) }, '内容不可超过100个字'],
  ])('refuses %j', async (body, msg) => {
    expect(await call('/api/user/complaint', { images: '', ...body }, taker)).toMatchObject({ code: 0, msg })
  })

  it("refuses another user's picture", async () => {
    // A valid upload with the wrong owner, so the refusal can only come from the ownership check.
    const theirs = await uploadAs(app, publisher)
    expect(await call('/api/user/complaint', { content: '有问题', images: theirs }, taker)).toMatchObject({ code: 0, msg: '只能使用自己上传的图片' })
  })
})
