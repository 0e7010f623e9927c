import { command, noData, query } from './http'
import { at, count, imageUrl, num, record, shape, shapeOrBlank, text, type Read } from './read'

// Trust: identity card, face verification, scoring, the order-taker card, the invitation.
// One entry per server path.

/** The identity card record, every field text as the card reading gave it. */
const ID_CARD = {
  name: text,
  nation: text,
  gender: text,
  address: text,
  borndate: text,
  idnumber: text,
  /** Stored path ("/" + object key) of the accepted portrait-side picture. */
  frontimage: text,
  /** Stored path of the accepted national-emblem-side picture. */
  backimage: text,
  organ: text,
  issuancedate: text,
  expirationdate: text,
}
export type IdCardModel = Read<typeof ID_CARD>
const readIdCardModel = shapeOrBlank(ID_CARD)

export const emptyIdCard = (): IdCardModel => readIdCardModel({})

export type IdCardSide = 'front' | 'back'

/** One reading of a card picture: the quality verdict and the text read per Chinese label. */
const readIdCardReading = (d: unknown) => {
  const o = record(d)
  if (!o) return undefined
  const words: Record<string, string> = {}
  for (const [label, entry] of Object.entries(record(o.words_result) ?? {})) {
    const w = record(entry)
    if (w && 'words' in w) words[label] = text(w.words)
  }
  return {
    image_status: text(o.image_status),
    /** Only the labels the reading holds; a missing label is absent, not ''. */
    words,
  }
}
export type IdCardReading = NonNullable<ReturnType<typeof readIdCardReading>>

export type ReadIdCardBody = { idCardSide: IdCardSide; fullurl: string }

export const API_readIdCard = query<IdCardReading, ReadIdCardBody>('/api/baiduapi/readIdCard', readIdCardReading)

export type SetIdCardBody = IdCardModel

export const API_setuseridcard = command<null, SetIdCardBody>('/api/user/setuseridcard', noData)

const STORED_ID_CARD = {
  model: readIdCardModel,
  /** Where the stored pictures can be shown ('' when none). */
  frontimageurl: imageUrl,
  backimageurl: imageUrl,
}
export type StoredIdCard = Read<typeof STORED_ID_CARD>

export const API_getuseridcard = query<StoredIdCard>('/api/user/getuseridcard', shape(STORED_ID_CARD))

/** A face verification session: the digits to read aloud. */
const readSession = shape({ session_id: text, code: text })
export type VideoSession = NonNullable<ReturnType<typeof readSession>>

// Issues a new session on the server each time, so it is a command; a retry wants new digits,
// not the replay of a session that may have run out.
export const API_getVideoSessioncode = command<VideoSession>('/api/baiduapi/getVideoSessioncode', (d) => readSession(at(d, 'result')), {
  newKeyEachCall: true,
})

export type FaceVerifyBody = { session_id: string; video_base64: string }

export const API_faceVerify = command<null, FaceVerifyBody>('/api/baiduapi/faceVerify', noData)

/** The score record of one order taker on one task. */
const SCORE = {
  id: num,
  avatar: imageUrl,
  realname: text,
  /** 0 = not scored yet. */
  score: count,
}
export type ScoreRecord = Read<typeof SCORE>

export type ScoreInfoBody = { task_id: number; user_id: number }

export const API_taskScoreInfo = query<ScoreRecord, ScoreInfoBody>('/api/task/taskScoreInfo', shape(SCORE))

export type SetScoreBody = { id: number; task_id: number; user_id: number; score: number }

export const API_setTaskScore = command<null, SetScoreBody>('/api/task/setTaskScore', noData)

const readCardFigures = shape({
  avatar: imageUrl,
  realname: text,
  completeorder: count,
  adCount: count,
  zxCount: count,
  otherCount: count,
  orderscore: count,
  join_day: count,
})

/** The order-taker card. */
const readTakerCard = (d: unknown) => {
  const card = readCardFigures(d)
  return card && {
    ...card,
    /** `name` of `userwork`: the skills, separated by commas ('' when none). */
    skills: text(at(d, 'userwork', 'name')),
  }
}
export type TakerCard = NonNullable<ReturnType<typeof readTakerCard>>

export type UserDetailBody = { user_id: number }

export const API_userDetail = query<TakerCard, UserDetailBody>('/api/user/userDetail', readTakerCard)

/** What the invitation poster shows. */
const INVITATION = { nickname: text, back_img: imageUrl, text, invite_url: text }
export type Invitation = Read<typeof INVITATION>

export const API_inviteinit = query<Invitation>('/api/user/inviteinit', shape(INVITATION))
