// Identity cards: the reading of a card picture, and the card record a user
// files. The reading service cannot read real cards here: it answers what the
// dev/test routes set for the next call, else the demo identity read as
// "normal". Numbers and names are personal data: never logged.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser } from '../auth'
import type { Db } from '../db'
import { DEMO_READING } from '../demo'
import { compactDayOf } from '../clock'
import { fail, ok } from '../envelope'
import { schema, type Typed } from '../body'
import { oneOf, refuse, textField, type Reader } from '../fields'
import { checkIdNumber, readDate } from './idnumber'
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

/** The origin the caller reached us on, for addresses it will load. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

const MAX_FIELD = 100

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
  const expiry = card.expirationdate
  if (expiry !== '长期') {
    const end = readDate(expiry)
    if (!end) return { error: '未识别到有效期限，请重新上传国徽面' }
    if (end < today) return { error: '身份证已过期，请使用有效期内的身份证' }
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
    if (!ref || !objects.own(currentUser(request).id, ref)) return fail('图片不存在，请重新上传')
    const reading = desk.next(side)
    const words_result = Object.fromEntries(Object.entries(reading.words).map(([label, words]) => [label, { words }]))
    return ok({ image_status: reading.image_status, words_result })
  })

  app.post('/api/user/getuseridcard', auth, async (request) => {
    const card = findCard(db, currentUser(request).id)
    if (!card) return ok({ model: { ...EMPTY }, frontimageurl: '', backimageurl: '' })
    const show = (path: string) => (path ? objects.signedUrl(path.replace(/^\//, ''), request) : '')
    return ok({ model: card, frontimageurl: show(card.frontimage), backimageurl: show(card.backimage) })
  })

  app.post<Typed<typeof FILE>>('/api/user/setuseridcard', { ...auth, schema: { body: FILE } }, async (request) => {
    const user = currentUser(request)
    // The face check ties a face to this card; a verified account keeps its card.
    if (user.personverify === 1) return fail('您已完成实名认证，身份信息不可修改')
    const { card } = request.body
    const front = objects.own(user.id, card.frontimage)
    const back = objects.own(user.id, card.backimage)
    if (!front || !back) return fail('身份证图片无效，请重新上传')
    card.frontimage = '/' + front.key
    card.backimage = '/' + back.key
    saveCard(db, user.id, card, now())
    return ok(null)
  })
}
