import { userActions, type Result } from '@/api/http'
import { hud } from '@/platform/hud/hud'
import { outbox, type OutboxKind, type SaveResult } from '@/core/outbox'
import { leaveSaved, saveThenLeave, type SavedStep } from '../saveThenLeave'
import { isStored, type PhotoPart } from '../upload/photoStep'
import { withPaths, type FormWithPhotos } from './kinds'

/** The banner of work saved on the phone instead of sent. */
export const SAVED_OFFLINE = '网络不可用，已保存，恢复后自动上传'

/** Why nothing was kept: the form stays as it is. */
export const NOT_KEPT: Record<Exclude<SaveResult, 'saved'>, string> = {
  full: '手机存储空间不足，未能保存，请清理空间后重试',
  tooMany: '待上传的内容已满，请联网上传后再保存',
  tooLarge: '待上传的内容已满，请联网上传后再保存',
  unavailable: '本机无法保存待上传的内容，请联网后重试',
  signedOut: '请登录',
}

export interface FormSave<B> {
  /** The request as the page's rules built it; `field` is filled with the pictures' stored paths. */
  body: B
  field: keyof B & string
  photos: PhotoPart[]
  /** Which outbox group the form's work belongs to (it goes after that group's waiting work), and its slot. */
  group: string
  slot?: string
  /** The form's send as it is made in front of the user (the response policy speaks), with the action's key (`keptKey` in api/). */
  send: (body: B, key: string) => Promise<Result<unknown>>
  /** The page's own end of a save. */
  step: SavedStep
  /** The form's work is the outbox's now (the page stops retrying its waiting pictures). */
  onKept?: () => void
}

const photoId = (p: PhotoPart): string => (isStored(p) ? p.path : p.ticketKey)

/**
 * A form's save that a bad network does not lose. It is sent at once, as every
 * form sends, when its pictures are all stored and no earlier work of its group
 * waits; it is kept in the outbox when the network fails on the way, when a
 * picture still waits, or behind that earlier work (so their order holds). Kept,
 * the page says "网络不可用，已保存，恢复后自动上传" and is left as after a save. A
 * refusal or another failure leaves the form as it is; so does a phone that
 * cannot keep it, with the reason.
 */
export function formSaver<B>(kind: OutboxKind<FormWithPhotos<B>>): (save: FormSave<B>) => Promise<void> {
  // A press after a failure is the same action as long as the form is the same.
  const begin = userActions()
  // When each key first went out: the outbox stops resending it once the server may have forgotten it.
  const firstSent = new Map<string, number>()
  return async (s) => {
    const action = begin({ body: s.body, photos: s.photos.map(photoId) })
    const key = action.key
    const form: FormWithPhotos<B> = { body: s.body, field: s.field, photos: s.photos, key }
    const keepIt = async (offline: boolean): Promise<void> => {
      const sentAt = firstSent.get(key)
      const r = await outbox().save(kind, sentAt === undefined ? form : { ...form, keySentAt: sentAt }, { group: s.group, slot: s.slot, offline })
      if (r !== 'saved') return void hud().toast(NOT_KEPT[r])
      action.settle({ ok: true, data: null, msg: '' })
      s.onKept?.()
      leaveSaved(s.step, SAVED_OFFLINE)
    }
    await outbox().loaded()
    const body = withPaths(form)
    const behind = outbox()
      .view()
      .items.some((i) => i.group === s.group)
    if (!body || behind) return keepIt(!body)
    await saveThenLeave(
      async () => {
        if (!firstSent.has(key)) firstSent.set(key, Date.now())
        const res = await s.send(body, key)
        action.settle(res)
        return res
      },
      s.step,
      (res) => (res.kind === 'failed' && res.status === 0 ? keepIt(true) : undefined),
    )
  }
}
