// Identity cards: the reading of a card picture, and the card record a user
// files. The reading service cannot read real cards here: it answers what the
// dev/test routes set for the next call, else the demo identity read as
// "normal". Numbers and names are personal data: never logged.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser } from '../auth'
import type { Db } from '../db'
import { DEMO_READING } from '../demo'
import { markVerified } from '../users'
import { compactDayOf } from '../clock'
import { fail, ok } from '../envelope'
import { schema, type Typed } from '../body'
import { bodyOf, oneOf, refuse, textField, type Reader } from '../fields'
import { checkIdNumber, genderOf, readDate } from './idnumber'
import { maskedCard, withFiledNumber } from './masking'
import type { VerifyObjects } from './objects'

export type Side = 'front' | 'back'

/** The fields of the record, with the reading label each is filled from. */
export const CARD_FIELDS = [
  ['name', '姓名'],
  ['nation', '民族'],
  ['gender', '性别'],
  ['address', '住址'],
  ['borndate', '出生'],
  ['idnumber', '公民身份号码'],
  ['frontimage', ''],
  ['backimage', ''],
  ['organ', '签发机关'],
  ['issuancedate', '签发日期'],
  ['expirationdate', '失效日期'],
] as const

export type CardField = (typeof CARD_FIELDS)[number][0]
export type CardRecord = Record<CardField, string>

export const FRONT_LABELS = ['姓名', '民族', '性别', '住址', '出生', '公民身份号码'] as const
export const BACK_LABELS = ['签发机关', '签发日期', '失效日期'] as const

export interface Reading {
  image_status: string
  words: Record<string, string>
}

/** Readings set by the dev/test routes, each answered once, in order (per side, or for either). */
export class ReadingDesk {
  private queue: { side: Side | null; reading: Reading }[] = []

  setNext(side: Side | null, reading: Reading): void {
    this.queue.push({ side, reading })
  }

  next(side: Side): Reading {
    const i = this.queue.findIndex((q) => q.side === null || q.side === side)
    if (i >= 0) return this.queue.splice(i, 1)[0]!.reading
    return { image_status: 'normal', words: DEMO_READING[side] }
  }
}

const EMPTY: CardRecord = Object.fromEntries(CARD_FIELDS.map(([f]) => [f, ''])) as CardRecord

export function findCard(db: Db, userId: number): CardRecord | undefined {
  const cols = CARD_FIELDS.map(([f]) => f).join(', ')
  return db.prepare(`SELECT ${cols} FROM id_cards WHERE user_id = ?`).get(userId) as CardRecord | undefined
}

/** The name on the user's filed card, if one is filed (how others see an order taker). */
export function cardName(db: Db, userId: number): string | undefined {
  return findCard(db, userId)?.name || undefined
}

function saveCard(db: Db, userId: number, card: CardRecord, now: number): void {
  const cols = CARD_FIELDS.map(([f]) => f)
  db.prepare(
    `INSERT INTO id_cards (user_id, ${cols.join(', ')}, updated_at)
     VALUES (@user_id, ${cols.map((c) => '@' + c).join(', ')}, @updated_at)
     ON CONFLICT (user_id) DO UPDATE SET ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}, updated_at = excluded.updated_at`,
  ).run({ ...card, user_id: userId, updated_at: now })
}

/** Files a card record as it stands (seeding; the route checks it first). */
export function fileCard(db: Db, userId: number, card: CardRecord, now: number): void {
  saveCard(db, userId, card, now)
}

/** The account another than `userId` that is verified with this identity number, if any. */
export function verifiedElsewhere(db: Db, idnumber: string, userId: number): boolean {
  return db.prepare('SELECT 1 FROM verified_identities WHERE idnumber = ? AND user_id <> ?').get(idnumber, userId) !== undefined
}

export const NUMBER_TAKEN = '该身份证号码已认证其他账号'

