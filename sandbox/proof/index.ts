// Order photos, profile, skills and complaints: what users prove and say with
// the files they uploaded. Every stored path a request carries must be one the
// same user uploaded (storage's ownUpload).
//
// States kept:
// - the order photos, kept on the orders by the marketplace (tasks/photos.ts)
//   and set here, only by the order's own order taker while the order is in
//   progress or awaiting confirmation;
// - `user_skills`: one row per user with the chosen work kinds, free text and
//   certificate photos; saving it marks the user's skills as on record
//   (`users.userworkstatus` 1);
// - `complaints`: text, pictures and a handling status (0 待处理, 1 处理中,
//   2 已处理) that the dev routes change;
// - nickname, avatar and gender of the user, edited by the profile.
// Its tables are in schema.ts.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser } from '../auth'
import { formatMinute } from '../clock'
import type { AreaContext } from '../context'
import type { Db } from '../db'
import { DEMO } from '../demo'
import { schema, type Typed } from '../body'
import { fail, ok } from '../envelope'
import { pageAt, PAGE, type Tell } from '../notify'
import { anything, int, intField, intOrNone, isAbsent, optional, refuse, textProblem, type Reader } from '../fields'
import { avatarInUse, findUserByPhone, markSkillsOnRecord, setProfile } from '../users'
import { claimUpload, keepWhileNamed, namesIn, objectAddress, ownUpload, type Purpose } from '../storage'
import { workKindNames, workKinds } from '../tasks/kinds'
import { ownOrderPhotos, photoDayRefusal, setOrderPhotos, takesPhotos } from '../tasks/photos'
import { orderPhotosSaving } from '../attendance'

/** Settings of this area, read from the environment by sandbox/main.ts. */
export interface ProofSettings {}

/**
 * The environment is ignored and no setting is returned.
 */
export function proofSettingsFromEnv(_env: NodeJS.ProcessEnv): Partial<ProofSettings> {
  return {}
}


/**
 * The index is the stored `status`, so the order must match the values 0 to 2 that the table's
 * CHECK admits.
 */
export const COMPLAINT_STATUS_TEXT = ['待处理', '处理中', '已处理'] as const

/** Characters as the user counts them (a Chinese character or an emoji is one). */
const length = (s: string) => [...s].length

/**
 * Splitting '' would give one empty path instead of none, hence the test before the split.
 */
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
  // The count and duplicate checks come before the loop, so an oversized list is refused without
  // looking up a single upload.
  if (paths.length > max) return { msg: `最多上传${max}张图片` }
  // Paths are compared after trimming, so 'a.jpg, a.jpg' counts as a repeat.
  if (new Set(paths).size !== paths.length) return { msg: '图片重复' }
  for (const p of paths) {
    const own = ownUpload(db, userId, p, purpose)
    if (!own.ok) return { msg: own.msg }
  }
  // The trimmed paths keep the order in which they were sent; callers join them with ',' again for
  // storage.
  return { paths }
}

interface KindRow {
  id: number
  category: number
  text: string
}

/** The order taker's skills as the order-taker card lists them: the chosen work kinds, then any free text. */
export function skillsOf(db: Db, userId: number): string {
  const row = db.prepare('SELECT work_ids, other FROM user_skills WHERE user_id = ?').get(userId) as
    | { work_ids: string; other: string }
    | undefined
  if (!row) return ''
  const names = workKindNames(db)
  const chosen = row.work_ids.split(',').map(Number).filter(Number.isSafeInteger)
  const texts = chosen.map((id) => names.get(id)).filter((t): t is string => t !== undefined)
  if (row.other.trim()) texts.push(row.other.trim())
  return texts.join(',')
}

interface ComplaintRow {
  id: number
  content: string
  images: string
  status: number
  created_at: number
}

/** The complaint has been handled: its author hears of it in either role, and the tap opens their complaints. */
function complaintAnswered(tell: Tell, userId: number): void {
  tell({
    userId,
    identity: 'both',
    kind: 'complaint',
    content: '您提交的投诉已处理完毕，可在“我的投诉”中查看。',
    page: pageAt(PAGE.myComplaint),
  })
}

// Both demo accounts take orders with skills on record: the publisher in its
// second role, and the verified order taker, which thus starts as a working one.
const DEMO_SKILLS: { phone: string; workIds: string; other: string }[] = [
  { phone: DEMO.publisher, workIds: '1,5,8', other: '' },
  { phone: DEMO.taker, workIds: '7,8,12', other: '保洁' },
]

