// Order photos, profile, skills and complaints: what users prove and say with
// the files they uploaded. Every stored path a request carries must be one the
// same user uploaded (storage's ownUpload).
//
// States kept:
// - the order photos: `beforeimage`/`afterimage` of `task_orders` (owned by the
//   marketplace; set here, only by the order's own order taker while the order is
//   in progress or awaiting confirmation);
// - `user_skills`: one row per user with the chosen work kinds, free text and
//   certificate photos; saving it marks the user's skills as on record
//   (`users.userworkstatus` 1);
// - `complaints`: text, pictures and a handling status (0 待处理, 1 处理中,
//   2 已处理) that the dev routes change;
// - nickname, avatar and gender of `users`, edited by the profile.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SandboxContext } from '../app'
import { currentUser } from '../auth'
import { formatMinute } from '../clock'
import type { Db } from '../db'
import { fail, ok } from '../envelope'
import { bodyOf, intField, isAbsent } from '../fields'
import { findUserByPhone } from '../users'
import { objectAddress, ownUpload, type Purpose } from '../storage'
import { orderPhotosSaving } from '../attendance'

/** Settings of this area, read from the environment by sandbox/main.ts. */
export interface ProofSettings {}

export function proofSettingsFromEnv(_env: NodeJS.ProcessEnv): Partial<ProofSettings> {
  return {}
}

/** Schema steps of this area, appended to the database's list (db.ts). */
export const proofMigrations: readonly string[] = [
  `
  CREATE TABLE user_skills (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    work_ids TEXT NOT NULL,               -- work kind ids joined by ','
    other TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '',      -- stored paths joined by ','
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE complaints (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '',      -- stored paths joined by ','
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    created_at INTEGER NOT NULL,
    handled_at INTEGER
  );
  CREATE INDEX complaints_by_user ON complaints(user_id, id);
  `,
]

export const COMPLAINT_STATUS_TEXT = ['待处理', '处理中', '已处理'] as const

const ORDER_IN_PROGRESS = 0
const ORDER_AWAITING = 1

/** Characters as the user counts them (a Chinese character or an emoji is one). */
const length = (s: string) => [...s].length

const splitPaths = (joined: string): string[] => (joined ? joined.split(',') : [])

/**
 * Reads a comma-joined list of stored paths the user must own; '' is none.
 * Answers the paths, or the message of the first that is refused.
 */
export function ownPaths(
  db: Db,
  userId: number,
  joined: unknown,
  max: number,
  purpose?: Purpose | readonly Purpose[],
): { paths: string[] } | { msg: string } {
  if (isAbsent(joined) || joined === '') return { paths: [] }
  if (typeof joined !== 'string') return { msg: '图片地址无效' }
  const paths = joined.split(',').map((p) => p.trim())
  if (paths.length > max) return { msg: `最多上传${max}张图片` }
  if (new Set(paths).size !== paths.length) return { msg: '图片重复' }
  for (const p of paths) {
    const own = ownUpload(db, userId, p, purpose)
    if (!own.ok) return { msg: own.msg }
  }
  return { paths }
}

interface OrderPhotoRow {
  id: number
  user_id: number
  orderstatus: number
  beforeimage: string
  afterimage: string
}

interface KindRow {
  id: number
  category: number
  text: string
}

interface ComplaintRow {
  id: number
  content: string
  images: string
  status: number
  created_at: number
}

function seedProof(db: Db, now: number): void {
  // The demo publisher is also an order taker with skills on record.
  const demo = findUserByPhone(db, '13800138000')
  if (!demo) return
  db.prepare("INSERT OR IGNORE INTO user_skills (user_id, work_ids, other, images, updated_at) VALUES (?, '1,5,8', '', '', ?)").run(
    demo.id,
    now,
  )
}

