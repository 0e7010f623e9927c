import { platform } from '@/platform'
import { hud } from '@/platform/hud/hud'
import { API_getAliossSign, type TicketRequest, type UploadTicket } from '@/api/proof'
import type { FormPostResult } from '@/platform/upload/upload'

/** The time-out of the form post to object storage. */
export const UPLOAD_TIMEOUT_MS = 60000

/** The short toast of a failed upload (and of a picture that could not be prepared). */
export const UPLOAD_FAILED = '图片上传失败，请重新选择'

export interface UploadOptions extends TicketRequest {
  /** Name of the form's file part; default: the File's own name, else "upload.jpg" ("upload.mp4" / "upload.webm" for a video). */
  name?: string
  /** Keep the "上传中" indicator after a 200, for a caller that goes on with another request under it. */
  keepLoading?: boolean
}

/**
 * The outcome of one upload:
 * - `ok`: stored; `storedPath` ("/" + key) is what the server gets, `fullurl` what is shown;
 * - `status`: object storage answered with another status than 200 (203 included);
 * - `noAnswer`: the post got no answer (no connection, time-out);
 * - `ticket`: no ticket (refused: the response policy showed its message; or failed: "网络出错").
 */
export type UploadResult =
  | { ok: true; storedPath: string; fullurl: string; key: string }
  | { ok: false; reason: 'status'; status: number }
  | { ok: false; reason: 'noAnswer' }
  | { ok: false; reason: 'ticket' }

/** "/" followed by the key, whatever the key holds. */
export const storedPath = (key: string): string => '/' + key

/** The form post of one file with a ticket's fields, in their order; the file goes last. */
export function postToStorage(t: UploadTicket, file: Blob, fileName: string): Promise<FormPostResult> {
  return platform().upload.post({
    url: t.uploadurl,
    fields: [
      ['key', t.key],
      ['policy', t.policy],
      ['OSSAccessKeyId', t.OSSAccessKeyId],
      ['success_action_status', '200'],
      ['signature', t.signature],
      ['callback', t.callback],
    ],
    fileField: 'file',
    file,
    fileName,
    timeoutMs: UPLOAD_TIMEOUT_MS,
  })
}

/**
 * One upload as every caller performs it: "上传中" blocks the screen, a ticket
 * is asked for, the file is posted with the ticket's fields in their order.
 * The indicator is hidden whatever happens, except after a 200 with `keepLoading`.
 */
export async function uploadFile(file: Blob, opts: UploadOptions = {}): Promise<UploadResult> {
  hud().loading('上传中')
  const ticketBody: TicketRequest = {}
  if (opts.file) ticketBody.file = opts.file
  if (opts.type) ticketBody.type = opts.type
  const ticket = await API_getAliossSign(ticketBody)
  if (!ticket.ok) {
    // A refusal's toast has already taken the indicator's place; this leaves it there.
    hud().hideLoading()
    return { ok: false, reason: 'ticket' }
  }
  const t = ticket.data
  const name = opts.name || (file instanceof File && file.name) || (opts.file ? `upload.${opts.file}` : 'upload.jpg')
  const res = await postToStorage(t, file, name)
  if ('failure' in res) {
    hud().hideLoading()
    return { ok: false, reason: 'noAnswer' }
  }
  if (res.status !== 200) {
    hud().hideLoading()
    return { ok: false, reason: 'status', status: res.status }
  }
  if (!opts.keepLoading) hud().hideLoading()
  return { ok: true, storedPath: storedPath(t.key), fullurl: t.fullurl, key: t.key }
}