/** The account is verified with this number (and this face video): it takes orders from now on. */
export function recordVerified(db: Db, userId: number, idnumber: string, video: string, now: number): void {
  db.prepare('INSERT INTO verified_identities (idnumber, user_id, video, verified_at) VALUES (?, ?, ?, ?)').run(idnumber, userId, video, now)
  markVerified(db, userId)
}

function keepReading(db: Db, userId: number, key: string, side: Side, reading: Reading, now: number): void {
  db.prepare(
    `INSERT INTO id_readings (user_id, object_key, side, image_status, words, read_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, object_key) DO UPDATE SET side = excluded.side, image_status = excluded.image_status,
       words = excluded.words, read_at = excluded.read_at`,
  ).run(userId, key, side, reading.image_status, JSON.stringify(reading.words), now)
}

function readingOf(db: Db, userId: number, key: string, side: Side): Reading | undefined {
  const row = db.prepare('SELECT image_status, words FROM id_readings WHERE user_id = ? AND object_key = ? AND side = ?').get(userId, key, side) as
    | { image_status: string; words: string }
    | undefined
  return row && { image_status: row.image_status, words: JSON.parse(row.words) as Record<string, string> }
}

/**
 * Why the card does not stand for what its pictures read, or undefined: each
 * side must have been read, clearly, and the name, number, birth date and
 * expiry filed must be the ones read.
 */
function readingProblem(card: CardRecord, front: Reading | undefined, back: Reading | undefined): string | undefined {
  if (!front || !back) return '身份证照片尚未识别，请重新上传'
  if (front.image_status !== 'normal' || back.image_status !== 'normal') return '身份证照片不清晰，请重新上传'
  const same = (filed: string, read: string | undefined, norm: (s: string) => string | undefined = (s) => s.trim().toUpperCase()) =>
    read !== undefined && norm(filed) !== undefined && norm(filed) === norm(read)
  const day = (s: string) => (s.trim() === '长期' ? '长期' : readDate(s))
  const matches =
    same(card.name, front.words['姓名']) &&
    same(card.idnumber, front.words['公民身份号码']) &&
    same(card.borndate, front.words['出生'], readDate) &&
    same(card.expirationdate, back.words['失效日期'], day)
  return matches ? undefined : '身份信息与身份证照片识别结果不符，请重新上传'
}

/** The origin the caller reached us on, for addresses it will load. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

const MAX_FIELD = 100

// The 56 nations as a card names them (without 族).
const NATIONS = new Set(
  ('汉 蒙古 回 藏 维吾尔 苗 彝 壮 布依 朝鲜 满 侗 瑶 白 土家 哈尼 哈萨克 傣 黎 傈僳 佤 畲 高山 拉祜 水 东乡 纳西 景颇 柯尔克孜 ' +
    '土 达斡尔 仫佬 羌 布朗 撒拉 毛南 仡佬 锡伯 阿昌 普米 塔吉克 怒 乌孜别克 俄罗斯 鄂温克 德昂 保安 裕固 京 塔塔尔 独龙 鄂伦春 赫哲 门巴 珞巴 基诺').split(' '),
)

/** The record from a request, or what to tell the user. */
export function readCard(
  body: Record<string, unknown>,
  today: string,
): { card: CardRecord } | { error: string } {
  const card = { ...EMPTY }
  for (const [f] of CARD_FIELDS) {
    const v = body[f] ?? ''
    const t = typeof v === 'number' ? String(v) : textField(v, MAX_FIELD)
    if (t === undefined) return { error: '身份信息格式错误' }
    card[f] = t.trim()
  }
  if (card.frontimage === '') return { error: '请上传身份证人像面' }
  if (card.backimage === '') return { error: '请上传身份证国徽面' }
  if (card.name === '') return { error: '未识别到姓名，请重新上传人像面' }
  const number = checkIdNumber(card.idnumber, today)
  if (!number.ok) return { error: number.msg }
  card.idnumber = card.idnumber.toUpperCase()
  if (readDate(card.borndate) !== number.birth) return { error: '出生日期与身份证号码不符，请重新上传人像面' }
  if (card.gender !== '男' && card.gender !== '女') return { error: '性别无效，请重新上传人像面' }
  if (card.gender !== genderOf(card.idnumber)) return { error: '性别与身份证号码不符，请重新上传人像面' }
  if (!NATIONS.has(card.nation.replace(/族$/, ''))) return { error: '民族无效，请重新上传人像面' }
  const issued = readDate(card.issuancedate)
  if (!issued || issued > today || issued < number.birth) return { error: '签发日期无效，请重新上传国徽面' }
  const expiry = card.expirationdate
  if (expiry !== '长期') {
    const end = readDate(expiry)
    if (!end) return { error: '未识别到有效期限，请重新上传国徽面' }
    if (end < today) return { error: '身份证已过期，请使用有效期内的身份证' }
    if (end <= issued) return { error: '有效期限无效，请重新上传国徽面' }
  }
  return { card }
}


