// Login sessions. The client holds a random token; the database keeps only its
// SHA-256, so a copied database file logs nobody in. One hook resolves the
// `token` header to `request.user`; routes that need a user say so with
// `config: { auth: true }` and get code 401 without one.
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

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Starts a session for the user and returns its token, which is never stored
 * as such. `cid` is the push client the login bound, released on logout.
 */
export function issueToken(db: Db, userId: number, cid: string | null = null): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, cid) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    Date.now(),
    cid,
  )
  return token
}

export function userForToken(db: Db, token: string): UserRow | undefined {
  if (token === '') return undefined
  return db
    .prepare('SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?')
    .get(hashToken(token)) as UserRow | undefined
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
  app.addHook('preHandler', async (request, reply) => {
    request.user = userForToken(db, requestToken(request)) ?? null
    if (request.routeOptions.config.auth && !request.user) return reply.send(unauthorized())
  })
}
