// Stand-in for the phone push service. A client registers for a cid (kept in
// push_clients, so it survives a restart), opens an event stream with it and
// receives what is sent to that cid or to the user the cid is bound to. Open
// streams live only in memory; closing one forgets it. Registration is open to
// anyone, so each row keeps the address it came from and when a stream first
// opened: an address may hold only a few cids that never connected, and such
// cids are dropped an hour after they were made. The service's own messages
// (notices) reach each stream as that phone's system hands them to the app.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Clock } from './clock'
import type { Db } from './db'

export interface PushMessage {
  type: string
  content: string
  /** A registered page with its query that a tap on the message should open. */
  page?: string
  /** The role the page is to be opened in (0 publisher, 1 order taker); absent for either. */
  identity?: 0 | 1
}

/** The phone system behind a stream, which decides how a message is named to the app. */
export type DeviceOs = 'ios' | 'android'

/** The system a stream's user agent names; anything not Apple's counts as Android. */
export function deviceOs(userAgent: string | undefined): DeviceOs {
  return /iPhone|iPad|iPod/i.test(userAgent ?? '') ? 'ios' : 'android'
}

/** A notice of the service's: its kind names it on Android, iOS names every message "receive". */
export interface Notice {
  kind: string
  content: string
  page: string
  identity?: 0 | 1
}

export type PushTarget = { cid: string } | { userId: number }

/** Where a stream's text goes: the HTTP response in the app, a fake in tests. */
export interface StreamSink {
  write(chunk: string): void
  end(): void
}

interface OpenStream {
  sink: StreamSink
  os: DeviceOs
  heartbeat: ReturnType<typeof setInterval>
}

export const HEARTBEAT_MS = 15_000
/** Cids an address may hold that have not opened a stream yet. */
export const PENDING_PER_ADDRESS = 20
/** How long a cid may go without ever opening a stream. */
export const UNCONNECTED_TTL_MS = 3_600_000

export class PushHub {
  private readonly streams = new Map<string, Set<OpenStream>>()
  private closed = false

  constructor(
    private readonly db: Db,
    private readonly now: Clock = Date.now,
  ) {}

  /** A new cid for a client at `address` ('' for one made inside the sandbox, which no limit counts). */
  register(address = ''): string {
    const cid = randomBytes(16).toString('hex')
    this.db.prepare('INSERT INTO push_clients (cid, created_at, address) VALUES (?, ?, ?)').run(cid, this.now(), address)
    return cid
  }

  /** Whether the address may register one more cid; drops cids that never connected in time. */
  mayRegister(address: string): boolean {
    const now = this.now()
    this.db
      .prepare('DELETE FROM push_clients WHERE connected_at IS NULL AND created_at <= ?')
      .run(now - UNCONNECTED_TTL_MS)
    const { n } = this.db
      .prepare('SELECT COUNT(*) AS n FROM push_clients WHERE address = ? AND connected_at IS NULL')
      .get(address) as { n: number }
    return n < PENDING_PER_ADDRESS
  }

  /** A cid that exists and has not run out unconnected. */
  isRegistered(cid: string): boolean {
    const row = this.db.prepare('SELECT created_at, connected_at FROM push_clients WHERE cid = ?').get(cid) as
      | { created_at: number; connected_at: number | null }
      | undefined
    return row !== undefined && (row.connected_at !== null || this.now() - row.created_at < UNCONNECTED_TTL_MS)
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
  attach(cid: string, sink: StreamSink, os: DeviceOs = 'android'): () => void {
    const stream: OpenStream = {
      sink,
      os,
      // Comments keep proxies and idle timers from dropping a quiet stream.
      heartbeat: setInterval(() => sink.write(': heartbeat\n\n'), HEARTBEAT_MS),
    }
    this.db.prepare('UPDATE push_clients SET connected_at = ? WHERE cid = ? AND connected_at IS NULL').run(this.now(), cid)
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
    const frame = eventFrame(msg)
    return this.deliver(target, () => frame)
  }

  /**
   * Pushes a notice as the phone's push service hands it over: iOS names a
   * message that arrives while the app runs "receive", Android passes the
   * notice's kind, and the app posts its notification on either (it does so
   * for "receive" on iOS and for other types on Android).
   */
  sendNotice(target: PushTarget, notice: Notice): number {
    const { kind, ...rest } = notice
    const frames = { ios: eventFrame({ ...rest, type: 'receive' }), android: eventFrame({ ...rest, type: kind }) }
    return this.deliver(target, (os) => frames[os])
  }

  private deliver(target: PushTarget, frameFor: (os: DeviceOs) => string): number {
    const cids =
      'cid' in target
        ? [target.cid]
        : (this.db.prepare('SELECT cid FROM push_clients WHERE user_id = ?').all(target.userId) as { cid: string }[]).map(
            (r) => r.cid,
          )
    let reached = 0
    for (const cid of cids) {
      for (const s of this.streams.get(cid) ?? []) {
        s.sink.write(frameFor(s.os))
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

function eventFrame(msg: PushMessage): string {
  // Fixed order, and what is absent left out.
  const { type, content, page, identity } = msg
  return `event: message\ndata: ${JSON.stringify({ type, content, page, identity })}\n\n`
}

export function registerPush(app: FastifyInstance, hub: PushHub): void {
  app.post('/push/register', async (request, reply) => {
    if (!hub.mayRegister(request.ip)) return reply.code(429).send({ error: 'too many unconnected registrations' })
    return { cid: hub.register(request.ip) }
  })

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
    const detach = hub.attach(cid, { write: (chunk) => raw.write(chunk), end: () => raw.end() }, deviceOs(request.headers['user-agent']))
    raw.on('close', detach)
  })
}