export function registerIdCards(
  app: FastifyInstance,
  deps: { db: Db; now: () => number; objects: VerifyObjects; desk: ReadingDesk },
): void {
  const { db, now, objects, desk } = deps
  const auth = { config: { auth: true } }
  const READ = schema({
    idCardSide: oneOf(['front', 'back'], '请选择身份证的正面或反面'),
    // Not a picture of the user's own answers the same as a missing one (below).
    fullurl: ((v) => textField(v, 2000) ?? '') as Reader<string>,
  })
  const FILE = schema({
    // The record's fields, read in the order the confirmation page shows them.
    card: ((_v, raw) => {
      const read = readCard(raw, compactDayOf(now()))
      return 'error' in read ? refuse(read.error) : read.card
    }) as Reader<CardRecord>,
  })

  app.post<Typed<typeof READ>>('/api/baiduapi/readIdCard', { ...auth, schema: { body: READ } }, async (request) => {
    const { idCardSide: side, fullurl: ref } = request.body
    const userId = currentUser(request).id
    const object = ref ? objects.own(userId, ref) : undefined
    if (!object) return fail('图片不存在，请重新上传')
    const reading = desk.next(side)
    keepReading(db, userId, object.key, side, reading, now())
    const words_result = Object.fromEntries(Object.entries(reading.words).map(([label, words]) => [label, { words }]))
    return ok({ image_status: reading.image_status, words_result })
  })

  app.post('/api/user/getuseridcard', auth, async (request) => {
    const card = findCard(db, currentUser(request).id)
    if (!card) return ok({ model: { ...EMPTY }, frontimageurl: '', backimageurl: '' })
    const show = (path: string) => (path ? objects.signedUrl(path.replace(/^\//, ''), request) : '')
    return ok({ model: maskedCard(card), frontimageurl: show(card.frontimage), backimageurl: show(card.backimage) })
  })

  app.post<Typed<typeof FILE>>(
    '/api/user/setuseridcard',
    {
      ...auth,
      schema: { body: FILE },
      // The card pages send the filed card back as they got it, its number masked: the mask stands for the filed number.
      preValidation: async (request) => {
        request.body = withFiledNumber(bodyOf(request.body), findCard(db, currentUser(request).id)) as typeof request.body
      },
    },
    async (request) => {
      const user = currentUser(request)
      // The face check ties a face to this card; a verified account keeps its card.
      if (user.personverify === 1) return fail('您已完成实名认证，身份信息不可修改')
      const { card } = request.body
      const front = objects.own(user.id, card.frontimage)
      const back = objects.own(user.id, card.backimage)
      if (!front || !back) return fail('身份证图片无效，请重新上传')
      const problem = readingProblem(card, readingOf(db, user.id, front.key, 'front'), readingOf(db, user.id, back.key, 'back'))
      if (problem) return fail(problem)
      if (verifiedElsewhere(db, card.idnumber, user.id)) return fail(NUMBER_TAKEN)
      card.frontimage = '/' + front.key
      card.backimage = '/' + back.key
      saveCard(db, user.id, card, now())
      return ok(null)
    },
  )
}
