/*
 * Exercises the object storage through the routes of a test app. Most tests follow one path: ask
 * for a ticket, turn it into form fields, post them with some file bytes, then check the answer,
 * what is served at the address and whether ownUpload accepts the path. Forms are spoiled at one
 * point on that path to see which check refuses them. App, clock, login and user id are shared
 * variables that beforeEach sets anew, so code that reads them has to run inside a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { login, post, testApp, testClock } from '../test-helpers'
import { findUserByPhone } from '../users'
import { decodeCallback, decodePolicy, encodePolicy, sign, type Condition } from './protocol'
import { ownUpload, ownUploadAtAddress, pictureAddress, readObject, SIZE_RANGES, TICKETS_PER_HOUR } from './index'
import { formFields, JPEG, MP4_HEAD, PNG, postForm, ticketFor, uploadAs, WEBM_HEAD, type Ticket } from './testing'

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let token: string
let userId: number

// The order matters: the app takes its time from the clock, and the user is looked up only after
// the login, since the lookup is asserted to find one. The access key secret is fixed so that
// tests can compute signatures themselves with sign().
beforeEach(async () => {
  clock = testClock()
  app = await testApp({ now: clock.now, storage: { accessKeySecret: 'test-secret' } })
  token = await login(app)
  userId = findUserByPhone(app.sandbox.db, '13800138000')!.id
})
afterEach(() => app.close())

/**
 * Keeps the query as well as the path, because a private object's address carries its Expires and
 * Signature there. The origin is dropped, as inject reaches the app without a network.
 */
const get = (url: string) => {
  const u = new URL(url)
  return app.inject({ method: 'GET', url: u.pathname + u.search })
}

