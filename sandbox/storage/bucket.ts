// The bucket: the form-upload endpoint and the reading of stored objects.
// A form is checked against its signed policy before a byte of the file is
// kept; the object is then stored and reported to the server (callback.ts).
// Errors are answered as the real service answers them: an XML body with a
// code, and 403 for what the policy does not allow.
import { randomBytes, randomUUID } from 'node:crypto'
import { once } from 'node:events'
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import { dirname, join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { schema, type Typed } from '../body'
import type { Mode } from '../context'
import type { Db } from '../db'
import { ok } from '../envelope'
import { int, intField } from '../fields'
import { sendCallback } from './callback'
import {
  addressStringToSign,
  brokenCondition,
  decodeCallback,
  decodePolicy,
  errorXml,
  invalidPolicy,
  sameSignature,
  sign,
  sizeRange,
  sniff,
  type Sniffed,
} from './protocol'
import { ACCEPTED, BUCKET, KEY, LARGEST_UPLOAD, UPLOAD_PATH, type Media, type Storage } from './store'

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

const alreadyStored = () => new Refusal(409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.')

/** How much of a file its type is told from. */
const SNIFF_BYTES = 16

const FAIL_CALLBACKS = schema({ count: int(0, 100, 'count 须为 0 到 100 的整数') })

const requestId = () => randomUUID().replace(/-/g, '').toUpperCase()

export function registerBucket(app: FastifyInstance, store: Storage, db: Db, mode: Mode): void {
  // The form-upload endpoint; only it reads multipart bodies.
  void app.register(async (bucket) => {
    await bucket.register(multipart, {
      limits: { fields: 16, fieldSize: 16 * 1024, files: 1, fileSize: LARGEST_UPLOAD + 1, parts: 20 },
    })
    bucket.post(UPLOAD_PATH, async (request, reply) => {
      const id = requestId()
      reply.header('x-oss-request-id', id)
      try {
        return await acceptUpload(app, store, db, request, reply)
      } catch (err) {
        if (err instanceof Refusal) {
          return reply.code(err.status).type('application/xml').send(errorXml(err.code, err.message, id))
        }
        if (err && typeof err === 'object' && 'statusCode' in err && (err as { statusCode: number }).statusCode < 500) {
          // Malformed or oversized multipart bodies.
          const tooLarge = (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
          return reply
            .code(403)
            .type('application/xml')
            .send(errorXml(tooLarge ? 'EntityTooLarge' : 'InvalidArgument', String((err as { message?: unknown }).message ?? ''), id))
        }
        throw err
      }
    })
  })

  // Reading objects: public ones plainly, private ones at a valid signed address.
  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const id = requestId()
    const key = decodeURIComponent(request.url.split('?')[0]!.slice(1))
    const xml = (status: number, code: string, message: string) =>
      reply.code(status).type('application/xml').send(errorXml(code, message, id))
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

  if (mode !== 'prod') {
    // Makes the next `count` callbacks fail, so the storage answers 203.
    app.post<Typed<typeof FAIL_CALLBACKS>>('/sandbox/storage/failCallbacks', { schema: { body: FAIL_CALLBACKS } }, async (request) => {
      store.failCallbacks = request.body.count
      return ok(null)
    })
  }
}

async function acceptUpload(app: FastifyInstance, store: Storage, db: Db, request: FastifyRequest, reply: FastifyReply) {
  if (!request.isMultipart()) throw new Refusal(400, 'InvalidArgument', 'The body must be multipart/form-data.')
  // Field names are not case-sensitive ("Signature" is "signature"); each is kept by its lower-case name.
  const fields: Record<string, string> = {}
  for await (const part of request.parts()) {
    const name = part.fieldname.toLowerCase()
    if (part.type === 'field') {
      if (name in fields) throw new Refusal(400, 'InvalidArgument', 'A form field is given more than once.')
      fields[name] = typeof part.value === 'string' ? part.value : String(part.value)
      continue
    }
    if (name !== 'file') throw new Refusal(400, 'InvalidArgument', 'The file must be sent as the field "file".')
    // The policy is checked before a byte of the file is kept; the file comes last.
    let limits: ReturnType<typeof checkForm>
    try {
      limits = checkForm(store, fields, part.mimetype)
    } catch (err) {
      part.file.resume()
      throw err
    }
    if (db.prepare('SELECT 1 FROM oss_objects WHERE key = ?').get(limits.key)) {
      part.file.resume()
      throw alreadyStored()
    }
    const kept = await keepFile(store, limits, part.file)
    return store_(app, store, db, request, reply, { key: limits.key, ...kept, callback: fields.callback, successStatus: fields.success_action_status })
  }
  throw new Refusal(400, 'InvalidArgument', 'The form has no file.')
}

/**
 * Writes the file to a temporary name beside its key as it arrives, checking
 * its size against the policy's range and its type by its first bytes on the
 * way; a refused file is drained and nothing of it is kept.
 */
async function keepFile(
  store: Storage,
  limits: { key: string; minBytes: number; maxBytes: number },
  file: Readable & { truncated?: boolean },
): Promise<{ temp: string; size: number; mime: Sniffed }> {
  const media: Media = /\.(mp4|webm)$/.test(limits.key) ? 'video' : 'image'
  const typeOf = (head: Buffer) => {
    const mime = sniff(head)
    if (!mime || !ACCEPTED[media].includes(mime)) throw deny('The file content is not an accepted type.')
    return mime
  }
  const target = join(store.dir(), limits.key)
  mkdirSync(dirname(target), { recursive: true })
  const temp = `${target}.${randomBytes(6).toString('hex')}.part`
  const out = createWriteStream(temp, { flags: 'wx' })
  // A failure is read where it matters (the open, a drain, the end); a stream destroyed
  // before its file opened (a refusal, a closing server) must not throw it a second time.
  out.on('error', () => undefined)
  let size = 0
  let head = Buffer.alloc(0)
  let mime: Sniffed | undefined
  try {
    await once(out, 'open')
    for await (const chunk of file as AsyncIterable<Buffer>) {
      size += chunk.length
      if (size > limits.maxBytes) {
        throw deny(`Invalid according to Policy: Policy Condition failed: ${JSON.stringify(['content-length-range', limits.minBytes, limits.maxBytes])}`)
      }
      if (mime === undefined && head.length < SNIFF_BYTES) {
        head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
        if (head.length === SNIFF_BYTES) mime = typeOf(head)
      }
      if (!out.write(chunk)) await once(out, 'drain')
    }
    if (file.truncated) throw new Refusal(403, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
    if (size < limits.minBytes) {
      throw deny(`Invalid according to Policy: Policy Condition failed: ${JSON.stringify(['content-length-range', limits.minBytes, limits.maxBytes])}`)
    }
    mime ??= typeOf(head)
    await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())))
    return { temp, size, mime }
  } catch (err) {
    file.resume()
    out.destroy()
    rmSync(temp, { force: true })
    throw err
  }
}

/** Checks the form against its signed policy, every condition of it; answers the key and the sizes allowed. */
function checkForm(store: Storage, fields: Record<string, string>, contentType: string): { key: string; minBytes: number; maxBytes: number } {
  const { key, policy, ossaccesskeyid: accessKeyId, signature } = fields
  if (!policy || !signature || !accessKeyId) throw deny('Invalid according to Policy: policy, signature and OSSAccessKeyId are required.')
  if (accessKeyId !== store.accessKeyId) throw new Refusal(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
  if (!sameSignature(signature, sign(store.secret, policy))) {
    throw new Refusal(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
  }
  const p = decodePolicy(policy)
  if (!p) throw deny('Invalid Policy: the policy is not base64-encoded JSON.')
  const expires = Date.parse(p.expiration)
  if (!Number.isFinite(expires) || expires < store.now()) throw deny('Invalid according to Policy: Policy expired.')
  const invalid = invalidPolicy(p)
  if (invalid) throw deny(invalid)
  const broken = brokenCondition(p, { fields, bucket: BUCKET, contentType })
  if (broken) throw deny(broken)
  // Stricter than the service: only keys of the shape the tickets give.
  if (!key || !KEY.test(key)) throw deny('Invalid according to Policy: the key is not one this bucket accepts.')
  const range = sizeRange(p)
  return { key, minBytes: range.min, maxBytes: Math.min(range.max, LARGEST_UPLOAD) }
}

// Puts the kept file in place as the key's object, then tells the server through the callback. A failed
// callback leaves the object stored and answers 203, as the real service does.
async function store_(
  app: FastifyInstance,
  store: Storage,
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  o: { key: string; temp: string; size: number; mime: Sniffed; callback?: string; successStatus?: string },
) {
  const file = join(store.dir(), o.key)
  const temp = o.temp
  // One step, nothing awaited in it: the row claims the key (the first post
  // of a ticket wins), then the file takes its place.
  const claimed = db.prepare('INSERT OR IGNORE INTO oss_objects (key, mime, size, stored_at) VALUES (?, ?, ?, ?)').run(o.key, o.mime, o.size, store.now())
  if (claimed.changes === 0) {
    rmSync(temp, { force: true })
    throw alreadyStored()
  }
  try {
    renameSync(temp, file)
  } catch (err) {
    db.prepare('DELETE FROM oss_objects WHERE key = ?').run(o.key)
    rmSync(temp, { force: true })
    throw err
  }

  if (!o.callback) {
    const status = o.successStatus === '200' || o.successStatus === '201' ? Number(o.successStatus) : 204
    return reply.code(status).send()
  }
  const cb = decodeCallback(o.callback)
  const answer = cb ? await sendCallback(app, store, db, request, cb, { bucket: BUCKET, object: o.key, size: o.size, mimeType: o.mime }) : undefined
  if (!answer) {
    reply.code(203).type('application/xml')
    return errorXml('CallbackFailed', 'Response body is not valid json format.', String(reply.getHeader('x-oss-request-id') ?? ''))
  }
  return reply.code(200).type('application/json').send(answer)
}
