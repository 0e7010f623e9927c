import { defineKind, KEY_KEPT_MS, type KindOutcome, type OutboxKind } from '@/core/outbox'
import type { Result } from '@/api/http'
import { sentLater, type ComplaintRequest, type ProfileRequest, type SetMyWorkRequest, type SetOrderImageRequest } from '@/api/proof'
import { isStored, uploadStep, type PhotoPart, type StoredPhoto } from '../upload/photoStep'

// What the outbox can send: forms whose pictures may still be on their way.
// Each is the form's request as the page built it, its pictures (stored or
// waiting) and the key of the user's action; on sending, the pictures go to
// storage first, then `field` gets their stored paths joined with ",".
// Money never waits here: paying, withdrawals, deposits and refunds fail as they always did.

/** A form's request whose pictures may still be on their way. */
export interface FormWithPhotos<B> {
  body: B
  /** The field that gets the pictures' stored paths, joined with ",". */
  field: keyof B & string
  photos: PhotoPart[]
  /** The key of the user's action: every send of the form carries it. */
  key: string
  /** When a request with `key` first went out (the phone's clock); absent while none has. */
  keySentAt?: number
}

/** A form whose key went out a day ago or more: the server may have forgotten it, so it is not sent blindly again. */
export const KEY_LAPSED = '超过一天未能确认是否送达，为免重复已停止自动上传，请核对后重新提交'

/** The request with the stored paths in its field; undefined while a picture is not stored. */
export function withPaths<B>(f: FormWithPhotos<B>): B | undefined {
  if (!f.photos.every(isStored)) return undefined
  return { ...f.body, [f.field]: (f.photos as StoredPhoto[]).map((p) => p.path).join(',') }
}

/** The outcome for the outbox of an answer to a send made later. */
export function outcomeOf(res: Result<unknown>): KindOutcome<never> {
  if (res.ok) return { sent: true }
  // A lost login is not the item's fault: it waits for the next one.
  if (res.kind === 'refused') return res.code === 401 ? { failed: 'login' } : { refused: res.msg || '服务器未接受' }
  return { failed: res.status === 0 ? 'network' : res.status === 401 ? 'login' : 'server' }
}

async function sendForm<B>(
  form: FormWithPhotos<B>,
  keep: (f: FormWithPhotos<B>) => Promise<void>,
  send: (body: B, key: string) => Promise<Result<unknown>>,
): Promise<KindOutcome<FormWithPhotos<B>>> {
  let photos = [...form.photos]
  const at = (i: number, p: PhotoPart): FormWithPhotos<B> => ({ ...form, photos: (photos = photos.map((x, j) => (j === i ? p : x))) })
  for (let i = 0; i < photos.length; i++) {
    const p = photos[i]!
    if (isStored(p)) continue
    const res = await uploadStep(p, { foreground: false, keep: (kept) => keep(at(i, kept)) })
    if ('stored' in res) await keep(at(i, res.stored))
    else if ('waiting' in res) return { failed: res.failure, data: at(i, res.waiting) }
    else return { refused: 'refused' in res ? res.refused || '图片上传失败' : '图片上传失败' }
  }
  let f: FormWithPhotos<B> = { ...form, photos }
  const t = Date.now()
  // Its first answer may have been lost after the server applied it: past the day the server
  // keeps the key, the same key would be applied afresh. The report gives the form back.
  if (f.keySentAt !== undefined && t - f.keySentAt >= KEY_KEPT_MS) return { refused: KEY_LAPSED }
  if (f.keySentAt === undefined) {
    f = { ...f, keySentAt: t }
    await keep(f)
  }
  return outcomeOf(await send(withPaths(f)!, f.key))
}

function formKind<B>(name: string, label: (f: FormWithPhotos<B>) => string, send: (body: B, key: string) => Promise<Result<unknown>>): OutboxKind<FormWithPhotos<B>> {
  return defineKind<FormWithPhotos<B>>({ name, label, send: (f, keep) => sendForm(f, keep, send) })
}

export const orderPhotoKind = formKind<SetOrderImageRequest>(
  'orderPhoto',
  (f) => (f.field === 'afterimage' ? '工作后照片' : '工作前照片'),
  sentLater.setOrderImage,
)
export const complaintKind = formKind<ComplaintRequest>('complaint', () => '投诉建议', sentLater.complaint)
export const skillsKind = formKind<SetMyWorkRequest>('skills', () => '我的技能', sentLater.setmywork)
export const profileKind = formKind<ProfileRequest>('profile', () => '个人资料', sentLater.profile)

/** The group of an order's work (its photos go one after the other), and the slot of one of its photos. */
export const orderGroup = (orderId: number | string): string => `order:${orderId}`
export const orderPhotoSlot = (orderId: number | string, type: 1 | 2): string => `orderPhoto:${orderId}:${type}`

