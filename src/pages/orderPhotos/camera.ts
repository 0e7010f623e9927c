// A proof photo taken with the camera: a fresh position fix, an upload ticket,
// the server's stamp for the ticket's key, the stamp drawn into the photo's
// strip by the image worker as it compresses the photo, then the upload. A
// stamped photo whose post meets no network waits with its ticket (the stamp
// names that key), to go up later as the grid's or the outbox's; without a
// network before the stamp there is nothing the server vouches for, so the
// photo is not kept and the page says so.
import { platform } from '@/platform'
import { hud } from '@/platform/hud/hud'
import { isImageFailure } from '@/platform/images/images'
import { API_photoStamp, type PhotoStamp } from '@/api/attendance'
import { storedPath, uploadMade, UPLOAD_FAILED, type PhotoPart } from '@/components/upload'
import { CAMERA_DENIED, CAMERA_OFFLINE, CAMERA_UNAVAILABLE, stampLines, type PhotoQuery } from './rules'

export interface StampedPhoto {
  /** Stored, or waiting for the network with its ticket. */
  photo: PhotoPart
  /** The stored path it has or will have: the stamp's key. */
  path: string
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
  let stampUnanswered = false
  const up = await uploadMade(async (ticket) => {
    const res = await API_photoStamp({ id: q.id, type: q.type, key: ticket.key, ...position })
    // A refusal's message is on screen already.
    if (!res.ok) {
      stampUnanswered = res.kind === 'failed' && res.status === 0
      return undefined
    }
    stamp = res.data
    const out = await p.images.compress(shot.photo, {
      quality: 70,
      width: Math.max(1, Math.round(info.width / 2)),
      stamp: { lines: stampLines(res.data) },
    })
    pictureFailed = isImageFailure(out)
    return isImageFailure(out) ? undefined : out
  })
  if (stamp && 'stored' in up) return { photo: up.stored, path: up.stored.path, stamp }
  if (stamp && 'waiting' in up && up.failure === 'network' && up.waiting.ticket) {
    return { photo: up.waiting, path: storedPath(up.waiting.ticket.key), stamp }
  }
  if (stampUnanswered || ('ticketWaiting' in up && up.ticketWaiting === 'network')) hud().toast(CAMERA_OFFLINE)
  else if (pictureFailed || 'rejected' in up) hud().toast(UPLOAD_FAILED)
  return undefined
}
