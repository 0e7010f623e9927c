// @vitest-environment node
// The upload callback as the real service makes it: RSA (MD5) over the path,
// the query, a line break and the body, the signature base64 in
// `authorization`, the public key's address base64 in `x-oss-pub-key-url`.
import { createVerify, generateKeyPairSync, sign as rsaSign } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { StorageSettings } from './index'
import { CALLBACK_PATH, ownUpload } from './index'
import { login, testApp } from '../test-helpers'
import { findUserByPhone } from '../users'
import { decodeCallback, encodeCallback } from './protocol'
import { formFields, JPEG, postForm, ticketFor, type Ticket } from './testing'

let app: FastifyInstance
let keyServer: Server | undefined
// The app is closed before the key host it may fetch from. Clearing `keyServer` keeps a later
// test, one that starts no host, from closing the same server again.
afterEach(async () => {
  await app.close()
  await new Promise((resolve) => (keyServer ? keyServer.close(resolve) : resolve(undefined)))
  keyServer = undefined
})

const b64 = (s: string) => Buffer.from(s).toString('base64')
/**
 * Only the path is percent-decoded; the query stays as sent, and its `?` is left out when there is
 * none. `/a%20b?x=%20` with body `B` gives `/a b?x=%20`, a line break, then `B`.
 */
const stringToSign = (url: string, body: string) => {
  const [path, query] = url.split('?')
  return `${decodeURIComponent(path!)}${query ? `?${query}` : ''}\n${body}`
}

/** A key pair of the test's own, its public half served on a host of its own; answers that host's origin. */
async function ownKeyHost(): Promise<{ origin: string; privateKey: string; asked: string[] }> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
  // The caller gets this very array, so requests that arrive later show up in it.
  const asked: string[] = []
  keyServer = createServer((req, res) => {
    asked.push(req.url ?? '')
    res.end(publicKey.export({ type: 'spki', format: 'pem' }))
  })
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => keyServer!.listen(0, '127.0.0.1', resolve))
  const { port } = keyServer.address() as AddressInfo
  return { origin: `http://127.0.0.1:${port}`, privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, asked }
}

async function start(storage: Partial<StorageSettings> = {}, before?: () => void) {
  app = await testApp({ storage })
  // Runs ahead of the login because Fastify takes no new hooks once the app has started.
  before?.()
  const token = await login(app)
  return { token, userId: findUserByPhone(app.sandbox.db, '13800138000')!.id }
}

/**
 * A ticket whose object the storage holds but whose callback did not get
 * through: with keys taken from another host, the stand-in's own signature is not one.
 */
async function storedWithoutCallback(token: string): Promise<Ticket> {
  const t = await ticketFor(app, token)
  // 203 is the answer `store_` gives after the row and the file are in place but the callback has
  // failed, so the object exists in the bucket while the server has not taken it as an upload.
  expect((await postForm(app, t, JPEG)).status).toBe(203)
  return t
}

/**
 * The body goes out as the exact string that was signed; writing the JSON anew could change a byte
 * and break the signature.
 */
function callback(body: string, type: string, headers: Record<string, string>) {
  return app.inject({ method: 'POST', url: CALLBACK_PATH, headers: { 'content-type': type, ...headers }, payload: body })
}

