// Object storage stand-in: upload tickets, the form-upload endpoint, stored
// objects and who uploaded them. It speaks the real form-upload protocol, so
// the client posts to it exactly as it would to the real service.
//
// States kept:
// - `upload_tickets`: a ticket the server issued (key, owner, purpose, size
//   limit, expiry); it is spent when the storage reports the upload.
// - `upload_ticket_log`: when each user got a ticket, for the last hour, so a
//   user gets at most TICKETS_PER_HOUR of them in any hour.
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
// - `claimUpload(db, storedPath, usedFor)` binds an upload to the one thing it
//   was uploaded for (an order's photos), at its first use.
// - `keepWhileNamed(db, names)`: an area's records keep the objects they name;
//   objects nobody names are removed a day after they were stored (sweep.ts).
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser } from '../auth'
import { schema, type Typed } from '../body'
import { compactDayOf } from '../clock'
import type { AreaContext } from '../context'
import type { Db } from '../db'
import { fail, ok } from '../envelope'
import { oneOf, optional, refuse, type Reader } from '../fields'
import { storedKey, storedSecret } from '../secrets'
import { registerBucket } from './bucket'
import { registerCallback } from './callback'
import { SWEEP_EVERY_MS, sweepObjects } from './sweep'
import { addressStringToSign, encodeCallback, encodePolicy, sign } from './protocol'
import { BUCKET, CALLBACK_PATH, KEY, sizeRangeOf, storageBase, storageOf, stores, UPLOAD_PATH, type Media, type Purpose, type Storage } from './store'

export { CALLBACK_PATH, SIZE_RANGES, storageBase, UPLOAD_PATH, type Purpose } from './store'
export { keepWhileNamed, namesIn } from './sweep'

/** Tickets a user may get in any hour; an app uploads a picture or two a minute at most. */
export const TICKETS_PER_HOUR = 60
const HOUR_MS = 3_600_000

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
  /**
   * The origin the callback route takes the storage's public keys from, e.g.
   * "https://gosspublic.alicdn.com" for the real service; default: the
   * stand-in's own key.
   */
  callbackKeyOrigin: string
}

export function storageSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<StorageSettings> {
  const s: Partial<StorageSettings> = {}
  if (env.SANDBOX_STORAGE_DIR) s.dir = resolve(env.SANDBOX_STORAGE_DIR)
  if (env.SANDBOX_OSS_ACCESS_KEY_ID) s.accessKeyId = env.SANDBOX_OSS_ACCESS_KEY_ID
  if (env.SANDBOX_OSS_ACCESS_KEY_SECRET) s.accessKeySecret = env.SANDBOX_OSS_ACCESS_KEY_SECRET
  if (env.SANDBOX_STORAGE_BASE) s.publicBase = env.SANDBOX_STORAGE_BASE.replace(/\/+$/, '')
  if (env.SANDBOX_OSS_CALLBACK_KEY_ORIGIN) s.callbackKeyOrigin = new URL(env.SANDBOX_OSS_CALLBACK_KEY_ORIGIN).origin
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
  /** When the storage reported the upload (ms). */
  uploadedAt: number
}

interface UploadRow {
  key: string
  user_id: number
  purpose: Purpose
  mime: string
  size: number
  created_at: number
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
  const row = db.prepare('SELECT key, user_id, purpose, mime, size, created_at FROM uploads WHERE key = ?').get(key) as
    | UploadRow
    | undefined
  if (!row) return { ok: false, msg: '图片不存在，请重新上传' }
  if (row.user_id !== userId) return { ok: false, msg: '只能使用自己上传的图片' }
  const allowed: readonly Purpose[] = purpose === undefined ? ['image', 'work'] : typeof purpose === 'string' ? [purpose] : purpose
  if (!allowed.includes(row.purpose)) return { ok: false, msg: '图片用途不符，请重新上传' }
  return {
    ok: true,
    object: { key, storedPath, userId: row.user_id, purpose: row.purpose, mime: row.mime, size: row.size, uploadedAt: row.created_at },
  }
}

/**
 * Binds a user's upload to what it is used for (an order's photos: "order:20")
 * the first time it is used; answers false when it already serves something else.
 * Runs in the caller's transaction when there is one.
 */
export function claimUpload(db: Db, storedPath: string, usedFor: string): boolean {
  const key = storedPath.replace(/^\/+/, '')
  db.prepare('UPDATE uploads SET used_for = ? WHERE key = ? AND used_for IS NULL').run(usedFor, key)
  const row = db.prepare('SELECT used_for FROM uploads WHERE key = ?').get(key) as { used_for: string | null } | undefined
  return row?.used_for === usedFor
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
/** The key pair callbacks are signed with, one per database, made on first use. */
function callbackKeyPair(db: Db): { privateKey: string; publicKey: string } {
  const privateKey = storedSecret(db, 'oss-callback-rsa', () =>
    generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
  )
  const publicKey = createPublicKey(createPrivateKey(privateKey)).export({ type: 'spki', format: 'pem' }) as string
  return { privateKey, publicKey }
}

export function registerStorage(app: FastifyInstance, ctx: Pick<AreaContext, 'db' | 'mode' | 'now'>, settings: Partial<StorageSettings>): void {
  const { db } = ctx
  const fixedDir = settings.dir ?? defaultDir(db)
  let dir: string | undefined
  let temporary = false
  let keys: { privateKey: string; publicKey: string } | undefined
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
    callbackKeyOrigin: settings.callbackKeyOrigin ?? '',
    callbackKeys: () => (keys ??= callbackKeyPair(db)),
    ticketTtlMs: (settings.ticketTtlSeconds ?? 300) * 1000,
    signedTtlSeconds: settings.signedTtlSeconds ?? 1800,
    now: ctx.now,
    failCallbacks: 0,
    sweptAt: -Infinity,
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
    const allowed = db.transaction(() => {
      db.prepare('DELETE FROM upload_ticket_log WHERE issued_at <= ?').run(now - HOUR_MS)
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM upload_ticket_log WHERE user_id = ?').get(user.id) as { n: number }
      if (n >= TICKETS_PER_HOUR) return false
      db.prepare('INSERT INTO upload_ticket_log (user_id, issued_at) VALUES (?, ?)').run(user.id, now)
      return true
    })()
    if (!allowed) return fail('上传太频繁，请稍后再试')
    if (now - store.sweptAt >= SWEEP_EVERY_MS) {
      store.sweptAt = now
      sweepObjects(db, store)
    }
    db.prepare('DELETE FROM upload_tickets WHERE expires_at < ?').run(now)
    const folder = kind.purpose === 'verify' ? 'private' : 'uploads'
    const key = `${folder}/${user.id}/${compactDayOf(now)}/${randomBytes(16).toString('base64url')}.${kind.ext}`
    const range = sizeRangeOf(kind.purpose, kind.media)
    const maxBytes = range.max
    const expiresAt = now + store.ticketTtlMs
    const policy = encodePolicy({
      expiration: new Date(expiresAt).toISOString(),
      conditions: [
        { bucket: BUCKET },
        ['eq', '$key', key],
        ['content-length-range', range.min, range.max],
        // What the client sends: the status it waits for, and a picture or a video.
        ['eq', '$success_action_status', '200'],
        ['starts-with', '$content-type', `${kind.media}/`],
      ],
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

  registerCallback(app, store, db)
  registerBucket(app, store, db, ctx.mode)
}
