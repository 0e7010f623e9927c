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

/** Starts a session for the user and returns its token, which is never stored as such. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    Date.now(),
  )
  return token
}

export function userForToken(db: Db, token: string): UserRow | undefined {
  if (token === '') return undefined
  return db
    .prepare('SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?')
    .get(hashToken(token)) as UserRow | undefined
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}

/** The signed-in user of a route registered with `auth: true`. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('route reads the user but was not registered with auth: true')
  return request.user
}

export function registerAuth(app: FastifyInstance, db: Db): void {
  app.decorateRequest('user', null)
  app.addHook('preHandler', async (request, reply) => {
    const header = request.headers.token
    const token = typeof header === 'string' ? header : ''
    request.user = userForToken(db, token) ?? null
    if (request.routeOptions.config.auth && !request.user) return reply.send(unauthorized())
  })
}