export function registerProof(app: FastifyInstance, ctx: SandboxContext, _settings: Partial<ProofSettings>): void {
  const { db, now } = ctx
  if (ctx.seeding) seedProof(db, now())
  const address = (request: FastifyRequest, path: string) => objectAddress(db, request, path)

  // ---- order photos ----
  const ownOrder = (id: unknown, userId: number): OrderPhotoRow | undefined => {
    const orderId = intField(id, 1, 2 ** 31 - 1)
    if (orderId === undefined) return undefined
    return db
      .prepare('SELECT id, user_id, orderstatus, beforeimage, afterimage FROM task_orders WHERE id = ? AND user_id = ?')
      .get(orderId, userId) as OrderPhotoRow | undefined
  }

  app.post('/api/task/orderImageInfo', { config: { auth: true } }, async (request) => {
    const user = currentUser(request)
    const body = bodyOf(request.body)
    const type = intField(body.type, 1, 2)
    if (type === undefined) return fail('照片类型无效')
    const order = ownOrder(body.id, user.id)
    if (!order) return fail('订单不存在')
    const paths = splitPaths(type === 1 ? order.beforeimage : order.afterimage)
    return ok({ imagesArr: paths.map((p) => ({ url: address(request, p) })), imgArr: paths })
  })

  app.post('/api/task/setOrderImage', { config: { auth: true } }, async (request) => {
    const user = currentUser(request)
    const body = bodyOf(request.body)
    const order = ownOrder(body.id, user.id)
    if (!order) return fail('订单不存在')
    if (order.orderstatus !== ORDER_IN_PROGRESS && order.orderstatus !== ORDER_AWAITING) return fail('当前订单状态不能上传照片')
    const hasBefore = !isAbsent(body.beforeimage)
    const hasAfter = !isAbsent(body.afterimage)
    if (hasBefore === hasAfter) return fail('请上传工作前或工作后照片')
    const read = ownPaths(db, user.id, hasBefore ? body.beforeimage : body.afterimage, 3)
    if ('msg' in read) return fail(read.msg)
    if (read.paths.length === 0) return fail('上传图片不能为空')
    if (hasAfter && !order.beforeimage) return fail('请先上传工作前照片')
    // Stamped camera photos must match their stamp; every photo's picture is recorded.
    const refused = await orderPhotosSaving(db, { orderId: order.id, type: hasBefore ? 1 : 2, paths: read.paths, now: now() })
    if (refused) return fail(refused)
    const column = hasBefore ? 'beforeimage' : 'afterimage'
    db.prepare(`UPDATE task_orders SET ${column} = ?, ${column}_at = ? WHERE id = ?`).run(read.paths.join(','), now(), order.id)
    return ok(null)
  })

  // ---- profile ----
  app.post('/api/user/editprofile', { config: { auth: true } }, async (request) => {
    const user = currentUser(request)
    const body = bodyOf(request.body)
    const nickname = typeof body.nickname === 'string' ? body.nickname.trim() : ''
    if (nickname === '') return fail('请输入昵称')
    if (length(nickname) > 8) return fail('昵称长度在1到8个字符')
    const gender = intField(body.gender, 0, 1)
    if (gender === undefined) return fail('请选择性别')
    let avatar = user.avatar
    if (!isAbsent(body.avatar) && body.avatar !== '') {
      const own = ownUpload(db, user.id, body.avatar, 'image')
      if (!own.ok) return fail(own.msg)
      avatar = own.object.storedPath
    }
    db.prepare('UPDATE users SET nickname = ?, gender = ?, avatar = ? WHERE id = ?').run(nickname, gender, avatar, user.id)
    return ok(null)
  })

  // ---- skills ----
  const kinds = () => db.prepare('SELECT id, category, text FROM work_kinds WHERE category IN (1, 2) ORDER BY category, sort, id').all() as KindRow[]

  app.post('/api/user/mywork', { config: { auth: true } }, async (request) => {
    const user = currentUser(request)
    const skills = db.prepare('SELECT work_ids, other, images FROM user_skills WHERE user_id = ?').get(user.id) as
      | { work_ids: string; other: string; images: string }
      | undefined
    const chosen = new Set(skills ? skills.work_ids.split(',').map(Number) : [])
    const chip = (k: KindRow) => ({ id: k.id, text: k.text, checked: chosen.has(k.id) })
    const all = kinds()
    const paths = skills ? splitPaths(skills.images) : []
    return ok({
      adlist: all.filter((k) => k.category === 1).map(chip),
      zhuanglist: all.filter((k) => k.category === 2).map(chip),
      ...(skills
        ? { userdata: { other: skills.other, imagesArr: paths.map((p) => ({ url: address(request, p) })), imgArr: paths } }
        : {}),
    })
  })

  app.post('/api/user/setmywork', { config: { auth: true } }, async (request) => {
    const user = currentUser(request)
    const body = bodyOf(request.body)
    const known = new Set(kinds().map((k) => k.id))
    const raw = typeof body.work_id === 'string' ? body.work_id : typeof body.work_id === 'number' ? String(body.work_id) : ''
    const ids = raw === '' ? [] : raw.split(',').map((s) => intField(s, 1, 2 ** 31 - 1))
    if (ids.length === 0) return fail('至少选择一个工种')
    if (ids.some((id) => id === undefined || !known.has(id))) return fail('工种无效')
    if (new Set(ids).size !== ids.length) return fail('工种重复')
    const other = isAbsent(body.other) ? '' : typeof body.other === 'string' ? body.other.trim() : undefined
    if (other === undefined) return fail('其他工种无效')
    if (length(other) > 10) return fail('内容不可超过10个字')
    const read = ownPaths(db, user.id, body.images, 3, 'work')
    if ('msg' in read) return fail(read.msg)
    db.transaction(() => {
      db.prepare(
        `INSERT INTO user_skills (user_id, work_ids, other, images, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET work_ids = excluded.work_ids, other = excluded.other,
           images = excluded.images, updated_at = excluded.updated_at`,
      ).run(user.id, ids.join(','), other, read.paths.join(','), now())
      db.prepare('UPDATE users SET userworkstatus = 1 WHERE id = ?').run(user.id)
    })()
    return ok(null)
  })

  // ---- complaints ----
  app.post('/api/user/complaint', { config: { auth: true } }, async (request) => {
    const user = currentUser(request)
    const body = bodyOf(request.body)
    const content = typeof body.content === 'string' ? body.content.trim() : ''
    if (content === '') return fail('请填写投诉内容')
    if (length(content) > 100) return fail('内容不可超过100个字')
    const read = ownPaths(db, user.id, body.images, 3)
    if ('msg' in read) return fail(read.msg)
    db.prepare('INSERT INTO complaints (user_id, content, images, created_at) VALUES (?, ?, ?, ?)').run(
      user.id,
      content,
      read.paths.join(','),
      now(),
    )
    return ok(null)
  })

  app.post('/api/user/mycomplaint', { config: { auth: true } }, async (request) => {
    const user = currentUser(request)
    const body = bodyOf(request.body)
    const page = intField(body.page ?? 1, 1, 100_000)
    const size = intField(body.size ?? 10, 1, 50)
    if (page === undefined || size === undefined) return fail('分页参数无效')
    const rows = db
      .prepare('SELECT id, content, images, status, created_at FROM complaints WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(user.id, size, (page - 1) * size) as ComplaintRow[]
    const { total } = db.prepare('SELECT COUNT(*) AS total FROM complaints WHERE user_id = ?').get(user.id) as { total: number }
    return ok({
      data: rows.map((r) => ({
        id: r.id,
        createtime_text: formatMinute(r.created_at),
        complaintstatus: r.status,
        complaintstatus_text: COMPLAINT_STATUS_TEXT[r.status] ?? '',
        content: r.content,
        images: r.images,
        imagesArr: splitPaths(r.images).map((p) => address(request, p)),
      })),
      total,
    })
  })

  if (ctx.mode !== 'prod') {
    // Customer service handles a complaint.
    app.post('/sandbox/complaints/status', async (request) => {
      const body = bodyOf(request.body)
      const id = intField(body.id, 1, 2 ** 31 - 1)
      const status = intField(body.status, 0, 2)
      if (id === undefined || status === undefined) return fail('id 与 status（0 到 2）必填')
      const res = db.prepare('UPDATE complaints SET status = ?, handled_at = ? WHERE id = ?').run(status, status === 0 ? null : now(), id)
      return res.changes ? ok(null) : fail('投诉不存在')
    })
  }
}
