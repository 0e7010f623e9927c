import { command, noData, query } from './http'
import { at, imageUrl, num, numOr, record, text } from './read'

// Trust: identity card, face verification, scoring, the order-taker card, the invitation.
// One entry per server path.

/** The identity card record, every field text as the card reading gave it. */
export interface IdCardModel {
  name: string
  nation: string
  gender: string
  address: string
  borndate: string
  idnumber: string
  /** Stored path ("/" + object key) of the accepted portrait-side picture. */
  frontimage: string
  /** Stored path of the accepted national-emblem-side picture. */
  backimage: string
  organ: string
  issuancedate: string
  expirationdate: string
}

export const ID_CARD_FIELDS = [
  'name',
  'nation',
  'gender',
  'address',
  'borndate',
  'idnumber',
  'frontimage',
  'backimage',
  'organ',
  'issuancedate',
  'expirationdate',
] as const satisfies readonly (keyof IdCardModel)[]

export const emptyIdCard = (): IdCardModel =>
  Object.fromEntries(ID_CARD_FIELDS.map((f) => [f, ''])) as unknown as IdCardModel

const readIdCardModel = (v: unknown): IdCardModel => {
  const o = record(v) ?? {}
  const m = emptyIdCard()
  for (const f of ID_CARD_FIELDS) m[f] = text(o[f])
  return m
}

export type IdCardSide = 'front' | 'back'

/** One reading of a card picture: the quality verdict and the text read per Chinese label. */
export interface IdCardReading {
  image_status: string
  /** Only the labels the reading holds; a missing label is absent, not ''. */
  words: Record<string, string>
}

export type ReadIdCardBody = { idCardSide: IdCardSide; fullurl: string }

export const API_readIdCard = query<IdCardReading, ReadIdCardBody>('/api/baiduapi/readIdCard', (d) => {
  const o = record(d)
  if (!o) return undefined
  const words: Record<string, string> = {}
  for (const [label, entry] of Object.entries(record(o.words_result) ?? {})) {
    const w = record(entry)
    if (w && 'words' in w) words[label] = text(w.words)
  }
  return { image_status: text(o.image_status), words }
})

export type SetIdCardBody = { [K in keyof IdCardModel]: string }

export const API_setuseridcard = command<null, SetIdCardBody>('/api/user/setuseridcard', noData)

export interface StoredIdCard {
  model: IdCardModel
  /** Where the stored pictures can be shown ('' when none). */
  frontimageurl: string
  backimageurl: string
}

export const API_getuseridcard = query<StoredIdCard>('/api/user/getuseridcard', (d) => {
  const o = record(d)
  if (!o) return undefined
  return { model: readIdCardModel(o.model), frontimageurl: imageUrl(o.frontimageurl), backimageurl: imageUrl(o.backimageurl) }
})

/** A face verification session: the digits to read aloud. */
export interface VideoSession {
  session_id: string
  code: string
}

// Issues a new session on the server each time, so it is a command.
export const API_getVideoSessioncode = command<VideoSession>('/api/baiduapi/getVideoSessioncode', (d) => {
  const r = record(at(d, 'result'))
  return r ? { session_id: text(r.session_id), code: text(r.code) } : undefined
})

export type FaceVerifyBody = { session_id: string; video_base64: string }

export const API_faceVerify = command<null, FaceVerifyBody>('/api/baiduapi/faceVerify', noData)

/** The score record of one order taker on one task. */
export interface ScoreRecord {
  id: number
  avatar: string
  realname: string
  /** 0 = not scored yet. */
  score: number
}

export type ScoreInfoBody = { task_id: number; user_id: number }

export const API_taskScoreInfo = query<ScoreRecord, ScoreInfoBody>('/api/task/taskScoreInfo', (d) => {
  const o = record(d)
  if (!o) return undefined
  return { id: num(o.id), avatar: imageUrl(o.avatar), realname: text(o.realname), score: numOr(o.score, 0) }
})

export type SetScoreBody = { id: number; task_id: number; user_id: number; score: number }

export const API_setTaskScore = command<null, SetScoreBody>('/api/task/setTaskScore', noData)

/** The order-taker card. */
export interface TakerCard {
  avatar: string
  realname: string
  completeorder: number
  adCount: number
  zxCount: number
  otherCount: number
  orderscore: number
  join_day: number
  /** `name` of `userwork`: the skills, separated by commas ('' when none). */
  skills: string
}

export type UserDetailBody = { user_id: number }

export const API_userDetail = query<TakerCard, UserDetailBody>('/api/user/userDetail', (d) => {
  const o = record(d)
  if (!o) return undefined
  return {
    avatar: imageUrl(o.avatar),
    realname: text(o.realname),
    completeorder: numOr(o.completeorder, 0),
    adCount: numOr(o.adCount, 0),
    zxCount: numOr(o.zxCount, 0),
    otherCount: numOr(o.otherCount, 0),
    orderscore: numOr(o.orderscore, 0),
    join_day: numOr(o.join_day, 0),
    skills: text(at(o, 'userwork', 'name')),
  }
})

/** What the invitation poster shows. */
export interface Invitation {
  nickname: string
  back_img: string
  text: string
  invite_url: string
}

export const API_inviteinit = query<Invitation>('/api/user/inviteinit', (d) => {
  const o = record(d)
  if (!o) return undefined
  return { nickname: text(o.nickname), back_img: imageUrl(o.back_img), text: text(o.text), invite_url: text(o.invite_url) }
})
