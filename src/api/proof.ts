import { backgroundCommand, command, noData, query } from './http'
import { at, imageUrl, list, num, record, text, totalOf, type Page } from './read'

// Uploads and what they prove: the upload ticket, order photos, profile, skills, complaints.
// One entry per server path. Picture addresses pass `imageUrl` (absolute http(s) or '').

/** The credentials for one form post to object storage; passed on as issued. */
export interface UploadTicket {
  uploadurl: string
  key: string
  policy: string
  OSSAccessKeyId: string
  signature: string
  callback: string
  fullurl: string
}

export type TicketRequest = {
  /** The face video's container: "mp4" (or "webm", which browsers record); absent for pictures. */
  file?: 'mp4' | 'webm'
  /** "verify" for real-name material, "work" for skill photos; absent for other pictures. */
  type?: 'verify' | 'work'
}

const readTicket = (d: unknown): UploadTicket | undefined => {
  const o = record(d)
  if (!o) return undefined
  const t: UploadTicket = {
    uploadurl: text(o.uploadurl),
    key: text(o.key),
    policy: text(o.policy),
    OSSAccessKeyId: text(o.OSSAccessKeyId),
    signature: text(o.signature),
    callback: text(o.callback),
    fullurl: text(o.fullurl),
  }
  // Without these there is nothing to post.
  return t.uploadurl && t.key && t.policy && t.signature ? t : undefined
}

export const API_getAliossSign = command<UploadTicket, TicketRequest>('/api/common/getAliossSign', readTicket)

/** A picture the server already holds, as a picture grid shows it. */
export interface SavedPicture {
  /** '' when the server sent no usable address: the tile stays, so it keeps its stored path. */
  url: string
}

const readPicture = (v: unknown): SavedPicture => {
  const o = record(v)
  return { url: imageUrl(typeof v === 'string' ? v : o && (o.url ?? o.fullurl ?? o.path)) }
}

// Position by position with the stored paths: a picture that cannot be shown still holds
// its place, or the paths after it would move to the wrong tiles and the last would be lost.
const readPictures = (v: unknown): SavedPicture[] => (Array.isArray(v) ? v.map(readPicture) : [])

const readPaths = (v: unknown): string[] => list(v, (p) => (typeof p === 'string' && p ? p : undefined))

/** The saved photos of one moment of an order: what to show and their stored paths, position by position. */
export interface OrderImages {
  /** Absent when the server sent none. */
  imagesArr?: SavedPicture[]
  imgArr?: string[]
}

export type OrderImageRequest = { type: 1 | 2; id: number }

export const API_orderImageInfo = query<OrderImages, OrderImageRequest>('/api/task/orderImageInfo', (d) => {
  const o = record(d) ?? {}
  return {
    imagesArr: o.imagesArr === undefined ? undefined : readPictures(o.imagesArr),
    imgArr: o.imgArr === undefined ? undefined : readPaths(o.imgArr),
  }
})

export type SetOrderImageRequest = { id: number; beforeimage?: string; afterimage?: string }
export const API_setOrderImage = command<null, SetOrderImageRequest>('/api/task/setOrderImage', noData)

export type ProfileRequest = { nickname: string; avatar: string; gender: 0 | 1 }
export const API_profile = command<null, ProfileRequest>('/api/user/editprofile', noData)

export interface WorkKind {
  id: number
  text: string
  /** The server lists it as chosen. */
  checked: boolean
}

const readKind = (v: unknown): WorkKind | undefined => {
  const o = record(v)
  if (!o) return undefined
  const id = num(o.id)
  return Number.isFinite(id) ? { id, text: text(o.text), checked: o.checked === true || num(o.checked) === 1 } : undefined
}

export interface MyWork {
  adlist: WorkKind[]
  zhuanglist: WorkKind[]
  userdata?: { other: string; imagesArr?: SavedPicture[]; imgArr?: string[] }
}

export const API_mywork = query<MyWork>('/api/user/mywork', (d) => {
  const o = record(d)
  if (!o) return undefined
  const u = record(o.userdata)
  return {
    adlist: list(o.adlist, readKind),
    zhuanglist: list(o.zhuanglist, readKind),
    userdata: u
      ? {
          other: text(u.other),
          imagesArr: u.imagesArr === undefined ? undefined : readPictures(u.imagesArr),
          imgArr: u.imgArr === undefined ? undefined : readPaths(u.imgArr),
        }
      : undefined,
  }
})

export type SetMyWorkRequest = { work_id: string; other: string; images: string }
export const API_setmywork = command<null, SetMyWorkRequest>('/api/user/setmywork', noData)

export type ComplaintRequest = { content: string; images: string }
export const API_complaint = command<null, ComplaintRequest>('/api/user/complaint', noData)

export interface ComplaintEntry {
  id: number
  createtime_text: string
  complaintstatus: number
  complaintstatus_text: string
  content: string
  images: string
  imagesArr: string[]
}

const readComplaint = (v: unknown): ComplaintEntry | undefined => {
  const o = record(v)
  if (!o) return undefined
  return {
    id: num(o.id),
    createtime_text: text(o.createtime_text),
    complaintstatus: num(o.complaintstatus),
    complaintstatus_text: text(o.complaintstatus_text),
    content: text(o.content),
    images: text(o.images),
    // Only shown: an address that cannot be shown is left out.
    imagesArr: list(o.imagesArr, (p) => imageUrl(p) || undefined),
  }
}

export type MyComplaintRequest = { type: 0; page: number; size: number }

// The list and its total are both inside `data`.
export const API_mycomplaint = query<Page<ComplaintEntry>, MyComplaintRequest>('/api/user/mycomplaint', (d) => ({
  items: list(at(d, 'data'), readComplaint),
  total: totalOf(at(d, 'total')),
}))

/**
 * The state-changing operations above as the outbox sends them later: with the key of
 * the user's action kept since, and without the response policy's effects.
 */
export const sentLater = {
  getAliossSign: backgroundCommand<UploadTicket, TicketRequest>(API_getAliossSign.path, readTicket),
  setOrderImage: backgroundCommand<null, SetOrderImageRequest>(API_setOrderImage.path, noData),
  profile: backgroundCommand<null, ProfileRequest>(API_profile.path, noData),
  setmywork: backgroundCommand<null, SetMyWorkRequest>(API_setmywork.path, noData),
  complaint: backgroundCommand<null, ComplaintRequest>(API_complaint.path, noData),
}
