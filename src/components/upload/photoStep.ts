import { platform } from '@/platform'
import { hud } from '@/platform/hud/hud'
import { actionKey } from '@/api/http'
import { keptKey, sentLater, type TicketRequest, type UploadTicket } from '@/api/proof'
import { yieldToBrowser } from '@/components/yielding'
import { postToStorage, storedPath } from './upload'

// A photo's way to object storage in steps that can be taken again: the ticket
// request carries a key made once for the photo (a resend gets the same ticket,
// so the same object key), the ticket is kept before the post, and a post that
// got no answer is followed up with the same ticket: "already exists" (409)
// then means it was stored. When the kept ticket no longer serves (expired),
// the object is looked for at its address before a fresh ticket is taken, so
// the storage's record of one photo is made once.

/** A photo on its way: the prepared file and how far it got. Plain data, kept in the outbox as it is. */
export interface PendingPhoto {
  file: Blob
  name: string
  /** The ticket's purpose: "work" for skill photos, none for other pictures. */
  type?: 'work'
  /** The key of the ticket request: the same key gets the same ticket again. */
  ticketKey: string
  ticket?: UploadTicket
  /** A post with `ticket` went out and got no answer: the object may be stored. */
  posted?: boolean
  /**
   * The file was made for its ticket's object key (a camera photo stamped by the server for
   * it): a fresh ticket would not do, so a ticket that no longer serves refuses the photo.
   */
  boundToTicket?: boolean
}

/** A photo in storage: its stored path for the server, its address to show. */
export interface StoredPhoto {
  path: string
  url: string
}

export type PhotoPart = StoredPhoto | PendingPhoto
export const isStored = (p: PhotoPart): p is StoredPhoto => 'path' in p

/** A stamped photo whose ticket no longer serves: its stamp cannot be carried over to another. */
export const STAMP_LAPSED = '水印已失效，请重新拍照'

/** A photo that has not been sent anywhere yet. */
export const newPendingPhoto = (file: Blob, type?: 'work'): PendingPhoto => ({ file, name: 'photo.jpg', type, ticketKey: actionKey() })

/**
 * - `stored`: in storage;
 * - `waiting`: not yet, for lack of a network (or a login, or the server's trouble); `photo` carries the progress;
 * - `refused`: the ticket was refused with this message (in front of the user the response policy has shown it);
 * - `rejected`: storage refused the file with this status (in front of the user only: the caller says "图片上传失败，请重新选择").
 */
export type StepResult =
  | { stored: StoredPhoto }
  | { waiting: PendingPhoto; failure: 'network' | 'login' | 'server' }
  | { refused: string }
  | { rejected: number }

export interface StepOptions {
  /**
   * In front of the user: "上传中" blocks the screen, the response policy speaks
   * for the ticket, and storage's refusal is the caller's to tell (as every
   * upload does). Otherwise quiet: a refused file is tried with a fresh ticket.
   */
  foreground: boolean
  /** Keeps progress (the ticket before the post), so a restart goes on from there. */
  keep?: (photo: PendingPhoto) => Promise<void>
}

async function askTicket(photo: PendingPhoto, foreground: boolean): Promise<{ ticket: UploadTicket } | Exclude<StepResult, { stored: StoredPhoto }>> {
  const body: TicketRequest = photo.type ? { type: photo.type } : {}
  const res = await (foreground ? keptKey : sentLater).getAliossSign(body, photo.ticketKey)
  if (res.ok) return { ticket: res.data }
  if (res.kind === 'refused') return res.code === 401 ? { waiting: photo, failure: 'login' } : { refused: res.msg }
  if (res.status === 0) return { waiting: photo, failure: 'network' }
  return { waiting: photo, failure: res.status === 401 ? 'login' : 'server' }
}