describe('upload ticket', () => {
  it('issues a policy for one key under the user\'s prefix, signed with the secret, with a callback', async () => {
    const t = await ticketFor(app, token)
    expect(t.key).toMatch(new RegExp(`^uploads/${userId}/\\d{8}/[\\w-]+\\.jpg$`))
    expect(t.signature).toBe(sign('test-secret', t.policy))
    const policy = decodePolicy(t.policy)!
    // A policy lives 300,000 ms, five minutes, counted from the test clock. The expired policy
    // case further down advances 301 seconds to land just past it.
    expect(Date.parse(policy.expiration) - clock.now()).toBe(300_000)
    expect(policy.conditions).toContainEqual(['eq', '$key', t.key])
    expect(policy.conditions).toContainEqual(['content-length-range', 1, SIZE_RANGES.image.max])
    expect(decodeCallback(t.callback)?.callbackUrl).toMatch(/\/api\/common\/ossCallback$/)
    expect(t.fullurl).toBe(`http://localhost:80/${t.key}`)
  })

  // The medium outranks the purpose when the size is chosen: a verify ticket for an mp4 gets the
  // video range of 30 MiB, while a verify picture gets 5 MiB. The prefix follows the purpose
  // alone, private for verify and uploads for the rest.
  it.each([
    [{ file: 'mp4', type: 'verify' }, /^private\/\d+\/\d{8}\/[\w-]+\.mp4$/, SIZE_RANGES.video.max],
    [{ type: 'verify' }, /^private\/.*\.jpg$/, SIZE_RANGES.verify.max],
    [{ type: 'work' }, /^uploads\/.*\.jpg$/, SIZE_RANGES.work.max],
  ])('for %j the key is %s and the size limit %i', async (body, key, max) => {
    const t = await ticketFor(app, token, body)
    expect(t.key).toMatch(key)
    expect(decodePolicy(t.policy)!.conditions).toContainEqual(['content-length-range', 1, max])
  })

  // The first body fails although mp4 is a known file kind: without a type the ticket is not for
  // verify, and the table above gets its mp4 ticket with that type. The refusal is read from the
  // code in the body, not from the HTTP status.
  it.each([[{ file: 'mp4' }], [{ type: 'avatar' }], [{ file: 'exe' }]])('refuses %j', async (body) => {
    const res = await post(app, '/api/common/getAliossSign', body, { token })
    expect(res.body.code).toBe(0)
  })

  // The limits are written out here instead of being read from SIZE_RANGES, so changing that table
  // by accident makes these cases fail.
  const MIB = 1024 * 1024
  it.each<[string, Record<string, string>, number]>([
    ['a picture shown to others', {}, 5 * MIB],
    ['a skill certificate', { type: 'work' }, 5 * MIB],
    ['an identity card picture', { type: 'verify' }, 5 * MIB],
    ['the face video', { type: 'verify', file: 'mp4' }, 30 * MIB],
  ])('states the size range of %s in its policy, and holds the upload to it', async (_n, body, max) => {
    const t = await ticketFor(app, token, body)
    expect(decodePolicy(t.policy)!.conditions).toContainEqual(['content-length-range', 1, max])
    // The file starts with the bytes of a real picture or video, so its size is the only thing
    // wrong with it. The padding brings it to exactly max + 1 bytes: 5,242,881 for a 5 MiB limit.
    const head = body.file ? MP4_HEAD : JPEG
    const over = Buffer.concat([head, Buffer.alloc(max + 1 - head.length)])
    const res = await postForm(app, t, over, formFields(t), body.file ? 'video/mp4' : 'image/jpeg')
    expect(res.status).toBe(403)
    // The answer quotes the condition that failed, and its quotation marks arrive escaped as &#34;
    // because the body is XML.
    expect(res.body).toMatch(new RegExp(`content-length-range&#34;,1,${max}\\]`))
  })

  it(`issues a user ${TICKETS_PER_HOUR} tickets an hour, then none until the first of them is an hour old`, async () => {
    // One second passes after each ticket, so no two share an issue time and they leave the hour
    // one by one.
    for (let i = 0; i < TICKETS_PER_HOUR; i++) {
      await ticketFor(app, token)
      clock.advance(1000)
    }
    const refused = await post(app, '/api/common/getAliossSign', {}, { token })
    expect(refused.body).toEqual({ code: 0, msg: '上传太频繁，请稍后再试', data: null })
    // The allowance is counted per user: another user still gets a ticket at the moment the first
    // is refused.
    await expect(ticketFor(app, await login(app, '13900139000'))).resolves.toMatchObject({ key: expect.any(String) })
    // The loop has already used TICKETS_PER_HOUR seconds, so this lands exactly 3,600,000 ms after
    // the first ticket. That one no longer counts, but the second is only 3,599,000 ms old and
    // still does. Exactly one place is free: the next request takes it and the one after is
    // refused.
    clock.advance(3_600_000 - TICKETS_PER_HOUR * 1000)
    await expect(ticketFor(app, token)).resolves.toMatchObject({ key: expect.any(String) })
    expect((await post(app, '/api/common/getAliossSign', {}, { token })).body.code).toBe(0)
  })

  it('needs a login', async () => {
    expect((await post(app, '/api/common/getAliossSign', {})).body.code).toBe(401)
  })
})