function seedProof(db: Db, now: number): void {
  const insert = db.prepare('INSERT OR IGNORE INTO user_skills (user_id, work_ids, other, images, updated_at) VALUES (?, ?, ?, ?, ?)')
  for (const s of DEMO_SKILLS) {
    const user = findUserByPhone(db, s.phone)
    if (user && insert.run(user.id, s.workIds, s.other, '', now).changes > 0) markSkillsOnRecord(db, user.id)
  }
}

const MAX_ID = 2 ** 31 - 1

class PhotoOfAnotherOrder extends Error {}

/** Text the user typed, trimmed, of at most `max` characters (a Chinese character or an emoji is one), kept as `label`. */
const typed =
  (label: string, max: number, msgs: { empty?: string; long: string; notText: string }): Reader<string> =>
  (v) => {
    if (isAbsent(v)) return msgs.empty ? refuse(msgs.empty) : ''
    if (typeof v !== 'string') return refuse(msgs.empty ?? msgs.notText)
    const t = v.trim()
    if (t === '' && msgs.empty) return refuse(msgs.empty)
    if (length(t) > max) return refuse(msgs.long)
    const problem = textProblem(label, t)
    return problem ? refuse(problem) : t
  }

const PHOTOS_OF = schema({ type: int(1, 2, '照片类型无效'), id: intOrNone(1, MAX_ID) })
// The order is looked up first; which side is sent is checked after it.
const SET_PHOTOS = schema({ id: intOrNone(1, MAX_ID), beforeimage: anything, afterimage: anything })
const PROFILE = schema({
  nickname: typed('昵称', 8, { empty: '请输入昵称', long: '昵称长度在1到8个字符', notText: '请输入昵称' }),
  gender: int(0, 1, '请选择性别'),
  avatar: anything,
})
const COMPLAINT = schema({ content: typed('投诉内容', 100, { empty: '请填写投诉内容', long: '内容不可超过100个字', notText: '请填写投诉内容' }), images: anything })
const MY_COMPLAINTS = schema({ page: optional(int(1, 100_000, '分页参数无效'), 1), size: optional(int(1, 50, '分页参数无效'), 10) })
const COMPLAINT_STATUS = schema({ id: int(1, MAX_ID, 'id 与 status（0 到 2）必填'), status: int(0, 2, 'id 与 status（0 到 2）必填') })

