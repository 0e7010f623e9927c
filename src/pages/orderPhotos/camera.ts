// A proof photo taken with the camera: a fresh position fix, an upload ticket,
// the server's stamp for the ticket's key, the stamp drawn into the photo's
// strip by the image worker as it compresses the photo, then the upload.
import { platform } from '@/platform'
import { hud } from '@/platform/hud/hud'
import { isImageFailure } from '@/platform/images/images'
import { API_photoStamp, type PhotoStamp } from '@/api/attendance'
import { UPLOAD_FAILED, uploadFile } from '@/components/upload'
import { CAMERA_DENIED, CAMERA_UNAVAILABLE, stampLines, type PhotoQuery } from './rules'

export interface StampedPhoto {
  path: string
  url: string
  stamp: PhotoStamp
}

/** Takes, stamps and uploads one photo; undefined when there is none (what went wrong already said). */
export async function takeStampedPhoto(q: PhotoQuery): Promise<StampedPhoto | undefined> {
  const p = platform()
  const shot = await p.camera.takePhoto({ prompt: q.type === 1 ? '拍摄工作前照片' : '拍摄工作后照片' })
  if (shot === 'cancelled') return undefined
  if (shot === 'denied' || shot === 'unavailable') {
    hud().toast(shot === 'denied' ? CAMERA_DENIED : CAMERA_UNAVAILABLE)
    return undefined
  }
  hud().loading('定位中')
  const [fix, info] = await Promise.all([p.location.getFreshFix(), p.images.info(shot.photo)])
  if (isImageFailure(info)) {
    hud().hideLoading()
    hud().toast(UPLOAD_FAILED)
    return undefined
  }
  // Without a position the stamp says so; the time is the server's either way.
  const position = typeof fix === 'string' ? {} : { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy }
  let stamp: PhotoStamp | undefined
  let pictureFailed = false
  const up = await uploadFile(shot.photo, {
    name: 'photo.jpg',
    async prepare(ticket) {
      const res = await API_photoStamp({ id: q.id, type: q.type, key: ticket.key, ...position })
      // A refusal's message is on screen already.
      if (!res.ok) return undefined
      stamp = res.data
      const out = await p.images.compress(shot.photo, {
        quality: 70,
        width: Math.max(1, Math.round(info.width / 2)),
        stamp: { lines: stampLines(res.data) },
      })
      pictureFailed = isImageFailure(out)
      return isImageFailure(out) ? undefined : out
    },
  })
  if (up.ok && stamp) return { path: up.storedPath, url: up.fullurl, stamp }
  if (pictureFailed || (!up.ok && up.reason === 'status')) hud().toast(UPLOAD_FAILED)
  return undefined
}
