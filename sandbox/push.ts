// Stand-in for the phone push service. A client registers for a cid (kept in
// push_clients, so it survives a restart), opens an event stream with it and
// receives what is sent to that cid or to the user the cid is bound to. Open
// streams live only in memory; closing one forgets it.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from './db'

export interface PushMessage {
  type: string
  content: string
}

export type PushTarget = { cid: string } | { userId: number }

/** Where a stream's text goes: the HTTP response in the app, a fake in tests. */
export interface StreamSink {
  write(chunk: string): void
  end(): void
}

interface OpenStream {
  sink: StreamSink
  heartbeat: ReturnType<typeof setInterval>
}

export const HEARTBEAT_MS = 15_000

export class PushHub {
  private readonly streams = new Map<string, Set<OpenStream>>()
  private closed = false

  constructor(private readonly db: Db) {}

  register(): string {
    const cid = randomBytes(16).toString('hex')
    this.db.prepare('INSERT INTO push_clients (cid, created_at) VALUES (?, ?)').run(cid, Date.now())
    return cid
  }

  isRegistered(cid: string): boolean {
    return this.db.prepare('SELECT 1 FROM push_clients WHERE cid = ?').get(cid) !== undefined
  }

  /** Binds the phone's cid to the user now logged in on it (replacing an earlier user). False for an unknown cid. */
  bindPushClient(userId: number, cid: string): boolean {
    return this.db.prepare('UPDATE push_clients SET user_id = ? WHERE cid = ?').run(userId, cid).changes > 0
  }

  /** Releases the cid from the user (logout); a cid rebound to someone else since stays theirs. */
  unbindPushClient(userId: number, cid: string): void {
    this.db.prepare('UPDATE push_clients SET user_id = NULL WHERE cid = ? AND user_id = ?').run(cid, userId)
  }

  get isClosed(): boolean {
    return this.closed
  }

  /** Starts delivering to the sink; the returned function stops it (safe to call twice). */
  attach(cid: string, sink: StreamSink): () => void {
    const stream: OpenStream = {
      sink,
      // Comments keep proxies and idle timers from dropping a quiet stream.
      heartbeat: setInterval(() => sink.write(': heartbeat\n\n'), HEARTBEAT_MS),
    }
    let set = this.streams.get(cid)
    if (!set) this.streams.set(cid, (set = new Set()))
    set.add(stream)
    sink.write(': connected\n\n')
    return () => {
      clearInterval(stream.heartbeat)
      const current = this.streams.get(cid)
      if (!current?.delete(stream)) return
      if (current.size === 0) this.streams.delete(cid)
    }
  }

  openStreams(cid: string): number {
    return this.streams.get(cid)?.size ?? 0
  }

  /** Pushes one message; answers how many open streams it reached. */
  sendPush(target: PushTarget, msg: PushMessage): number {
    const cids =
      'cid' in target
        ? [target.cid]
        : (this.db.prepare('SELECT cid FROM push_clients WHERE user_id = ?').all(target.userId) as { cid: string }[]).map(
            (r) => r.cid,
          )
    const frame = `event: message\ndata: ${JSON.stringify({ type: msg.type, content: msg.content })}\n\n`
    let reached = 0
    for (const cid of cids) {
      for (const s of this.streams.get(cid) ?? []) {
        s.sink.write(frame)
        reached++
      }
    }
    return reached
  }

  /** Ends every open stream and refuses new ones, so the server can close. */
  closeAll(): void {
    this.closed = true
    for (const set of this.streams.values()) {
      for (const s of set) {
        clearInterval(s.heartbeat)
        s.sink.end()
      }
    }
    this.streams.clear()
  }
}

export function registerPush(app: FastifyInstance, hub: PushHub): void {
  app.post('/push/register', async () => ({ cid: hub.register() }))

  app.get('/push/stream', (request, reply) => {
    const cid = (request.query as Record<string, unknown>).cid
    if (typeof cid !== 'string' || !hub.isRegistered(cid)) {
      return reply.code(404).send({ error: 'unknown cid' })
    }
    if (hub.isClosed) return reply.code(503).send({ error: 'closing' })
    // The stream outlives the handler: take the raw response away from Fastify.
    reply.hijack()
    const raw = reply.raw
    const headers: Record<string, string | number | string[]> = {}
    for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v
    raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    const detach = hub.attach(cid, { write: (chunk) => raw.write(chunk), end: () => raw.end() })
    raw.on('close', detach)
  })
}
