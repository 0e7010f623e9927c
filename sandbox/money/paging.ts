// Paging of the money lists: each is one user's own rows, newest first, one
// page at a time, answered as `{ data }` with the `total` beside it.
import type { FastifyRequest } from 'fastify'
import { currentUser } from '../auth'
import { schema } from '../body'
import type { Db } from '../db'
import { ok, type Envelope } from '../envelope'
import { int } from '../fields'

/** The paging fields of a list request. */
export const PAGE = { page: int(1, 1_000_000, '参数错误'), size: int(1, 50, '参数错误') }
export const PAGED = schema(PAGE)

/**
 * The page the request asks for of the caller's rows. `sql` holds fixed
 * statements: `count` (the rows' number as `total`) takes the user id, `page`
 * takes it and LIMIT and OFFSET.
 */
export function ownPage<R>(
  db: Db,
  request: FastifyRequest<{ Body: { page: number; size: number } }>,
  sql: { count: string; page: string },
  entry: (row: R) => unknown,
): Envelope {
  const paging = request.body
  const userId = currentUser(request).id
  const { total } = db.prepare(sql.count).get(userId) as { total: number }
  const rows = db.prepare(sql.page).all(userId, paging.size, (paging.page - 1) * paging.size) as R[]
  return ok({ data: rows.map(entry) }, { total })
}