describe('form upload', () => {
  it('stores, serves and records an honest upload, answering the callback\'s body with 200', async () => {
    const t = await ticketFor(app, token)
    const res = await postForm(app, t, JPEG)
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body)).toMatchObject({ code: 1, data: { object: t.key } })
    const served = await get(t.fullurl)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.rawPayload.equals(JPEG)).toBe(true)
    // Keys have no leading slash, but ownUpload and readObject take the path form, hence the slash
    // put in front here and in the tests below.
    const own = ownUpload(app.sandbox.db, userId, '/' + t.key)
    expect(own).toMatchObject({ ok: true, object: { key: t.key, purpose: 'image', mime: 'image/jpeg', size: JPEG.length } })
    expect((await readObject(app.sandbox.db, '/' + t.key))?.equals(JPEG)).toBe(true)
  })

  it.each([
    ['Signature', 'signature'],
    ['Policy', 'policy'],
    ['ossaccesskeyid', 'OSSAccessKeyId'],
    ['Key', 'key'],
    ['Success_Action_Status', 'success_action_status'],
    ['Callback', 'callback'],
  ])('takes the form field %s as %s, since field names are not case-sensitive', async (name, as) => {
    const t = await ticketFor(app, token)
    // Renames just the one field under test and keeps its value and place, so a failure points to
    // how that name is matched.
    const fields = formFields(t).map(([k, v]): [string, string] => [k === as ? name : k, v])
    const res = await postForm(app, t, JPEG, fields)
    expect(res.status).toBe(200)
    // Ownership is recorded through the callback, so this also shows that a renamed callback field
    // was found; a status of 200 alone would not say whose the object is.
    expect(ownUpload(app.sandbox.db, userId, '/' + t.key).ok).toBe(true)
  })

  it('refuses a form that names one field twice in different cases', async () => {
    const t = await ticketFor(app, token)
    // Both fields carry the same key, so the form is refused for the repetition itself and not
    // because the values disagree.
    const res = await postForm(app, t, JPEG, [...formFields(t), ['KEY', t.key]])
    expect(res.status).toBe(400)
    expect(res.body).toContain('InvalidArgument')
  })

  // The served type comes from the file's bytes. A key can end only in jpg, mp4 or webm, so a PNG
  // or WebP has no ending of its own and the ending cannot be relied on for the type.
  it('serves a PNG uploaded under a .jpg key as what it is', async () => {
    const t = await ticketFor(app, token)
    expect((await postForm(app, t, PNG)).status).toBe(200)
    expect((await get(t.fullurl)).headers['content-type']).toBe('image/png')
  })

  // Both formats go through the same mp4 ticket, under a key ending in .mp4 and with video/mp4 as
  // the declared type; WebM passes because its first bytes are on the accepted list for video.
  it.each([
    ['MP4', MP4_HEAD],
    ['WebM', WEBM_HEAD],
  ])('accepts a face video in %s', async (_n, bytes) => {
    const t = await ticketFor(app, token, { file: 'mp4', type: 'verify' })
    expect((await postForm(app, t, bytes, formFields(t), 'video/mp4')).status).toBe(200)
    expect(ownUpload(app.sandbox.db, userId, '/' + t.key, 'verify').ok).toBe(true)
  })

  // Each row holds a label, the form to send, the text expected in the answer and a step to run
  // between ticket and upload. Forms and steps are functions because the table is built before
  // beforeEach has set the clock. In the row with another key the policy and signature stay
  // genuine, so it is the policy's eq condition on the key that refuses it.
  const tamper: [string, (t: Ticket) => [string, string][], string, () => void][] = [
    ['a forged signature', (t) => formFields({ ...t, signature: sign('guess', t.policy) }), 'SignatureDoesNotMatch', () => {}],
    ['another key', (t) => formFields({ ...t, key: t.key.replace(/[\w-]+\.jpg$/, 'AAAAAAAAAAAAAAAAAAAA.jpg') }), 'AccessDenied', () => {}],
    ['another access key id', (t) => formFields({ ...t, OSSAccessKeyId: 'LTAIother' }), 'InvalidAccessKeyId', () => {}],
    ['an expired policy', (t) => formFields(t), 'Policy expired', () => clock.advance(301_000)],
  ]
  it.each(tamper)('refuses %s with 403 XML and keeps nothing', async (_n, fields, code, before) => {
    const t = await ticketFor(app, token)
    // Runs after the ticket is issued; advancing the clock any earlier would only give the policy
    // a later expiry.
    before()
    const res = await postForm(app, t, JPEG, fields(t))
    expect(res.status).toBe(403)
    expect(res.body).toMatch(/^<\?xml/)
    expect(res.body).toContain(code)
    expect((await get(t.fullurl)).statusCode).toBe(404)
    expect(ownUpload(app.sandbox.db, userId, '/' + t.key).ok).toBe(false)
  })

  it('refuses an oversized file', async () => {
    const t = await ticketFor(app, token)
    // The limit's worth of zero bytes is added to a whole JPEG, so the file is too large by the
    // length of that JPEG and still begins as a picture.
    const big = Buffer.concat([JPEG, Buffer.alloc(SIZE_RANGES.image.max)])
    const res = await postForm(app, t, big)
    expect(res.status).toBe(403)
    expect(res.body).toContain('content-length-range')
  })

  // The second row is a genuine video, refused because a picture ticket accepts only JPEG, PNG and
  // WebP. The type has to fit the ticket's medium, not merely be a known one.
  it.each([
    ['a text file renamed .jpg', Buffer.from('hello, this is not a picture at all')],
    ['a video on a picture ticket', MP4_HEAD],
  ])('refuses %s by its first bytes', async (_n, bytes) => {
    const t = await ticketFor(app, token)
    const res = await postForm(app, t, bytes)
    expect(res.status).toBe(403)
    expect(res.body).toContain('not an accepted type')
  })

  it('refuses a picture on a video ticket, and a second upload to a used key', async () => {
    const v = await ticketFor(app, token, { file: 'mp4', type: 'verify' })
    expect((await postForm(app, v, JPEG)).status).toBe(403)
    const t = await ticketFor(app, token)
    expect((await postForm(app, t, JPEG)).status).toBe(200)
    // A key can be written once. The PNG would be acceptable by itself and the ticket has not
    // expired, yet the answer is 409 and not 403, because the key is taken.
    expect((await postForm(app, t, PNG)).status).toBe(409)
  })

  it('answers 203 when the callback fails; the object is stored but belongs to nobody', async () => {
    // Makes the next callback fail, and only that one: the upload at the end of this test is
    // recorded normally again.
    await post(app, '/sandbox/storage/failCallbacks', { count: 1 })
    const t = await ticketFor(app, token)
    const res = await postForm(app, t, JPEG)
    expect(res.status).toBe(203)
    expect(res.body).toContain('CallbackFailed')
    // The message is the one for a path that does not exist, since ownUpload goes by the recorded
    // uploads and not by what the storage holds.
    expect(ownUpload(app.sandbox.db, userId, '/' + t.key)).toEqual({ ok: false, msg: '图片不存在，请重新上传' })
    // The next one goes through again.
    await expect(uploadAs(app, token)).resolves.toMatch(/^\/uploads\//)
  })

  it('answers 203 for a callback to any other address, which it never calls', async () => {
    const t = await ticketFor(app, token)
    // The callback field is base64 of a JSON text. The signature is computed over the policy
    // alone, so this form still passes the signature and policy checks, and the swapped callback
    // shows up as 203 instead of 403.
    const cb = Buffer.from(JSON.stringify({ callbackUrl: 'http://127.0.0.1:9/steal', callbackBody: '{}', callbackBodyType: 'application/json' })).toString('base64')
    const fields = formFields(t).map(([k, v]): [string, string] => [k, k === 'callback' ? cb : v])
    expect((await postForm(app, t, JPEG, fields)).status).toBe(203)
  })

  it('refuses a callback that does not come from the storage', async () => {
    const t = await ticketFor(app, token)
    // The key comes from a real ticket and the body looks like a report of an upload, so what is
    // missing is proof of the sender. The refusal is an HTTP 403, not a code in the body.
    const res = await post(app, '/api/common/ossCallback', { object: t.key, size: 1, mimeType: 'image/jpeg' })
    expect(res.status).toBe(403)
  })
})