describe('the storage’s callback', () => {
  it('is signed with RSA over the path, query and body, naming the address of its public key', async () => {
    const seen: { url: string; headers: Record<string, unknown>; body: string }[] = []
    const { token } = await start({}, () =>
      app.addHook('preParsing', async (request, _reply, payload) => {
        if (!request.url.startsWith(CALLBACK_PATH)) return payload
        const chunks: Buffer[] = []
        // Reading the payload uses it up, so the hook must hand on a new stream of the same bytes
        // or the route would find no body.
        for await (const chunk of payload) chunks.push(chunk as Buffer)
        seen.push({ url: request.url, headers: request.headers, body: Buffer.concat(chunks).toString() })
        return Readable.from([Buffer.concat(chunks)])
      }),
    )
    const t = await ticketFor(app, token)
    expect((await postForm(app, t, JPEG)).status).toBe(200)
    expect(seen).toHaveLength(1)
    const [cb] = seen
    expect(cb!.headers['x-sandbox-oss-signature']).toBeUndefined()
    const keyUrl = new URL(Buffer.from(String(cb!.headers['x-oss-pub-key-url']), 'base64').toString())
    // The key is asked of the same app by path and `host` header, so the address need not resolve
    // on the network.
    const key = await app.inject({ method: 'GET', url: keyUrl.pathname, headers: { host: keyUrl.host } })
    expect(key.statusCode).toBe(200)
    const verifier = createVerify('RSA-MD5').update(stringToSign(cb!.url, cb!.body))
    expect(verifier.verify(key.body, String(cb!.headers.authorization), 'base64')).toBe(true)
  })

  it('is accepted from any key host configured, signed with its key, and refused with another key', async () => {
    // The host comes first because its origin, with the port just picked, goes into the app's
    // settings.
    const host = await ownKeyHost()
    const { token, userId } = await start({ callbackKeyOrigin: host.origin })
    const t = await storedWithoutCallback(token)
    const body = JSON.stringify({ bucket: 'jianglin-sandbox', object: t.key, size: JPEG.length, mimeType: 'image/jpeg' })
    const keyUrl = `${host.origin}/callback_pub_key_v1.pem`
    const signed = (privateKey: string) => rsaSign('md5', Buffer.from(stringToSign(CALLBACK_PATH, body)), privateKey).toString('base64')

    // A sound key of the same kind, used under the right key address: the signature is well
    // formed, and only the mismatch with the served key can refuse it.
    const other = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
    const forged = await callback(body, 'application/json', { authorization: signed(other), 'x-oss-pub-key-url': b64(keyUrl) })
    expect(forged.statusCode).toBe(403)
    expect(ownUpload(app.sandbox.db, userId, '/' + t.key).ok).toBe(false)

    const real = await callback(body, 'application/json', { authorization: signed(host.privateKey), 'x-oss-pub-key-url': b64(keyUrl) })
    expect(real.body).toMatch(/"code":1/)
    expect(real.statusCode).toBe(200)
    expect(ownUpload(app.sandbox.db, userId, '/' + t.key).ok).toBe(true)
    // Two callbacks named this address and it was fetched once, so the key is kept between them,
    // even when the first one was refused.
    expect(host.asked).toEqual(['/callback_pub_key_v1.pem'])
  })

  // The first address carries the configured origin in its query, so finding that origin somewhere
  // in the text is not enough: it must be the address's own.
  it.each([
    ['a key on another host', (origin: string) => `http://keys.example.invalid/pub.pem?from=${origin}`],
    ['a key address that is no http(s) address', () => 'file:///etc/ssl/key.pem'],
  ])('is refused with %s, which is never fetched', async (_n, keyAt) => {
    const host = await ownKeyHost()
    const { token } = await start({ callbackKeyOrigin: host.origin })
    const t = await storedWithoutCallback(token)
    const body = JSON.stringify({ object: t.key })
    // Signed with the configured host's real key, so the refusal comes from the key address and
    // not from a bad signature.
    const authorization = rsaSign('md5', Buffer.from(stringToSign(CALLBACK_PATH, body)), host.privateKey).toString('base64')
    const res = await callback(body, 'application/json', { authorization, 'x-oss-pub-key-url': b64(keyAt(host.origin)) })
    expect(res.statusCode).toBe(403)
    expect(host.asked).toEqual([])
  })
})

describe('the callback body', () => {
  it.each([
    ['form-encoded, the service’s default', undefined],
    ['form-encoded, named so', 'application/x-www-form-urlencoded'],
    ['JSON', 'application/json'],
  ])('is taken %s', async (_n, type) => {
    const { token, userId } = await start()
    const t = await ticketFor(app, token)
    const json = type === 'application/json'
    // The ticket's callback address is kept and only the body's template and type change.
    // `checkForm` verifies the signature over the policy alone, so the form needs no new
    // signature. The `${...}` parts sit in plain quotes: they are placeholders for the storage to
    // fill, and in the JSON template `${object}` has no quotes of its own, so the filled value
    // must bring them.
    const callback = encodeCallback({
      callbackUrl: decodeCallback(t.callback)!.callbackUrl,
      callbackBody: json ? '{"object":${object},"size":${size}}' : 'bucket=${bucket}&object=${object}&size=${size}&mimeType=${mimeType}',
      ...(type ? { callbackBodyType: type } : {}),
    } as Parameters<typeof encodeCallback>[0])
    const fields = formFields(t).map(([k, v]): [string, string] => [k, k === 'callback' ? callback : v])
    const res = await postForm(app, t, JPEG, fields)
    expect(res.status).toBe(200)
    // On success `store_` sends the server's answer to the callback as the upload's own, so this
    // body shows what the server read from the callback.
    expect(JSON.parse(res.body)).toMatchObject({ code: 1, data: { object: t.key } })
    // A form-encoded size arrives as text, yet it must match as a number here.
    expect(ownUpload(app.sandbox.db, userId, '/' + t.key)).toMatchObject({ ok: true, object: { size: JPEG.length } })
  })
})
