import { platform } from '@/platform'
import { hud } from '@/platform/hud/hud'
import { halfWidthJpeg } from './prepare'
import { UPLOAD_FAILED, uploadFile, type UploadOptions, type UploadResult } from './upload'

export type Uploaded = Extract<UploadResult, { ok: true }>

/**
 * One picture picked from the album, halved in width and uploaded. Undefined
 * when nothing was picked or nothing was stored: "图片上传失败，请重新选择" where
 * the picture could not be prepared or storage answered anything but 200 (its 203,
 * a policy's 403, a 5xx); a post without answer or a refused ticket adds nothing
 * to what was already said. The page keeps what it showed before.
 */
export async function pickAndUpload(opts: UploadOptions): Promise<Uploaded | undefined> {
  const images = platform().images
  const picked = await images.pick({ count: 1 })
  if (!Array.isArray(picked) || picked.length === 0) return undefined
  const chosen = picked[0]!
  const prepared = await halfWidthJpeg(chosen.file, 70)
  images.release(chosen.url)
  if (!prepared) {
    hud().toast(UPLOAD_FAILED)
    return undefined
  }
  const up = await uploadFile(prepared, opts)
  if (up.ok) return up
  if (up.reason === 'status') hud().toast(UPLOAD_FAILED)
  return undefined
}
