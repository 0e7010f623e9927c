import type { SetOrderImageRequest } from '@/api/proof'
import type { PhotoStamp } from '@/api/attendance'

/** Which photo of which order: `type` 1 before the work, 2 after it. */
export interface PhotoQuery {
  type: 1 | 2
  id: number
  title: string
}

export function readPhotoQuery(q: Record<string, string | undefined>): PhotoQuery {
  return { type: q.type === '2' ? 2 : 1, id: Number(q.id), title: q.title ?? '' }
}

/** The save request for the paths in the grid, or 'empty' when there is none. */
export function photoRequest(q: PhotoQuery, paths: readonly string[]): SetOrderImageRequest | 'empty' {
  if (paths.length === 0) return 'empty'
  return { id: q.id, [photoField(q.type)]: paths.join(',') }
}

/** The request's field for the moment's photos. */
export const photoField = (type: 1 | 2): 'beforeimage' | 'afterimage' => (type === 1 ? 'beforeimage' : 'afterimage')

/** The stamp as it is drawn into the photo's strip: the server's time first, large. */
export function stampLines(s: PhotoStamp): string[] {
  return [
    s.time,
    s.address || '未获取到位置',
    [s.distance, s.trade_no && `订单号 ${s.trade_no}`].filter(Boolean).join(' · '),
    `校验码 ${checkCode(s.code)}`,
  ].filter(Boolean)
}

/** "7F3K9Q2A" → "7F3K-9Q2A", easier to read out. */
export const checkCode = (code: string): string => (code.length === 8 ? `${code.slice(0, 4)}-${code.slice(4)}` : code)

export const CAMERA_DENIED = '请允许使用相机后再拍照'
export const CAMERA_UNAVAILABLE = '无法使用相机，请从相册选取'
/** No ticket, so no stamp: a camera photo is only worth its stamp, which the server gives. */
export const CAMERA_OFFLINE = '网络不可用，拍照需联网加盖水印，请联网后重拍或从相册选取'