describe('policy conditions', () => {
  /** A form signed with the access key for a policy of these conditions, for a key under the user's prefix. */
  async function policyForm(conditions: Condition[], extra: [string, string][] = []) {
    // The ticket only lends its access key id and the start of its key. The last part is replaced
    // by 20 letters, within the 16 to 64 that KEY allows, so the form's key is one no ticket was
    // issued for and the policy given here decides.
    const t = await ticketFor(app, token)
    const key = t.key.replace(/[\w-]+\.jpg$/, 'CCCCCCCCCCCCCCCCCCCC.jpg')
    // The expiry is taken from the test clock, which the app also uses; the system's time could
    // make the policy expired from the start.
    const policy = encodePolicy({ expiration: new Date(clock.now() + 60_000).toISOString(), conditions })
    const fields: [string, string][] = [
      ['key', key],
      ['policy', policy],
      ['OSSAccessKeyId', t.OSSAccessKeyId],
      ['success_action_status', '200'],
      ['signature', sign('test-secret', policy)],
      ...extra,
    ]
    return { t, key, fields }
  }
  // A function, because the user id is not known yet when the table of conditions below is built.
  const mine = () => `uploads/${userId}/`

  it('accepts a policy whose only key rule is starts-with, for a key under that start', async () => {
    const { t, key, fields } = await policyForm([{ bucket: 'jianglin-sandbox' }, ['starts-with', '$key', mine()], ['content-length-range', 1, 1000]])
    expect((await postForm(app, t, JPEG, fields)).status).toBe(200)
    // The object lies under the key from the form, not under the ticket's own, so the address is
    // put together from that key.
    expect((await get(`http://localhost:80/${key}`)).statusCode).toBe(200)
  })

  // Apart from the condition named in its label, each row is meant to hold. The two size rows
  // depend on the sample JPEG being longer than 10 and shorter than 1000 bytes, and the row for
  // uploads/1/ on the test user's id not being 1. A condition on a field that the form leaves out
  // counts as broken, and an unknown operator makes the whole policy invalid instead of being
  // skipped.
  it.each<[string, () => Condition[], [string, string][]?, string?]>([
    ['the key against eq', () => [['eq', '$key', `${mine()}20240601/DDDDDDDDDDDDDDDDDDDD.jpg`]]],
    ['the key against starts-with', () => [['starts-with', '$key', 'uploads/1/']]],
    ['the size against content-length-range', () => [['starts-with', '$key', mine()], ['content-length-range', 1, 10]]],
    ['the size against a content-length-range minimum', () => [['starts-with', '$key', mine()], ['content-length-range', 1000, 5000]]],
    ['the content type against in', () => [['starts-with', '$key', mine()], ['in', '$content-type', ['image/png', 'image/webp']]]],
    ['the content type against not-in', () => [['starts-with', '$key', mine()], ['not-in', '$content-type', ['image/jpeg']]]],
    ['the content type against starts-with', () => [['starts-with', '$key', mine()], ['starts-with', '$content-type', 'video/']]],
    ['success_action_status against eq', () => [['starts-with', '$key', mine()], ['eq', '$success_action_status', '201']]],
    ['the bucket against an object condition', () => [{ bucket: 'another-bucket' }, ['starts-with', '$key', mine()]]],
    ['the bucket against eq', () => [['eq', '$bucket', 'another-bucket'], ['starts-with', '$key', mine()]]],
    ['a field the form does not send', () => [['starts-with', '$key', mine()], ['eq', '$x-oss-meta-owner', 'me']]],
    ['a field against an object condition', () => [['starts-with', '$key', mine()], { 'x-oss-meta-owner': 'me' }], [['x-oss-meta-owner', 'you']]],
    ['a condition the service does not know', () => [['starts-with', '$key', mine()], ['matches', '$key', '.*']], undefined, 'Invalid Policy'],
  ])('refuses a form that breaks %s', async (_n, conditions, extra, says = 'Policy Condition failed') => {
    const { t, key, fields } = await policyForm(conditions(), extra)
    const res = await postForm(app, t, JPEG, fields)
    expect(res.status).toBe(403)
    expect(res.body).toContain(says)
    expect((await get(`http://localhost:80/${key}`)).statusCode).toBe(404)
  })

  // These conditions tie the client's form to the ticket: a client that sent another
  // success_action_status, or a type outside image/ or video/, would be refused like the broken
  // forms above.
  it('issues tickets whose policy states the status and the kind of file the client sends', async () => {
    const picture = decodePolicy((await ticketFor(app, token)).policy)!.conditions
    expect(picture).toContainEqual(['eq', '$success_action_status', '200'])
    expect(picture).toContainEqual(['starts-with', '$content-type', 'image/'])
    const video = decodePolicy((await ticketFor(app, token, { type: 'verify', file: 'mp4' })).policy)!.conditions
    expect(video).toContainEqual(['starts-with', '$content-type', 'video/'])
  })
})

