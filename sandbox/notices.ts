// Notices kept for a user in one of the two roles (0 publisher, 1 order
// taker). A notice is unread until a notice list hands it out.
import type { FastifyInstance } from 'fastify'
import type { Db } from './db'
import { currentUser } from './auth'
import { formatMinute } from './clock'
import { schema, type Typed } from './body'
import { ok } from './envelope'
import { int, intField, optional } from './fields'

export type Identity = 0 | 1

export const readIdentity = (v: unknown): Identity | undefined => intField(v, 0, 1) as Identity | undefined

/**
 * The row is stored without `read_at`, so it starts unread and countUnread includes it until
 * listNotices stamps it. `at` is in milliseconds.
 */
export function addNotice(db: Db, userId: number, identity: Identity, content: string, at: number = Date.now()): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO notices (user_id, identity, content, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, identity, content, at)
  return Number(lastInsertRowid)
}

export function countUnread(db: Db, userId: number, identity: Identity): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND identity = ? AND read_at IS NULL')
    .get(userId, identity) as { n: number }
  return row.n
}

export interface NoticeItem {
  id: number
  content: string
  createtime: string
}

/** One page, newest first; the notices handed out count as read from now on. */
export function listNotices(
  db: Db,
  userId: number,
  identity: Identity,
  page: number,
  size: number,
): { items: NoticeItem[]; total: number } {
  // One transaction, so the total, the page and the read marks belong to the same state, and a
  // failure while marking undoes the marks already made.
  return db.transaction(() => {
    const { total } = db
      .prepare('SELECT COUNT(*) AS total FROM notices WHERE user_id = ? AND identity = ?')
      .get(userId, identity) as { total: number }
    // Notices created in the same millisecond are ordered by id, so the order is fixed and paging
    // neither repeats nor skips one of them. Page 3 of size 20 skips (3 - 1) * 20 = 40 rows.
    const rows = db
      .prepare(
        `SELECT id, content, created_at FROM notices WHERE user_id = ? AND identity = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, identity, size, (page - 1) * size) as { id: number; content: string; created_at: number }[]
    // The `read_at IS NULL` condition keeps the time of the first reading when a page is fetched
    // again.
    const markRead = db.prepare('UPDATE notices SET read_at = ? WHERE id = ? AND read_at IS NULL')
    const now = Date.now()
    for (const r of rows) markRead.run(now, r.id)
    return { items: rows.map((r) => ({ id: r.id, content: r.content, createtime: formatMinute(r.created_at) })), total }
  })()
}

// No stored role on the phone (no identity): nothing to count yet.
const COUNT = schema({ identity: optional(int(0, 1, '参数错误'), null) })
/**
 * listNotices does not check its paging itself. The lower bounds here keep OFFSET from going
 * negative and LIMIT at 1 or more; SQLite takes a negative LIMIT as no limit.
 */
const LIST = schema({ identity: int(0, 1, '参数错误'), page: int(1, 1_000_000, '参数错误'), size: int(1, 50, '参数错误') })

export function registerNotices(app: FastifyInstance, db: Db): void {
  app.post<Typed<typeof COUNT>>('/api/task/getNoticeNumber', { config: { auth: true }, schema: { body: COUNT } }, async (request) => {
    const { identity } = request.body
    // Compared with null and not by truthiness, since identity 0 is a real role whose notices must
    // be counted.
    return ok(identity === null ? 0 : countUnread(db, currentUser(request).id, identity as Identity))
  })

  app.post<Typed<typeof LIST>>('/api/task/noticeList', { config: { auth: true }, schema: { body: LIST } }, async (request) => {
    const { identity, page, size } = request.body
    const { items, total } = listNotices(db, currentUser(request).id, identity as Identity, page, size)
    // `total` covers read and unread notices alike, so it does not shrink as pages are read.
    return ok({ data: items }, { total })
  })
}
