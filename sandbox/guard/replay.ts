// Idempotent replays. A state-changing request that carries an
// `Idempotency-Key` from a signed-in user runs once: the first answer is kept
// per (user, key) for a day, with a fingerprint of the request, and a resend
// with the same key gets that answer again without reaching the route, also
// when it arrives while the first is still running (it waits for it). A row
// is 'running' while its request is in this process, 'done' once answered;
// a server error or an answer that cannot be kept drops the row, so a resend
// runs afresh. Requests without the header, or without a user, pass as they are.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Clock } from '../clock'
import type { Db } from '../db'
import { fail } from '../envelope'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: answers of this route are never kept (they carry a fresh login token). */
    replay?: boolean
  }
  interface FastifyRequest {
    replayKey: ReplayKey | null
  }
}

interface ReplayKey {
  userId: number
  key: string
  /** Settled once this request's answer is kept or dropped. */
  settle: () => void
}

export const REPLAY_TTL_MS = 86_400_000
// What clients send: a UUID or similar; anything printable up to 200 characters.
const KEY = /^[!-~]{1,200}$/
const CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])
/** Answers larger than this are not kept (and the route runs again on a resend). */
const MAX_KEPT_BYTES = 256 * 1024

interface Row {
  fingerprint: string
  state: 'running' | 'done'
  status: number
  content_type: string
  body: string
}

function fingerprintOf(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n`)
    .update(JSON.stringify(request.body ?? null))
    .digest('hex')
}

export function registerReplay(app: FastifyInstance, deps: { db: Db; now: Clock }): void {
  const { db, now } = deps
  // Requests in flight, by "user:key": a resend waits on its first.
  const inFlight = new Map<string, Promise<void>>()
  // Rows left running by a process that stopped can never finish.
  db.prepare("DELETE FROM idempotent_requests WHERE state = 'running'").run()

  const find = db.prepare(
    'SELECT fingerprint, state, status, content_type, body FROM idempotent_requests WHERE user_id = ? AND key = ? AND created_at > ?',
  )
  const expire = db.prepare('DELETE FROM idempotent_requests WHERE created_at <= ?')
  const claim = db.prepare(
    `INSERT INTO idempotent_requests (user_id, key, fingerprint, state, created_at) VALUES (?, ?, ?, 'running', ?)`,
  )
  const keep = db.prepare(
    `UPDATE idempotent_requests SET state = 'done', status = ?, content_type = ?, body = ? WHERE user_id = ? AND key = ?`,
  )
  const drop = db.prepare('DELETE FROM idempotent_requests WHERE user_id = ? AND key = ?')

  app.decorateRequest('replayKey', null)

  async function decide(request: FastifyRequest, reply: FastifyReply, userId: number, key: string): Promise<unknown> {
    const slot = `${userId}:${key}`
    const fingerprint = fingerprintOf(request)
    // Bounded: each turn waits for a request that then keeps or drops its row.
    for (let turn = 0; turn < 5; turn++) {
      const t = now()
      const row = db.transaction(() => {
        expire.run(t - REPLAY_TTL_MS)
        const found = find.get(userId, key, t - REPLAY_TTL_MS) as Row | undefined
        if (!found) claim.run(userId, key, fingerprint, t)
        return found
      })()
      if (!row) {
        let settle!: () => void
        inFlight.set(slot, new Promise<void>((resolve) => (settle = resolve)))
        request.replayKey = {
          userId,
          key,
          settle: () => {
            inFlight.delete(slot)
            settle()
          },
        }
        return undefined
      }
      if (row.fingerprint !== fingerprint) return reply.send(fail('该操作标识已用于另一请求，请重试'))
      if (row.state === 'done') {
        return reply.code(row.status).header('content-type', row.content_type).header('idempotent-replayed', 'true').send(row.body)
      }
      const first = inFlight.get(slot)
      if (!first) return reply.send(fail('操作正在处理，请稍后再试'))
      await first
    }
    return reply.send(fail('操作正在处理，请稍后再试'))
  }

  app.addHook('preHandler', async (request, reply) => {
    if (!CHANGING.has(request.method) || request.routeOptions.config.replay === false) return
    const header = request.headers['idempotency-key']
    if (header === undefined || !request.user) return
    if (typeof header !== 'string' || !KEY.test(header)) return reply.send(fail('操作标识格式错误'))
    return decide(request, reply, request.user.id, header)
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const held = request.replayKey
    if (!held) return payload
    request.replayKey = null
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : undefined
    const type = reply.getHeader('content-type')
    if (reply.statusCode >= 500 || text === undefined || Buffer.byteLength(text) > MAX_KEPT_BYTES) {
      drop.run(held.userId, held.key)
    } else {
      keep.run(reply.statusCode, typeof type === 'string' ? type : 'application/json; charset=utf-8', text, held.userId, held.key)
    }
    held.settle()
    return payload
  })

  // An answer that never went out (the connection died first) keeps nothing.
  app.addHook('onResponse', async (request) => {
    const held = request.replayKey
    if (!held) return
    request.replayKey = null
    drop.run(held.userId, held.key)
    held.settle()
  })
}