describe('private objects', () => {
  it('serves "verify" material only at a signed address that has not expired', async () => {
    const t = await ticketFor(app, token, { type: 'verify' })
    expect((await postForm(app, t, JPEG)).status).toBe(200)
    const signed = new URL(t.fullurl)
    expect(signed.searchParams.get('Signature')).toBeTruthy()
    expect((await get(t.fullurl)).statusCode).toBe(200)
    // The same address without its query, so without a signature, is refused.
    expect((await get(signed.origin + signed.pathname)).statusCode).toBe(403)
    const forged = new URL(t.fullurl)
    // Moves the expiry an hour on and leaves the old signature in place. The refusal shows that
    // the signature covers Expires, so an address cannot be prolonged by editing it.
    forged.searchParams.set('Expires', String(Number(forged.searchParams.get('Expires')) + 3600))
    expect((await get(forged.href)).body).toContain('SignatureDoesNotMatch')
    // Time moves 1801 seconds and the address itself is unchanged, so the answer now names the
    // expiry instead of the signature.
    clock.advance(1801_000)
    expect((await get(t.fullurl)).body).toContain('Request has expired')
  })

  it('is never accepted where public material is expected', async () => {
    const t = await ticketFor(app, token, { type: 'verify' })
    await postForm(app, t, JPEG)
    // Without a purpose argument ownUpload expects public material, so private objects have to be
    // asked for by naming verify. ownUploadAtAddress does the same for the full signed address,
    // query included.
    expect(ownUpload(app.sandbox.db, userId, '/' + t.key).ok).toBe(false)
    expect(ownUpload(app.sandbox.db, userId, '/' + t.key, 'verify').ok).toBe(true)
    expect(ownUploadAtAddress(app.sandbox.db, userId, t.fullurl, 'verify').ok).toBe(true)
  })
})

