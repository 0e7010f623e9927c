// Login sessions. The client holds a random token; the database keeps only its
// SHA-256, so a copied database file logs nobody in. One hook resolves the
// `token` header to `request.user`, before the body is checked; routes that
// need a user say so with `config: { auth: true }` and get code 401 without one. A session lasts a
// number of days from its last use (sliding, 30 by default): `last_seen_at`
// moves on use, starting from `created_at`; an expired one is deleted.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db'
import { unauthorized } from './envelope'
import type { UserRow } from './users'

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null
  }
  interface FastifyContextConfig {
    /** The route answers code 401 unless the `token` header names a session. */
    auth?: boolean
  }
}

export const DEFAULT_SESSION_DAYS = 30
const DAY_MS = 86_400_000
// Moving last_seen_at costs a write; once a minute per session is enough.
const SEEN_STEP_MS = 60_000

export interface SessionPolicy {
  /** How long an unused session stays valid, in ms. */
  ttlMs: number
  now: () => number
}

const policies = new WeakMap<Db, SessionPolicy>()
const policyOf = (db: Db): SessionPolicy => policies.get(db) ?? { ttlMs: DEFAULT_SESSION_DAYS * DAY_MS, now: Date.now }

/** Sets how long sessions of this database last and which clock they read. */
export function configureSessions(db: Db, policy: { days?: number; now?: () => number }): void {
  const days = policy.days ?? DEFAULT_SESSION_DAYS
  if (!(days > 0)) throw new Error('session days must be above 0')
  policies.set(db, { ttlMs: days * DAY_MS, now: policy.now ?? Date.now })
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Starts a session for the user and returns its token, which is never stored
 * as such. `cid` is the push client the login bound, released on logout.
 */
export function issueToken(db: Db, userId: number, cid: string | null = null): string {
  const token = randomBytes(32).toString('base64url')
  const { ttlMs, now } = policyOf(db)
  const at = now()
  // Sessions nobody used for the whole period go as new ones come.
  db.prepare('DELETE FROM sessions WHERE COALESCE(last_seen_at, created_at) <= ?').run(at - ttlMs)
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, cid, last_seen_at) VALUES (?, ?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    at,
    cid,
    at,
  )
  return token
}

/** The user of a live session; using it moves the session's expiry on. */
export function userForToken(db: Db, token: string): UserRow | undefined {
  if (token === '') return undefined
  const hash = hashToken(token)
  const { ttlMs, now } = policyOf(db)
  const t = now()
  const session = db
    .prepare('SELECT COALESCE(last_seen_at, created_at) AS seen FROM sessions WHERE token_hash = ?')
    .get(hash) as { seen: number } | undefined
  if (!session) return undefined
  if (t - session.seen >= ttlMs) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash)
    return undefined
  }
  if (t - session.seen >= SEEN_STEP_MS) db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(t, hash)
  return db
    .prepare('SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?')
    .get(hash) as UserRow | undefined
}

/** Ends the token's session; answers what it was, or undefined for no session. */
export function revokeToken(db: Db, token: string): { user_id: number; cid: string | null } | undefined {
  return db.prepare('DELETE FROM sessions WHERE token_hash = ? RETURNING user_id, cid').get(hashToken(token)) as
    | { user_id: number; cid: string | null }
    | undefined
}

/** Ends every session of the user, e.g. after the password changed. */
export function revokeUserSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/** The token a request carries in its `token` header ('' for none). */
export function requestToken(request: FastifyRequest): string {
  const header = request.headers.token
  return typeof header === 'string' ? header : ''
}

/** The signed-in user of a route registered with `auth: true`. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('route reads the user but was not registered with auth: true')
  return request.user
}

export function registerAuth(app: FastifyInstance, db: Db): void {
  app.decorateRequest('user', null)
  // Before validation: a client without a login is sent to log in, whatever its body holds.
  app.addHook('preValidation', async (request, reply) => {
    request.user = userForToken(db, requestToken(request)) ?? null
    if (request.routeOptions.config.auth && !request.user) return reply.send(unauthorized())
  })
}
