import { backgroundCommand, command, keptKeyCommand, noData, query } from './http'
import { imageUrl, list, num, pageOf, record, shape, shapeOrBlank, text, type Page, type Read } from './read'

// Uploads and what they prove: the upload ticket, order photos, profile, skills, complaints.
// One entry per server path. Picture addresses pass `imageUrl` (absolute http(s) or '').

/** The credentials for one form post to object storage; passed on as issued. */
const readTicketFields = shape({
  uploadurl: text,
  key: text,
  policy: text,
  OSSAccessKeyId: text,
  signature: text,
  callback: text,
  fullurl: text,
})
export type UploadTicket = NonNullable<ReturnType<typeof readTicketFields>>

export type TicketRequest = {
  /** The face video's container: "mp4" (or "webm", which browsers record); absent for pictures. */
  file?: 'mp4' | 'webm'
  /** "verify" for real-name material, "work" for skill photos; absent for other pictures. */
  type?: 'verify' | 'work'
}

const readTicket = (d: unknown): UploadTicket | undefined => {
  const t = readTicketFields(d)
  // Without these there is nothing to post.
  return t && t.uploadurl && t.key && t.policy && t.signature ? t : undefined
}

export const API_getAliossSign = command<UploadTicket, TicketRequest>('/api/common/getAliossSign', readTicket)

/** A picture the server already holds, as a picture grid shows it. */
const readPicture = (v: unknown) => {
  const o = record(v)
  return {
    /** '' when the server sent no usable address: the tile stays, so it keeps its stored path. */
    url: imageUrl(typeof v === 'string' ? v : o && (o.url ?? o.fullurl ?? o.path)),
  }
}
export type SavedPicture = ReturnType<typeof readPicture>

// Position by position with the stored paths: a picture that cannot be shown still holds
// its place, or the paths after it would move to the wrong tiles and the last would be lost.
const readPictures = (v: unknown): SavedPicture[] => (Array.isArray(v) ? v.map(readPicture) : [])

const readPaths = (v: unknown): string[] => list(v, (p) => (typeof p === 'string' && p ? p : undefined))

/** A member the server may leave out, read only when it is there. */
const ifSent =
  <T>(read: (v: unknown) => T) =>
  (v: unknown): T | undefined =>
    v === undefined ? undefined : read(v)

/** Saved photos of one moment of an order, or of the skills: what to show and their stored paths, position by position; absent when the server sent none. */
const PHOTOS = { imagesArr: ifSent(readPictures), imgArr: ifSent(readPaths) }
export type OrderImages = Read<typeof PHOTOS>

export type OrderImageRequest = { type: 1 | 2; id: number }

export const API_orderImageInfo = query<OrderImages, OrderImageRequest>('/api/task/orderImageInfo', shapeOrBlank(PHOTOS))

export type SetOrderImageRequest = { id: number; beforeimage?: string; afterimage?: string }
export const API_setOrderImage = command<null, SetOrderImageRequest>('/api/task/setOrderImage', noData)

export type ProfileRequest = { nickname: string; avatar: string; gender: 0 | 1 }
export const API_profile = command<null, ProfileRequest>('/api/user/editprofile', noData)

const KIND = {
  id: num,
  text,
  /** The server lists it as chosen. */
  checked: (v: unknown): boolean => v === true || num(v) === 1,
}
export type WorkKind = Read<typeof KIND>
const readKindFields = shape(KIND)
const readKind = (v: unknown): WorkKind | undefined => {
  const k = readKindFields(v)
  return k && Number.isFinite(k.id) ? k : undefined
}
const readKinds = (v: unknown): WorkKind[] => list(v, readKind)

const MY_WORK = {
  adlist: readKinds,
  zhuanglist: readKinds,
  userdata: shape({ other: text, ...PHOTOS }),
}
export type MyWork = Read<typeof MY_WORK>

export const API_mywork = query<MyWork>('/api/user/mywork', shape(MY_WORK))

export type SetMyWorkRequest = { work_id: string; other: string; images: string }
export const API_setmywork = command<null, SetMyWorkRequest>('/api/user/setmywork', noData)

export type ComplaintRequest = { content: string; images: string }
export const API_complaint = command<null, ComplaintRequest>('/api/user/complaint', noData)

const COMPLAINT = {
  id: num,
  createtime_text: text,
  complaintstatus: num,
  complaintstatus_text: text,
  content: text,
  images: text,
  /** Only shown: an address that cannot be shown is left out. */
  imagesArr: (v: unknown): string[] => list(v, (p) => imageUrl(p) || undefined),
}
export type ComplaintEntry = Read<typeof COMPLAINT>
const readComplaint = shape(COMPLAINT)

export type MyComplaintRequest = { type: 0; page: number; size: number }

// The list and its total are both inside `data`.
export const API_mycomplaint = query<Page<ComplaintEntry>, MyComplaintRequest>('/api/user/mycomplaint', (d) => pageOf(d, readComplaint))

/**
 * The state-changing operations above for an action that may wait in the outbox: sent now,
 * in front of the user, with the key the action keeps (the outbox sends it again with that key).
 */
export const keptKey = {
  getAliossSign: keptKeyCommand<UploadTicket, TicketRequest>(API_getAliossSign.path, readTicket),
  setOrderImage: keptKeyCommand<null, SetOrderImageRequest>(API_setOrderImage.path, noData),
  profile: keptKeyCommand<null, ProfileRequest>(API_profile.path, noData),
  setmywork: keptKeyCommand<null, SetMyWorkRequest>(API_setmywork.path, noData),
  complaint: keptKeyCommand<null, ComplaintRequest>(API_complaint.path, noData),
}

/**
 * The same operations as the outbox sends them later: with the key of the user's action
 * kept since, and without the response policy's effects.
 */
export const sentLater = {
  getAliossSign: backgroundCommand<UploadTicket, TicketRequest>(API_getAliossSign.path, readTicket),
  setOrderImage: backgroundCommand<null, SetOrderImageRequest>(API_setOrderImage.path, noData),
  profile: backgroundCommand<null, ProfileRequest>(API_profile.path, noData),
  setmywork: backgroundCommand<null, SetMyWorkRequest>(API_setmywork.path, noData),
  complaint: backgroundCommand<null, ComplaintRequest>(API_complaint.path, noData),
}