describe('pictureAddress', () => {
  it.each([
    ['/static/images/home/banner1.png', 'http://app.example.test/static/images/home/banner1.png'],
    ['static/images/home/banner1.png', 'http://app.example.test/static/images/home/banner1.png'],
    ['https://cdn.example.test/a.png', 'https://cdn.example.test/a.png'],
    ['/uploads/1/20260101/a.jpg', 'http://app.example.test/uploads/1/20260101/a.jpg'],
    ['', ''],
  ])('puts the stored picture %j at %j', (stored, address) => {
    // Only the protocol and host are filled in, which is enough here: a stored path is put behind
    // that origin, with or without its leading slash, while an address that is already absolute
    // stays as it is.
    const request = { protocol: 'http', host: 'app.example.test' } as FastifyRequest
    expect(pictureAddress(app.sandbox.db, request, stored)).toBe(address)
  })
})

describe('ownUpload', () => {
  // The first row has the shape of a key but no record, so it gets the message for a missing
  // picture. The others fail on their shape and get the one for an invalid address. The cast lets
  // a number past the compiler, so that the check at run time is what gets tested.
  it.each([
    ['an unknown path', (p: string) => p.replace(/[\w-]+\.jpg$/, 'BBBBBBBBBBBBBBBBBBBB.jpg'), '图片不存在，请重新上传'],
    ['a path outside the prefix', () => '/../../etc/passwd', '图片地址无效'],
    ['a path without the leading slash', (p: string) => p.slice(1), '图片地址无效'],
    ['not a text', () => 42 as unknown as string, '图片地址无效'],
  ])('refuses %s', async (_n, path, msg) => {
    const p = await uploadAs(app, token)
    expect(ownUpload(app.sandbox.db, userId, path(p))).toEqual({ ok: false, msg })
  })

  it("refuses another user's object", async () => {
    const other = await login(app, '13900139000')
    // The object exists and is of the public kind, so the owner is the only thing that does not
    // fit, and the answer has a message of its own for that.
    const theirs = await uploadAs(app, other)
    expect(ownUpload(app.sandbox.db, userId, theirs)).toEqual({ ok: false, msg: '只能使用自己上传的图片' })
  })
})
