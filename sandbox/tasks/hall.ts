// The task hall. Order takers get the paid, open tasks of their city that
// still have a free place and whose last work day has not passed, nearest
// first when a position is sent (newest first without one), leaving out
// their own tasks and tasks they already hold a place on. Time filter: 1
// "现在" = work has begun or begins today, 2 "预约" = begins on a later day.
// No city (before a position fix) lists nothing.
//
// Publishers, and callers without a role, get the home page: the banners
// (`carousellist`) and one page of the news articles, newest first
// (`articlelist`). Banner and news pictures are stored as paths of the site
// such as "static/images/home/banner1.png" (older rows and other servers may
// hold full addresses); they are answered as absolute addresses on the origin
// the request came to. A banner's `article_id` names a common article.
//
// Logging in is not needed to look; it only narrows the hall for the caller.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { dayOf } from '../clock'
import { newsPage } from '../articles'
import type { Db } from '../db'
import { schema, type Typed } from '../body'
import { ok } from '../envelope'
import { int, isAbsent, onlyIf, optional, refuse, textField, type Reader } from '../fields'
import { pictureAddress } from '../storage'
import { role } from './io'
import { ORDER_IS, T, TASK_IS } from './lifecycle'
import { haversineKm } from './places'
import { hallRecord } from './records'
import type { TaskRow } from './rows'

export interface HallQuery {
  city: string
  position?: { lat: number; lng: number }
  worktype: number
  timetype: number
  /** The caller, whose own tasks and places are left out; 0 for nobody. */
  userId: number
}

export function hallTasks(db: Db, q: HallQuery, now: number): TaskRow[] {
  const today = dayOf(now)
  const rows = db
    .prepare(
      `SELECT * FROM tasks t
       WHERE t.city = @city AND ${TASK_IS.of('t').is(T.open)} AND t.paystatus = 1 AND t.enddate >= @today
         AND (@worktype = 0 OR t.worktype_id = @worktype)
         AND (@timetype = 0 OR (@timetype = 1 AND t.startdate <= @today) OR (@timetype = 2 AND t.startdate > @today))
         AND t.publisher_id <> @user
         AND NOT EXISTS (SELECT 1 FROM task_orders o WHERE o.task_id = t.id AND o.user_id = @user AND ${ORDER_IS.of('o').live})
         AND (SELECT COUNT(*) FROM task_orders o WHERE o.task_id = t.id AND ${ORDER_IS.of('o').placeTaken}) < t.needpeople
       ORDER BY t.paid_at DESC, t.id DESC`,
    )
    .all({ city: q.city, today, worktype: q.worktype, timetype: q.timetype, user: q.userId }) as TaskRow[]
  const at = q.position
  if (!at) return rows
  const distance = new Map(rows.map((t) => [t.id, haversineKm(at.lat, at.lng, t.lat, t.lng)]))
  return rows.sort((a, b) => distance.get(a.id)! - distance.get(b.id)! || b.id - a.id)
}

/** A coordinate as a number or numeric text; '' and absent mean none (null). */
function readCoordinate(v: unknown, limit: number): number | null | undefined {
  if (isAbsent(v) || v === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,3}(\.\d+)?$/.test(v.trim()) ? Number(v) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

// News articles open on the client's news page by id, so none carries a link of its own.
function homeFeed(db: Db, request: FastifyRequest, page: number, size: number) {
  const withAddress = <T extends { image: string }>(rows: T[]) =>
    rows.map((r) => ({ ...r, image: pictureAddress(db, request, r.image) }))
  const carousellist = db
    .prepare('SELECT id, image, url, externalopen, article_id FROM home_banners ORDER BY sort, id')
    .all() as { image: string }[]
  const { data, total } = newsPage(db, page, size)
  return { carousellist: withAddress(carousellist), articlelist: { data: withAddress(data), total } }
}

/** A coordinate of the hall's query; both or neither are sent. */
const coordinate =
  (limit: number, other?: string): Reader<number | null> =>
  (v, _raw, got) => {
    const n = readCoordinate(v, limit)
    if (n === undefined || (other !== undefined && (n === null) !== (got[other] === null))) return refuse('位置参数错误')
    return n
  }

// The order taker's filters are read only for an order taker; anyone else gets the home page.
const taker = (got: Readonly<Record<string, unknown>>) => got.identity === 1
const LIST = schema({
  page: int(1, 1_000_000, '分页参数错误'),
  size: int(1, 50, '分页参数错误'),
  identity: optional(role('身份参数错误'), undefined),
  city: onlyIf(taker, (v) => (isAbsent(v) ? '' : (textField(v, 30)?.trim() ?? refuse('城市参数错误')))),
  latitude: onlyIf(taker, coordinate(90)),
  longitude: onlyIf(taker, coordinate(180, 'latitude')),
  worktype_id: onlyIf(taker, optional(int(0, 3, '工作类型参数错误'), 0)),
  timetype: onlyIf(taker, optional(int(0, 2, '时间参数错误'), 0)),
})

export function registerHall(app: FastifyInstance, db: Db, now: () => number): void {
  app.post<Typed<typeof LIST>>('/api/task/taskList', { schema: { body: LIST } }, async (request) => {
    const { page, size, identity, city, latitude: lat, longitude: lng, worktype_id: worktype, timetype } = request.body
    if (identity !== 1) return ok(homeFeed(db, request, page, size))
    if (!city) return ok({ data: [], total: 0 })

    const tasks = hallTasks(
      db,
      {
        city,
        position: lat == null || lng == null ? undefined : { lat, lng },
        worktype: worktype ?? 0,
        timetype: timetype ?? 0,
        userId: request.user?.id ?? 0,
      },
      now(),
    )
    const data = tasks.slice((page - 1) * size, page * size).map((t) => hallRecord(db, t))
    return ok({ data, total: tasks.length })
  })
}