/** Is the object of `ticket` in storage? Undefined when the question got no answer. */
async function inStorage(ticket: UploadTicket): Promise<boolean | undefined> {
  const res = await platform().transport.send({ url: ticket.fullurl, method: 'GET', headers: {}, timeoutMs: 60000 })
  if (res.status === 0) return undefined
  return res.status >= 200 && res.status < 300
}

/** Takes the photo as far as it can go now. */
export async function uploadStep(photo: PendingPhoto, opts: StepOptions): Promise<StepResult> {
  const { foreground } = opts
  if (foreground) {
    hud().loading('上传中')
    // Showing the kit's indicator the first time mounts it: in one task with the ticket
    // request that held the main thread too long.
    await yieldToBrowser()
  }
  try {
    let p = photo
    // At most one fresh ticket per call: a file storage keeps refusing waits for the next try.
    for (let fresh = 0; fresh < 2; fresh++) {
      if (!p.ticket) {
        const got = await askTicket(p, foreground)
        if (!('ticket' in got)) return got
        p = { ...p, ticket: got.ticket, posted: false }
        await opts.keep?.(p)
      }
      const ticket = p.ticket!
      const res = await postToStorage(ticket, p.file, p.name)
      if ('failure' in res) {
        const waiting = { ...p, posted: true }
        await opts.keep?.(waiting)
        return { waiting, failure: 'network' }
      }
      const stored = { stored: { path: storedPath(ticket.key), url: ticket.fullurl } }
      if (res.status === 200) return stored
      // Our own earlier post, whose answer was lost: the key is this ticket's alone.
      if (res.status === 409 && p.posted) return stored
      if (p.posted) {
        // The ticket no longer serves (it expired): the earlier post may still have stored the photo.
        const there = await inStorage(ticket)
        if (there === undefined) return { waiting: p, failure: 'network' }
        if (there) return stored
      }
      if (foreground) return { rejected: res.status }
      if (res.status >= 500) return { waiting: p, failure: 'server' }
      if (p.boundToTicket) return { refused: STAMP_LAPSED }
      // Refused (203: stored without the server's record; expired; …): a fresh ticket is a fresh object.
      p = { ...p, ticket: undefined, posted: false, ticketKey: actionKey() }
      await opts.keep?.(p)
    }
    return { waiting: p, failure: 'server' }
  } finally {
    if (foreground) hud().hideLoading()
  }
}

/**
 * A photo made once its ticket is known (a camera photo stamped for the ticket's key), in front
 * of the user: the ticket, `make`, then the post as `uploadStep` takes it, so a post that meets
 * no network leaves the photo `waiting` with its ticket, to go up later under the same key.
 * - `ticketWaiting`: no ticket for lack of a network (or a login), so nothing could be made;
 * - `unmade`: `make` gave nothing (what to say is the caller's).
 */
export async function uploadMade(
  make: (ticket: UploadTicket) => Promise<Blob | undefined>,
  opts: { type?: 'work'; name?: string } = {},
): Promise<StepResult | { ticketWaiting: 'network' | 'login' | 'server' } | { unmade: true }> {
  const start: PendingPhoto = { file: new Blob(), name: opts.name ?? 'photo.jpg', type: opts.type, ticketKey: actionKey() }
  hud().loading('上传中')
  let made: { ticket: UploadTicket; file: Blob } | Exclude<StepResult, { stored: StoredPhoto }> | { unmade: true }
  try {
    const got = await askTicket(start, true)
    const file = 'ticket' in got ? await make(got.ticket) : undefined
    made = 'ticket' in got ? (file ? { ticket: got.ticket, file } : { unmade: true }) : got
  } catch (err) {
    hud().hideLoading()
    throw err
  }
  if (!('ticket' in made)) {
    hud().hideLoading()
    return 'waiting' in made ? { ticketWaiting: made.failure } : made
  }
  // The indicator stays up through the post.
  return uploadStep({ ...start, file: made.file, ticket: made.ticket, posted: false, boundToTicket: true }, { foreground: true })
}