export function registerProof(app: FastifyInstance, ctx: Pick<AreaContext, 'db' | 'mode' | 'now' | 'seeding' | 'tell'>, _settings: Partial<ProofSettings>): void {
  const { db, now } = ctx
  if (ctx.seeding) seedProof(db, now())
  // Avatars, certificates and complaint pictures keep their objects in the storage.
  const named = db.prepare(`SELECT 1 FROM user_skills WHERE ${namesIn('images')} UNION ALL SELECT 1 FROM complaints WHERE ${namesIn('images')} LIMIT 1`)
  keepWhileNamed(db, (path) => avatarInUse(db, path) || named.get(path, path) !== undefined)
  const address = (request: FastifyRequest, path: string) => objectAddress(db, request, path)

  // ---- order photos ----
  const ownOrder = (orderId: number | undefined, userId: number) =>
    orderId === undefined ? undefined : ownOrderPhotos(db, orderId, userId)

  app.post<Typed<typeof PHOTOS_OF>>('/api/task/orderImageInfo', { config: { auth: true }, schema: { body: PHOTOS_OF } }, async (request) => {
    const user = currentUser(request)
    const { type, id } = request.body
    const order = ownOrder(id, user.id)
    if (!order) return fail('订单不存在')
    const paths = splitPaths(type === 1 ? order.beforeimage : order.afterimage)
    return ok({ imagesArr: paths.map((p) => ({ url: address(request, p) })), imgArr: paths })
  })

  app.post<Typed<typeof SET_PHOTOS>>('/api/task/setOrderImage', { config: { auth: true }, schema: { body: SET_PHOTOS } }, async (request) => {
    const user = currentUser(request)
    const body = request.body
    const order = ownOrder(body.id, user.id)
    if (!order) return fail('订单不存在')
    if (!takesPhotos(order)) return fail('当前订单状态不能上传照片')
    const outOfDays = photoDayRefusal(db, order.id, now())
    if (outOfDays) return fail(outOfDays)
    const hasBefore = !isAbsent(body.beforeimage)
    const hasAfter = !isAbsent(body.afterimage)
    if (hasBefore === hasAfter) return fail('请上传工作前或工作后照片')
    const read = ownPaths(db, user.id, hasBefore ? body.beforeimage : body.afterimage, 3)
    if ('msg' in read) return fail(read.msg)
    if (read.paths.length === 0) return fail('上传图片不能为空')
    if (hasAfter && !order.beforeimage) return fail('请先上传工作前照片')
    // A photo proves the order it was taken for, and no other; a refusal undoes the claims made before it.
    try {
      db.transaction(() => {
        for (const path of read.paths) if (!claimUpload(db, path, `order:${order.id}`)) throw new PhotoOfAnotherOrder()
      })()
    } catch (err) {
      if (err instanceof PhotoOfAnotherOrder) return fail('该照片已用于其他订单，请重新上传')
      throw err
    }
    // Stamped camera photos must match their stamp; every photo's picture is recorded.
    const refused = await orderPhotosSaving(db, { orderId: order.id, type: hasBefore ? 1 : 2, paths: read.paths, now: now() })
    if (refused) return fail(refused)
    setOrderPhotos(db, order.id, hasBefore ? 'before' : 'after', read.paths, now())
    return ok(null)
  })

  // ---- profile ----
  app.post<Typed<typeof PROFILE>>('/api/user/editprofile', { config: { auth: true }, schema: { body: PROFILE } }, async (request) => {
    const user = currentUser(request)
    const { nickname, gender, avatar: sent } = request.body
    let avatar = user.avatar
    if (!isAbsent(sent) && sent !== '') {
      const own = ownUpload(db, user.id, sent, 'image')
      if (!own.ok) return fail(own.msg)
      avatar = own.object.storedPath
    }
    setProfile(db, user.id, { nickname, gender, avatar })
    return ok(null)
  })

  // ---- skills ----
  // The skills page offers the kinds of the first two categories (广告, 装修).
  const kinds = (): KindRow[] => [1, 2].flatMap((category) => workKinds(db, category).map((k) => ({ ...k, category })))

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

  /** The chosen kinds: ids joined by commas (one id may come as a number), each offered, none twice. */
  const chosenKinds: Reader<number[]> = (v) => {
    const joined = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
    const ids = joined === '' ? [] : joined.split(',').map((s) => intField(s, 1, MAX_ID))
    if (ids.length === 0) return refuse('至少选择一个工种')
    const known = new Set(kinds().map((k) => k.id))
    if (ids.some((id) => id === undefined || !known.has(id))) return refuse('工种无效')
    if (new Set(ids).size !== ids.length) return refuse('工种重复')
    return ids as number[]
  }
  const SKILLS = schema({ work_id: chosenKinds, other: typed('其他工种', 10, { long: '内容不可超过10个字', notText: '其他工种无效' }), images: anything })

  app.post<Typed<typeof SKILLS>>('/api/user/setmywork', { config: { auth: true }, schema: { body: SKILLS } }, async (request) => {
    const user = currentUser(request)
    const { work_id: ids, other, images } = request.body
    const read = ownPaths(db, user.id, images, 3, 'work')
    if ('msg' in read) return fail(read.msg)
    db.transaction(() => {
      db.prepare(
        `INSERT INTO user_skills (user_id, work_ids, other, images, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET work_ids = excluded.work_ids, other = excluded.other,
           images = excluded.images, updated_at = excluded.updated_at`,
      ).run(user.id, ids.join(','), other, read.paths.join(','), now())
      markSkillsOnRecord(db, user.id)
    })()
    return ok(null)
  })

  // ---- complaints ----
  app.post<Typed<typeof COMPLAINT>>('/api/user/complaint', { config: { auth: true }, schema: { body: COMPLAINT } }, async (request) => {
    const user = currentUser(request)
    const { content, images } = request.body
    const read = ownPaths(db, user.id, images, 3)
    if ('msg' in read) return fail(read.msg)
    db.prepare('INSERT INTO complaints (user_id, content, images, created_at) VALUES (?, ?, ?, ?)').run(
      user.id,
      content,
      read.paths.join(','),
      now(),
    )
    return ok(null)
  })

  app.post<Typed<typeof MY_COMPLAINTS>>('/api/user/mycomplaint', { config: { auth: true }, schema: { body: MY_COMPLAINTS } }, async (request) => {
    const user = currentUser(request)
    const { page, size } = request.body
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
    app.post<Typed<typeof COMPLAINT_STATUS>>('/sandbox/complaints/status', { schema: { body: COMPLAINT_STATUS } }, async (request) => {
      const { id, status } = request.body
      const before = db.prepare('SELECT user_id, status FROM complaints WHERE id = ?').get(id) as { user_id: number; status: number } | undefined
      const res = db.prepare('UPDATE complaints SET status = ?, handled_at = ? WHERE id = ?').run(status, status === 0 ? null : now(), id)
      if (!res.changes) return fail('投诉不存在')
      if (before && before.status !== 2 && status === 2) complaintAnswered(ctx.tell, before.user_id)
      return ok(null)
    })
  }
}
