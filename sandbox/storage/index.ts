// Object storage stand-in: upload tickets, the form-upload endpoint, stored
// objects and who uploaded them. It speaks the real form-upload protocol, so
// the client posts to it exactly as it would to the real service.
//
// States kept:
// - `upload_tickets`: a ticket the server issued (key, owner, purpose, size
//   limit, expiry); it is spent when the storage reports the upload.
// - `oss_objects`: what the bucket holds (key, real type, size); the bytes sit
//   in files under the storage folder. Objects under `private/` are served only
//   at signed addresses; those under `uploads/` are public.
// - `uploads`: the server's record of who uploaded which object for what
//   purpose, written by the storage callback. Only these count as a user's own.
// The tables are in schema.ts.
//
// For other areas (import from './storage'):
// - `ownUpload(db, userId, storedPath, purpose?)` accepts a stored path ("/" + key)
//   a user hands to a server operation: `{ ok: true, object }` or `{ ok: false, msg }`
//   (unknown path, another user's object, a path outside the user's prefix, or a
//   purpose that does not match). Without `purpose` only public purposes
//   ('image', 'work') pass; "verify" material must be asked for by name.
// - `ownUploadAtAddress(db, userId, address, purpose?)` does the same for a full
//   address (`fullurl`) the client sends back, e.g. to read an identity card.
// - `objectAddress(db, request, storedPath)` is the address to show: public for
//   public objects, a short-lived signed one for private ("verify") objects.
// - `signedObjectAddress(db, request, storedPath, ttlSeconds?)` always signs.
// - `pictureAddress(db, request, stored)` is the absolute address of any picture a
//   row names: a stored object as objectAddress gives it, a file of the site
//   ("static/…") on the origin the request came to, an http(s) address as it is.
// - `readObject(db, storedPath)` gives the bytes of a stored object to the server.
import { randomBytes, randomUUID } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { readFile, rename, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { currentUser } from '../auth'
import { compactDayOf } from '../clock'
import type { AreaContext } from '../context'
import type { Db } from '../db'
import { schema, type Typed } from '../body'
import { fail, ok } from '../envelope'
import { bodyOf, int, intField, oneOf, optional, refuse, type Reader } from '../fields'
import { storedKey } from '../secrets'
import {
  addressStringToSign,
  decodeCallback,
  decodePolicy,
  encodeCallback,
  encodePolicy,
  errorXml,
  fillCallbackBody,
  policyLimits,
  sameSignature,
  sign,
  sniff,
  type Sniffed,
} from './protocol'

/** Settings of this area, read from the environment by sandbox/main.ts. */
export interface StorageSettings {
  /** Folder of the stored objects; default `objects` beside the database file (a temporary folder for `:memory:`). */
  dir: string
  /** Access key id of the forms; default made at random per database. */
  accessKeyId: string
  /** Access-key secret the policies and signed addresses are signed with; default made at random per database. */
  accessKeySecret: string
  /** Public origin of the storage, e.g. "https://files.example.com"; default: the origin the request came to. */
  publicBase: string
  /** How long a ticket's policy stays valid (seconds). */
  ticketTtlSeconds: number
  /** How long a signed address of a private object stays valid (seconds). */
  signedTtlSeconds: number
}

export function storageSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<StorageSettings> {
  const s: Partial<StorageSettings> = {}
  if (env.SANDBOX_STORAGE_DIR) s.dir = resolve(env.SANDBOX_STORAGE_DIR)
  if (env.SANDBOX_OSS_ACCESS_KEY_ID) s.accessKeyId = env.SANDBOX_OSS_ACCESS_KEY_ID
  if (env.SANDBOX_OSS_ACCESS_KEY_SECRET) s.accessKeySecret = env.SANDBOX_OSS_ACCESS_KEY_SECRET
  if (env.SANDBOX_STORAGE_BASE) s.publicBase = env.SANDBOX_STORAGE_BASE.replace(/\/+$/, '')
  return s
}


export type Purpose = 'image' | 'work' | 'verify'
type Media = 'image' | 'video'

/** Size limits by what is uploaded: pictures and the face video. */
export const MAX_BYTES: Record<Media, number> = { image: 10 * 1024 * 1024, video: 50 * 1024 * 1024 }

const ACCEPTED: Record<Media, readonly Sniffed[]> = {
  image: ['image/jpeg', 'image/png', 'image/webp'],
  video: ['video/mp4', 'video/webm'],
}

export const UPLOAD_PATH = '/oss/upload'
export const CALLBACK_PATH = '/api/common/ossCallback'
const BUCKET = 'jianglin-sandbox'

// uploads/<user>/<day>/<random>.<ext> (public) or private/<user>/<day>/<random>.<ext>
const KEY = /^(uploads|private)\/(\d{1,10})\/(\d{8})\/([A-Za-z0-9_-]{16,64})\.(jpg|mp4|webm)$/

interface Storage {
  /** The objects' folder, made on first use (a temporary one for an in-memory database). */
  dir(): string
  accessKeyId: string
  secret: string
  publicBase: string
  ticketTtlMs: number
  signedTtlSeconds: number
  now: () => number
  /** Callbacks to fail on purpose (dev and test only). */
  failCallbacks: number
}

// Settings as registered, per database, for the functions other areas call.
const stores = new WeakMap<Db, Storage>()

function storageOf(db: Db): Storage {
  const s = stores.get(db)
  if (!s) throw new Error('object storage is not registered for this database')
  return s
}

export interface StoredObject {
  key: string
  /** "/" + key, as the client hands it to the server. */
  storedPath: string
  userId: number
  purpose: Purpose
  mime: string
  size: number
}

interface UploadRow {
  key: string
  user_id: number
  purpose: Purpose
  mime: string
  size: number
}

export type OwnUpload = { ok: true; object: StoredObject } | { ok: false; msg: string }

/**
 * Accepts a stored path that `userId` uploaded. Without `purpose`, only public
 * material ('image', 'work') passes; pass the purpose(s) a field expects.
 */
export function ownUpload(db: Db, userId: number, storedPath: unknown, purpose?: Purpose | readonly Purpose[]): OwnUpload {
  if (typeof storedPath !== 'string' || !storedPath.startsWith('/')) return { ok: false, msg: '图片地址无效' }
  const key = storedPath.slice(1)
  const m = KEY.exec(key)
  if (!m) return { ok: false, msg: '图片地址无效' }
  if (Number(m[2]) !== userId) return { ok: false, msg: '只能使用自己上传的图片' }
  const row = db.prepare('SELECT key, user_id, purpose, mime, size FROM uploads WHERE key = ?').get(key) as
    | UploadRow
    | undefined
  if (!row) return { ok: false, msg: '图片不存在，请重新上传' }
  if (row.user_id !== userId) return { ok: false, msg: '只能使用自己上传的图片' }
  const allowed: readonly Purpose[] = purpose === undefined ? ['image', 'work'] : typeof purpose === 'string' ? [purpose] : purpose
  if (!allowed.includes(row.purpose)) return { ok: false, msg: '图片用途不符，请重新上传' }
  return {
    ok: true,
    object: { key, storedPath, userId: row.user_id, purpose: row.purpose, mime: row.mime, size: row.size },
  }
}

/** As ownUpload, for a full address the client sends back (its path is the stored path; the query is ignored). */
export function ownUploadAtAddress(db: Db, userId: number, address: unknown, purpose?: Purpose | readonly Purpose[]): OwnUpload {
  if (typeof address !== 'string' || address === '') return { ok: false, msg: '图片地址无效' }
  let path: string
  try {
    path = decodeURIComponent(new URL(address, 'http://storage.invalid').pathname)
  } catch {
    return { ok: false, msg: '图片地址无效' }
  }
  return ownUpload(db, userId, path, purpose)
}

/** Origin of the storage as the client reaches it. */
export function storageBase(db: Db, request: FastifyRequest): string {
  const s = storageOf(db)
  return s.publicBase || `${request.protocol}://${request.host}`
}

/** An address of the object at `storedPath` that stays valid for `ttlSeconds`. */
export function signedObjectAddress(db: Db, request: FastifyRequest, storedPath: string, ttlSeconds?: number): string {
  const s = storageOf(db)
  const key = storedPath.replace(/^\/+/, '')
  const expires = Math.floor(s.now() / 1000) + (ttlSeconds ?? s.signedTtlSeconds)
  const signature = sign(s.secret, addressStringToSign(expires, BUCKET, key))
  const q = new URLSearchParams({ OSSAccessKeyId: s.accessKeyId, Expires: String(expires), Signature: signature })
  return `${storageBase(db, request)}/${key}?${q.toString()}`
}

/** The address to show for a stored path: public objects plainly, private ones signed. '' stays ''. */
export function objectAddress(db: Db, request: FastifyRequest, storedPath: string): string {
  if (!storedPath) return ''
  const key = storedPath.replace(/^\/+/, '')
  if (key.startsWith('private/')) return signedObjectAddress(db, request, storedPath)
  return `${storageBase(db, request)}/${key}`
}

/**
 * The absolute address to answer for a picture a row names; '' stays ''. Stored
 * objects ("/uploads/…", "/private/…") go through objectAddress; any other path is
 * a file of the site ("static/images/…"), served on the origin the request came
 * to; an absolute http(s) address is kept. Leading slashes are dropped from paths,
 * so "//host/x" stays on the site's origin.
 */
export function pictureAddress(db: Db, request: FastifyRequest, stored: string): string {
  const s = stored.trim()
  if (s === '') return ''
  if (/^https?:\/\/[^/\\]/i.test(s)) return s
  const path = s.replace(/^[/\\]+/, '')
  if (/^(uploads|private)\//.test(path)) return objectAddress(db, request, '/' + path)
  return `${request.protocol}://${request.host}/${path}`
}

/** The bytes of a stored object, or undefined when the bucket does not hold it. */
export async function readObject(db: Db, storedPath: string): Promise<Buffer | undefined> {
  const key = storedPath.replace(/^\/+/, '')
  if (!KEY.test(key)) return undefined
  const known = db.prepare('SELECT 1 FROM oss_objects WHERE key = ?').get(key)
  if (!known) return undefined
  try {
    return await readFile(join(storageOf(db).dir(), key))
  } catch {
    return undefined
  }
}

/** Where objects go by default: `objects` beside the database file, or nowhere yet for an in-memory one. */
function defaultDir(db: Db): string | undefined {
  const file = db.name
  if (!file || file === ':memory:') return undefined
  return join(dirname(resolve(file)), 'objects')
}


// A ticket request names why (`type`: none for pictures shown to others, "work",
// "verify") and, for a video, its container (`file`).
const TICKET = schema({
  type: optional(oneOf(['verify', 'work'], '上传类型无效'), 'image', '') as Reader<Purpose>,
  file: optional(
    // The only video is the face video of real-name verification.
    ((v, _raw, got) => ((v === 'mp4' || v === 'webm') && got.type === 'verify' ? v : refuse('不支持的文件类型'))) as Reader<'mp4' | 'webm'>,
    'jpg' as const,
    '',
  ),
})
const FAIL_CALLBACKS = schema({ count: int(0, 100, 'count 须为 0 到 100 的整数') })

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

const deny = (message: string) => new Refusal(403, 'AccessDenied', message)

export function registerStorage(app: FastifyInstance, ctx: Pick<AreaContext, 'db' | 'mode' | 'now'>, settings: Partial<StorageSettings>): void {
  const { db } = ctx
  const fixedDir = settings.dir ?? defaultDir(db)
  let dir: string | undefined
  let temporary = false
  const store: Storage = {
    dir() {
      if (dir === undefined) {
        if (fixedDir) mkdirSync((dir = fixedDir), { recursive: true })
        else {
          dir = mkdtempSync(join(tmpdir(), 'jianglin-objects-'))
          temporary = true
        }
      }
      return dir
    },
    accessKeyId: settings.accessKeyId ?? 'LTAI' + storedKey(db, 'oss-access-key-id').toString('hex').slice(0, 20),
    secret: settings.accessKeySecret ?? storedKey(db, 'oss-access-key-secret').toString('base64url'),
    publicBase: settings.publicBase ?? '',
    ticketTtlMs: (settings.ticketTtlSeconds ?? 300) * 1000,
    signedTtlSeconds: settings.signedTtlSeconds ?? 1800,
    now: ctx.now,
    failCallbacks: 0,
  }
  stores.set(db, store)
  app.addHook('onClose', async () => {
    if (temporary && dir) rmSync(dir, { recursive: true, force: true })
  })

  // The upload ticket: a policy for exactly one key under the user's own prefix.
  app.post<Typed<typeof TICKET>>('/api/common/getAliossSign', { config: { auth: true }, schema: { body: TICKET } }, async (request) => {
    const user = currentUser(request)
    const { type: purpose, file: ext } = request.body
    const kind = { purpose, ext, media: (ext === 'jpg' ? 'image' : 'video') as Media }
    const now = store.now()
    db.prepare('DELETE FROM upload_tickets WHERE expires_at < ?').run(now)
    const folder = kind.purpose === 'verify' ? 'private' : 'uploads'
    const key = `${folder}/${user.id}/${compactDayOf(now)}/${randomBytes(16).toString('base64url')}.${kind.ext}`
    const maxBytes = MAX_BYTES[kind.media]
    const expiresAt = now + store.ticketTtlMs
    const policy = encodePolicy({
      expiration: new Date(expiresAt).toISOString(),
      conditions: [{ bucket: BUCKET }, ['eq', '$key', key], ['content-length-range', 1, maxBytes]],
    })
    const base = storageBase(db, request)
    const callback = encodeCallback({
      callbackUrl: `${base}${CALLBACK_PATH}`,
      callbackBody: '{"bucket":${bucket},"object":${object},"size":${size},"mimeType":${mimeType}}',
      callbackBodyType: 'application/json',
    })
    db.prepare(
      `INSERT INTO upload_tickets (key, user_id, purpose, media, max_bytes, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(key, user.id, kind.purpose, kind.media, maxBytes, now, expiresAt)
    return ok({
      uploadurl: `${base}${UPLOAD_PATH}`,
      key,
      policy,
      OSSAccessKeyId: store.accessKeyId,
      signature: sign(store.secret, policy),
      callback,
      fullurl: objectAddress(db, request, '/' + key),
    })
  })

  // The storage reports an upload: the ticket's owner now owns the object.
  app.post(CALLBACK_PATH, async (request, reply) => {
    const raw = typeof request.body === 'object' ? JSON.stringify(request.body) : ''
    const auth = request.headers['x-sandbox-oss-signature']
    if (typeof auth !== 'string' || !sameSignature(auth, sign(store.secret, `${CALLBACK_PATH}\n${raw}`))) {
      return reply.code(403).send(fail('回调签名无效'))
    }
    if (store.failCallbacks > 0) {
      store.failCallbacks--
      return reply.code(500).send(fail('服务器出错'))
    }
    const body = bodyOf(request.body)
    const key = typeof body.object === 'string' ? body.object : ''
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

  // The bucket's form-upload endpoint; only it reads multipart bodies.
  void app.register(async (bucket) => {
    await bucket.register(multipart, {
      limits: { fields: 16, fieldSize: 16 * 1024, files: 1, fileSize: MAX_BYTES.video + 1, parts: 20 },
    })
    bucket.post(UPLOAD_PATH, async (request, reply) => {
      const requestId = randomUUID().replace(/-/g, '').toUpperCase()
      reply.header('x-oss-request-id', requestId)
      try {
        return await acceptUpload(app, store, db, request, reply)
      } catch (err) {
        if (err instanceof Refusal) {
          return reply.code(err.status).type('application/xml').send(errorXml(err.code, err.message, requestId))
        }
        if (err && typeof err === 'object' && 'statusCode' in err && (err as { statusCode: number }).statusCode < 500) {
          // Malformed or oversized multipart bodies.
          const tooLarge = (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
          return reply
            .code(403)
            .type('application/xml')
            .send(errorXml(tooLarge ? 'EntityTooLarge' : 'InvalidArgument', String((err as { message?: unknown }).message ?? ''), requestId))
        }
        throw err
      }
    })
  })

  // Reading objects: public ones plainly, private ones at a valid signed address.
  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const requestId = randomUUID().replace(/-/g, '').toUpperCase()
    const key = decodeURIComponent(request.url.split('?')[0]!.slice(1))
    const xml = (status: number, code: string, message: string) =>
      reply.code(status).type('application/xml').send(errorXml(code, message, requestId))
    if (!KEY.test(key)) return xml(404, 'NoSuchKey', 'The specified key does not exist.')
    if (key.startsWith('private/')) {
      const q = request.query as Record<string, unknown>
      const expires = intField(q.Expires, 0, 2 ** 40)
      if (q.OSSAccessKeyId !== store.accessKeyId || expires === undefined || typeof q.Signature !== 'string') {
        return xml(403, 'AccessDenied', 'You have no right to access this object because of bucket acl.')
      }
      if (expires * 1000 < store.now()) return xml(403, 'AccessDenied', 'Request has expired.')
      if (!sameSignature(q.Signature, sign(store.secret, addressStringToSign(expires, BUCKET, key)))) {
        return xml(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
      }
    }
    const row = db.prepare('SELECT mime FROM oss_objects WHERE key = ?').get(key) as { mime: string } | undefined
    if (!row) return xml(404, 'NoSuchKey', 'The specified key does not exist.')
    let bytes: Buffer
    try {
      bytes = await readFile(join(store.dir(), key))
    } catch {
      return xml(404, 'NoSuchKey', 'The specified key does not exist.')
    }
    reply.header('cache-control', key.startsWith('private/') ? 'private, no-store' : 'public, max-age=31536000, immutable')
    return reply.type(row.mime).send(bytes)
  }
  app.get('/uploads/*', serve)
  app.get('/private/*', serve)

  if (ctx.mode !== 'prod') {
    // Makes the next `count` callbacks fail, so the storage answers 203.
    app.post<Typed<typeof FAIL_CALLBACKS>>('/sandbox/storage/failCallbacks', { schema: { body: FAIL_CALLBACKS } }, async (request) => {
      store.failCallbacks = request.body.count
      return ok(null)
    })
  }
}

async function acceptUpload(app: FastifyInstance, store: Storage, db: Db, request: FastifyRequest, reply: FastifyReply) {
  if (!request.isMultipart()) throw new Refusal(400, 'InvalidArgument', 'The body must be multipart/form-data.')
  const fields: Record<string, string> = {}
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value)
      continue
    }
    if (part.fieldname !== 'file') throw new Refusal(400, 'InvalidArgument', 'The file must be sent as the field "file".')
    // The policy is checked before a byte of the file is kept; the file comes last.
    let limits: ReturnType<typeof checkForm>
    try {
      limits = checkForm(store, fields)
    } catch (err) {
      part.file.resume()
      throw err
    }
    const chunks: Buffer[] = []
    let size = 0
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      size += chunk.length
      if (size > limits.maxBytes) {
        part.file.resume()
        throw deny('Invalid according to Policy: Policy Condition failed: ["content-length-range", ' + `${limits.minBytes}, ${limits.maxBytes}]`)
      }
      chunks.push(chunk)
    }
    if (part.file.truncated) throw new Refusal(403, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
    if (size < limits.minBytes) throw deny('Invalid according to Policy: Policy Condition failed: ["content-length-range"]')
    const bytes = Buffer.concat(chunks)
    const mime = sniff(bytes.subarray(0, 16))
    const media: Media = /\.(mp4|webm)$/.test(limits.key) ? 'video' : 'image'
    if (!mime || !ACCEPTED[media].includes(mime)) {
      throw deny('The file content is not an accepted type.')
    }
    return store_(app, store, db, request, reply, { key: limits.key, bytes, mime, callback: fields.callback, successStatus: fields.success_action_status })
  }
  throw new Refusal(400, 'InvalidArgument', 'The form has no file.')
}

function checkForm(store: Storage, fields: Record<string, string>): { key: string; minBytes: number; maxBytes: number } {
  const { key, policy, OSSAccessKeyId: accessKeyId, signature } = fields
  if (!policy || !signature || !accessKeyId) throw deny('Invalid according to Policy: policy, signature and OSSAccessKeyId are required.')
  if (accessKeyId !== store.accessKeyId) throw new Refusal(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
  if (!sameSignature(signature, sign(store.secret, policy))) {
    throw new Refusal(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
  }
  const p = decodePolicy(policy)
  if (!p) throw deny('Invalid Policy: the policy is not base64-encoded JSON.')
  const expires = Date.parse(p.expiration)
  if (!Number.isFinite(expires) || expires < store.now()) throw deny('Invalid according to Policy: Policy expired.')
  const limits = policyLimits(p)
  if (limits.bucket !== undefined && limits.bucket !== BUCKET) throw deny('Invalid according to Policy: Policy Condition failed: ["eq", "$bucket"]')
  if (!key || limits.key === undefined || key !== limits.key) {
    throw deny('Invalid according to Policy: Policy Condition failed: ["eq", "$key", "' + (limits.key ?? '') + '"]')
  }
  if (!KEY.test(key)) throw deny('Invalid according to Policy: the key is not one this bucket accepts.')
  return { key, minBytes: limits.minBytes, maxBytes: Math.min(limits.maxBytes, MAX_BYTES.video) }
}

// Keeps the object, then tells the server through the callback. A failed
// callback leaves the object stored and answers 203, as the real service does.
async function store_(
  app: FastifyInstance,
  store: Storage,
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  o: { key: string; bytes: Buffer; mime: Sniffed; callback?: string; successStatus?: string },
) {
  if (db.prepare('SELECT 1 FROM oss_objects WHERE key = ?').get(o.key)) {
    throw new Refusal(409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.')
  }
  const file = join(store.dir(), o.key)
  mkdirSync(dirname(file), { recursive: true })
  const temp = `${file}.${randomBytes(6).toString('hex')}.part`
  await writeFile(temp, o.bytes)
  await rename(temp, file)
  db.prepare('INSERT INTO oss_objects (key, mime, size, stored_at) VALUES (?, ?, ?, ?)').run(o.key, o.mime, o.bytes.length, store.now())

  if (!o.callback) {
    const status = o.successStatus === '200' || o.successStatus === '201' ? Number(o.successStatus) : 204
    return reply.code(status).send()
  }
  const cb = decodeCallback(o.callback)
  const answer = cb ? await runCallback(app, store, request, cb, { bucket: BUCKET, object: o.key, size: o.bytes.length, mimeType: o.mime }) : undefined
  if (!answer) {
    reply.code(203).type('application/xml')
    return errorXml('CallbackFailed', 'Response body is not valid json format.', String(reply.getHeader('x-oss-request-id') ?? ''))
  }
  return reply.code(200).type('application/json').send(answer)
}

// Only the sandbox's own callback route is called (in-process): the storage
// never fetches an address a form names, so a forged callback cannot reach
// anything else.
async function runCallback(
  app: FastifyInstance,
  store: Storage,
  request: FastifyRequest,
  cb: { callbackUrl: string; callbackBody: string; callbackBodyType: string },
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
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return undefined
  }
  // The signature covers the body as the route reads it back.
  const res = await app.inject({
    method: 'POST',
    url: CALLBACK_PATH,
    headers: {
      'content-type': 'application/json',
      'x-sandbox-oss-signature': sign(store.secret, `${CALLBACK_PATH}\n${JSON.stringify(parsed)}`),
    },
    payload: JSON.stringify(parsed),
  })
  if (res.statusCode !== 200) return undefined
  try {
    JSON.parse(res.body)
  } catch {
    return undefined
  }
  return res.body
}
