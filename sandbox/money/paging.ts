// Paging of the money lists: each is one user's own rows, newest first, one
// page at a time, answered as `{ data }` with the `total` beside it.
import type { FastifyRequest } from 'fastify'
import { currentUser } from '../auth'
import type { Db } from '../db'
import { fail, ok, type Envelope } from '../envelope'
import { bodyOf, intField } from '../fields'

export function readPage(body: Record<string, unknown>): { page: number; size: number } | undefined {
  const page = intField(body.page, 1, 1_000_000)
  const size = intField(body.size, 1, 50)
  return page === undefined || size === undefined ? undefined : { page, size }
}

/**
 * The page the request asks for of the caller's rows. `sql` holds fixed
 * statements: `count` (the rows' number as `total`) takes the user id, `page`
 * takes it and LIMIT and OFFSET.
 */
export function ownPage<R>(db: Db, request: FastifyRequest, sql: { count: string; page: string }, entry: (row: R) => unknown): Envelope {
  const paging = readPage(bodyOf(request.body))
  if (paging === undefined) return fail('参数错误')
  const userId = currentUser(request).id
  const { total } = db.prepare(sql.count).get(userId) as { total: number }
  const rows = db.prepare(sql.page).all(userId, paging.size, (paging.page - 1) * paging.size) as R[]
  return ok({ data: rows.map(entry) }, { total })
}
