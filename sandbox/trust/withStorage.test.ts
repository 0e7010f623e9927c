// The trust routes over the real object-storage stand-in: uploads the client
// made, signed addresses for them, and the face video's real bytes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { post, testApp } from '../test-helpers'
import { JPEG, MP4_HEAD, postForm, ticketFor, uploadAs } from '../storage/testing'
import { issueToken } from '../auth'
import { createUser, findUser } from '../users'
import { DEMO_READING as DEMO_WORDS } from '../demo'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

/**
 * Creates the account and its token directly in the app's database, without going through a login
 * route.
 */
function newcomer(phone: string) {
  const user = createUser(app.sandbox.db, { phone })
  return { user, token: issueToken(app.sandbox.db, user.id) }
}

/**
 * Filing compares the card with what the pictures read, so the fields come from the same demo
 * words that the reading route answers by default. Typing other values here would make the filing
 * fail.
 */
const card = (front: string, back: string) => ({
  name: DEMO_WORDS.front['姓名'],
  nation: DEMO_WORDS.front['民族'],
  gender: DEMO_WORDS.front['性别'],
  address: DEMO_WORDS.front['住址'],
  borndate: DEMO_WORDS.front['出生'],
  idnumber: DEMO_WORDS.front['公民身份号码'],
  frontimage: front,
  backimage: back,
  organ: DEMO_WORDS.back['签发机关'],
  issuancedate: DEMO_WORDS.back['签发日期'],
  expirationdate: DEMO_WORDS.back['失效日期'],
})

describe('real-name verification over object storage', () => {
  it('reads, files, shows at a signed address, and verifies with an uploaded video', async () => {
    const me = newcomer('13700000101')
    const h = { token: me.token }
    // The same upload is named in two ways in this test: by `t.fullurl` when it is read and by '/'
    // plus `t.key` when it is filed. Filing only works if both resolve to one object.
    const t = await ticketFor(app, me.token, { type: 'verify' })
    expect((await postForm(app, t, JPEG)).status).toBe(200)
    expect((await post(app, '/api/baiduapi/readIdCard', { idCardSide: 'front', fullurl: t.fullurl }, h)).body).toMatchObject({
      code: 1,
      data: { image_status: 'normal' },
    })
    const back = await uploadAs(app, me.token, JPEG, { type: 'verify' })
    // The page reads both sides before it files them.
    expect((await post(app, '/api/baiduapi/readIdCard', { idCardSide: 'back', fullurl: back }, h)).body).toMatchObject({ code: 1 })
    expect((await post(app, '/api/user/setuseridcard', card('/' + t.key, back), h)).body).toMatchObject({ code: 1 })

    const shown = (await post(app, '/api/user/getuseridcard', {}, h)).body.data
    const url = new URL(shown.frontimageurl)
    expect(url.searchParams.get('Signature')).toBeTruthy()
    // `inject` would otherwise use its own default host, so the header repeats the one in the
    // address the client was given. The query goes along because it carries the signature.
    const pic = await app.inject({ method: 'GET', url: url.pathname + url.search, headers: { host: url.host } })
    expect(pic.statusCode).toBe(200)
    expect(pic.rawPayload.equals(JPEG)).toBe(true)
    // The same path without its query answers 403, which shows that the signature is what opens
    // the picture and that knowing its path is not enough.
    const bare = await app.inject({ method: 'GET', url: url.pathname, headers: { host: url.host } })
    expect(bare.statusCode).toBe(403)

    const session = (await post(app, '/api/baiduapi/getVideoSessioncode', {}, h)).body.data.result
    // The video needs a ticket of its own, with the file kind given, and is posted with a matching
    // content type. Its purpose is again 'verify', as for the pictures.
    const vt = await ticketFor(app, me.token, { type: 'verify', file: 'mp4' })
    expect((await postForm(app, vt, MP4_HEAD, undefined, 'video/mp4')).status).toBe(200)
    const verified = await post(app, '/api/baiduapi/faceVerify', { session_id: session.session_id, video_base64: vt.fullurl }, h)
    expect(verified.body).toMatchObject({ code: 1 })
    expect(findUser(app.sandbox.db, me.user.id)!.personverify).toBe(1)
  })

  it('refuses a picture uploaded for another purpose or by someone else', async () => {
    const me = newcomer('13700000102')
    const other = newcomer('13700000103')
    // Both pictures really are uploaded, so neither is refused for being absent: the first is the
    // user's own but was not uploaded for verification, the second has the right purpose but the
    // wrong owner.
    const plain = await ticketFor(app, me.token)
    await postForm(app, plain, JPEG)
    const theirs = await ticketFor(app, other.token, { type: 'verify' })
    await postForm(app, theirs, JPEG)
    for (const fullurl of [plain.fullurl, theirs.fullurl]) {
      const res = await post(app, '/api/baiduapi/readIdCard', { idCardSide: 'front', fullurl }, { token: me.token })
      expect(res.body).toMatchObject({ code: 0, msg: '图片不存在，请重新上传' })
    }
  })

  // Nothing is filed in this test, so the card shown must already be there when the app starts.
  it('files a card for the verified demo accounts, so their information page shows it', async () => {
    const token = (await post(app, '/sandbox/login', { phone: '13900139000' })).body.data.token
    const shown = (await post(app, '/api/user/getuseridcard', {}, { token })).body.data
    expect(shown.model).toMatchObject({ name: '李晓明', expirationdate: '20400115' })
  })
})
