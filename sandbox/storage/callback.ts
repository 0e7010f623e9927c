// The upload callback, both ends. The storage tells the server of a stored
// object as the real service does: it POSTs the callback body to the
// callback address, signed with RSA (MD5) over the URL-decoded path, the query,
// a line break and the body; the signature goes base64 in `authorization` and
// the address of its public key, base64, in `x-oss-pub-key-url`. The server's
// route verifies that signature with the key found there, taking keys only
// from the configured key host (`callbackKeyOrigin`; by default the stand-in's
// own key, read in this process), and only then records who uploaded the
// object. The body is JSON or form-encoded, as the callback parameter's
// `callbackBodyType` says (form-encoded when it says nothing). Only the
// sandbox's own callback route is ever called: the storage never fetches an
// address a form names.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { bodyOf } from '../fields'
import { fail, ok } from '../envelope'
import { callbackSignatureValid, callbackStringToSign, fillCallbackBody, signCallback, type CallbackParam } from './protocol'
import { CALLBACK_KEY_PATH, CALLBACK_PATH, storageBase, type Purpose, type Storage } from './store'

const KEY_FETCH_TIMEOUT_MS = 5000
const MAX_KEY_BYTES = 8192

/** Reports a stored object to the callback address; answers the server's answer, or undefined for a failed callback. */
export async function sendCallback(
  app: FastifyInstance,
  store: Storage,
  db: Db,
  request: FastifyRequest,
  cb: CallbackParam,
  vars: Record<string, string | number>,
): Promise<string | undefined> {
  let url: URL
  try {
    url = new URL(cb.callbackUrl)
  } catch {
    return undefined
  }
  const ownHosts = [request.host, store.publicBase ? new URL(store.publicBase).host : '']
  if (url.pathname !== CALLBACK_PATH || !ownHosts.includes(url.host)) return undefined
  const body = fillCallbackBody(cb.callbackBody, cb.callbackBodyType, vars)
  const target = url.pathname + url.search
  const res = await app.inject({
    method: 'POST',
    url: target,
    headers: {
      host: url.host,
      'content-type': cb.callbackBodyType,
      authorization: signCallback(store.callbackKeys().privateKey, callbackStringToSign(target, body)),
      'x-oss-pub-key-url': Buffer.from(`${storageBase(db, request)}${CALLBACK_KEY_PATH}`).toString('base64'),
    },
    payload: body,
  })
  if (res.statusCode !== 200) return undefined
  try {
    JSON.parse(res.body)
  } catch {
    return undefined
  }
  return res.body
}

/** The public key at `address` when it is one the receiver takes keys from. */
function keyFinder(store: Storage, db: Db) {
  const fetched = new Map<string, Promise<string | undefined>>()
  const fetchKey = async (address: string): Promise<string | undefined> => {
    try {
      const res = await fetch(address, { redirect: 'error', signal: AbortSignal.timeout(KEY_FETCH_TIMEOUT_MS) })
      const text = res.ok ? await res.text() : ''
      return text && text.length <= MAX_KEY_BYTES ? text : undefined
    } catch {
      return undefined
    }
  }
  return async (request: FastifyRequest, address: string): Promise<string | undefined> => {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      return undefined
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
    if (store.callbackKeyOrigin) {
      if (url.origin !== store.callbackKeyOrigin) return undefined
      let key = fetched.get(url.href)
      if (!key) fetched.set(url.href, (key = fetchKey(url.href)))
      const found = await key
      if (found === undefined) fetched.delete(url.href)
      return found
    }
    // The stand-in's own key, on the storage's own address: read here rather than over the network.
    if (url.origin !== storageBase(db, request) || url.pathname !== CALLBACK_KEY_PATH) return undefined
    return store.callbackKeys().publicKey
  }
}

/** The callback body's fields, JSON or form-encoded (the service's default), as its type says. */
function callbackFields(request: FastifyRequest, raw: string): Record<string, unknown> | undefined {
  if (String(request.headers['content-type']).toLowerCase().startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(raw))
  }
  try {
    return bodyOf(JSON.parse(raw))
  } catch {
    return undefined
  }
}

const header = (request: FastifyRequest, name: string): string =>
  typeof request.headers[name] === 'string' ? (request.headers[name] as string) : ''

export function registerCallback(app: FastifyInstance, store: Storage, db: Db): void {
  const keyAt = keyFinder(store, db)

  app.get(CALLBACK_KEY_PATH, async (_request, reply) => reply.type('application/x-pem-file').send(store.callbackKeys().publicKey))

  // The storage reports an upload: the ticket's owner now owns the object. The
  // body is read as sent, since the signature covers it byte for byte.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser(['application/json', 'application/x-www-form-urlencoded'], { parseAs: 'string' }, (_request, body, done) =>
      done(null, body),
    )
    // A body it cannot take is a failed callback to the storage, never a 200.
    scope.setErrorHandler((err: FastifyError, request, reply) => {
      if ((err.statusCode ?? 500) >= 500) request.log.error(err)
      return reply.code((err.statusCode ?? 500) >= 500 ? 500 : 400).send(fail('回调内容无效'))
    })

    scope.post(CALLBACK_PATH, async (request, reply) => {
      const raw = typeof request.body === 'string' ? request.body : ''
      const keyAddress = Buffer.from(header(request, 'x-oss-pub-key-url'), 'base64').toString('utf8')
      const publicKey = keyAddress ? await keyAt(request, keyAddress) : undefined
      const signature = header(request, 'authorization')
      if (!publicKey || !signature || !callbackSignatureValid(publicKey, callbackStringToSign(request.url, raw), signature)) {
        return reply.code(403).send(fail('回调签名无效'))
      }
      if (store.failCallbacks > 0) {
        store.failCallbacks--
        return reply.code(500).send(fail('服务器出错'))
      }
      const fields = callbackFields(request, raw)
      if (!fields) return reply.code(400).send(fail('回调内容无效'))
      const key = typeof fields.object === 'string' ? fields.object : ''
      const ticket = db.prepare('SELECT user_id, purpose FROM upload_tickets WHERE key = ?').get(key) as
        | { user_id: number; purpose: Purpose }
        | undefined
      const object = db.prepare('SELECT mime, size FROM oss_objects WHERE key = ?').get(key) as
        | { mime: string; size: number }
        | undefined
      if (!ticket || !object) return reply.code(400).send(fail('上传凭证无效'))
      db.transaction(() => {
        db.prepare('INSERT INTO uploads (key, user_id, purpose, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          key,
          ticket.user_id,
          ticket.purpose,
          object.mime,
          object.size,
          store.now(),
        )
        db.prepare('DELETE FROM upload_tickets WHERE key = ?').run(key)
      })()
      return ok({ object: key })
    })
  })
}
