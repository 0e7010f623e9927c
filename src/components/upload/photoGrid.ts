import { computed, getCurrentScope, onScopeDispose, ref, toRaw, type Ref } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { hud } from '@/platform/hud/hud'
import { outbox } from '@/core/outbox'
import type { SavedPicture } from '@/api/proof'
import { halfWidthJpeg } from './prepare'
import { UPLOAD_FAILED } from './upload'
import { previewOf, releasePreview } from './preview'
import { isStored, newPendingPhoto, uploadStep, type PendingPhoto, type PhotoPart } from './photoStep'

/**
 * One tile of a picture grid; `path` is its stored path once it is uploaded.
 * `pending` is a photo that could not be uploaded for lack of a network: the
 * tile stays and shows "待上传"; `item` names the outbox item that holds it.
 */
export interface GridEntry extends UploaderFileListItem {
  path?: string
  pending?: PendingPhoto
  /** The outbox item holding the tile's photo, and the photo's place in it. */
  item?: string
  itemIndex?: number
}

export interface PhotoGridState {
  /** Bind to the kit's uploader: `v-model="grid.entries.value"`. */
  entries: Ref<GridEntry[]>
  /** The stored paths of the tiles, in the order shown; tiles without a path add none. */
  paths: Readonly<Ref<string[]>>
  /** Every tile's photo, stored or waiting, in the order shown (what a save keeps in the outbox). */
  parts: Readonly<Ref<PhotoPart[]>>
  /** Some tile waits to be uploaded. */
  hasPending: Readonly<Ref<boolean>>
  /**
   * Starts the grid with saved pictures; the n-th picture is given the n-th path. A path
   * without a picture to show keeps a tile of its own (shown at the path), so a save
   * that follows sends it again rather than dropping it.
   */
  seed(pictures: SavedPicture[] | undefined, paths: string[] | undefined): void
  /** Starts the grid with photos stored or waiting, those of outbox item `item` when given (it sends them then). */
  seedParts(parts: PhotoPart[], item?: string): void
  /** The waiting item's photos as they are now (undefined once it is gone): its stored photos lose "待上传". */
  follow(item: string, parts: PhotoPart[] | undefined): void
  /**
   * Adds a tile for a picture uploaded another way (a camera photo): stored, with its path, or
   * still waiting for the network ("待上传", uploaded here once it is back, or kept with the form).
   */
  add(picture: PhotoPart): void
  /** The uploader's `after-read`: prepares and uploads the newest tile. */
  afterRead(items: UploaderFileListItem | UploaderFileListItem[]): Promise<void>
  /** The waiting tiles are kept elsewhere now (the outbox has the form): they are not retried here. */
  hold(): void
}

/**
 * A picture grid whose tiles each keep their own stored path, so removing a
 * tile removes exactly its path, whatever failed before it. A tile whose
 * picture cannot be prepared, or that storage refuses, leaves the grid (with
 * "图片上传失败，请重新选择"), so nothing stays that looks saved and is not; one
 * that meets no network stays as "待上传" and is uploaded when the network is
 * back, or kept in the outbox with the form.
 */
export function usePhotoGrid(opts: { type?: 'work' } = {}): PhotoGridState {
  const entries = ref<GridEntry[]>([]) as Ref<GridEntry[]>
  const paths = computed(() => entries.value.flatMap((e) => (e.path ? [e.path] : [])))
  const parts = computed(() =>
    entries.value.flatMap((e): PhotoPart[] => {
      if (e.path) return [{ path: e.path, url: e.url ?? '' }]
      return e.pending ? [toRaw(e.pending)] : []
    }),
  )
  const hasPending = computed(() => entries.value.some((e) => !e.path && e.pending))
  const made: string[] = []
  const busy = new Set<PendingPhoto>()
  let held = false

  const find = (item: UploaderFileListItem) => entries.value.find((e) => toRaw(e) === toRaw(item))
  const drop = (item: UploaderFileListItem) => {
    entries.value = entries.value.filter((e) => toRaw(e) !== toRaw(item))
  }
  const showing = (blob: Blob): string => {
    const u = previewOf(blob)
    made.push(u)
    return u
  }

  // Tiles that wait for the network and belong to no outbox item go up by themselves once it is back.
  async function retryWaiting(): Promise<void> {
    for (const e of entries.value) {
      if (held) return
      const p = e.pending && toRaw(e.pending)
      if (!p || e.path || e.item || busy.has(p)) continue
      busy.add(p)
      const res = await uploadStep(p, { foreground: false })
      busy.delete(p)
      const entry = entries.value.find((x) => x.pending && toRaw(x.pending) === p)
      if (!entry) continue
      if ('stored' in res) {
        entry.path = res.stored.path
        entry.pending = undefined
      } else if ('waiting' in res) {
        entry.pending = res.waiting
        if (res.failure === 'network') return
      } else {
        drop(entry)
        hud().toast('refused' in res && res.refused ? res.refused : UPLOAD_FAILED)
      }
    }
  }
  if (getCurrentScope()) {
    const stop = outbox().onBackOnline(() => void retryWaiting())
    onScopeDispose(() => {
      stop()
      made.forEach(releasePreview)
    })
  }

  return {
    entries,
    paths,
    parts,
    hasPending,
    hold: () => void (held = true),
    seed(pictures = [], saved = []) {
      const n = Math.max(pictures.length, saved.length)
      entries.value = Array.from({ length: n }, (_, i) => ({ url: pictures[i]?.url ?? saved[i] ?? '', isImage: true, path: saved[i] }))
    },
    add(picture) {
      const tile: GridEntry = isStored(picture)
        ? { url: picture.url, isImage: true, path: picture.path }
        : { url: showing(picture.file), isImage: true, pending: picture }
      entries.value = [...entries.value, tile]
    },
    seedParts(waiting, item) {
      entries.value = waiting.map((p, itemIndex): GridEntry =>
        isStored(p)
          ? { url: p.url, isImage: true, path: p.path, item, itemIndex }
          : { url: showing(p.file), isImage: true, pending: p, item, itemIndex },
      )
    },
    follow(item, now) {
      entries.value.forEach((e) => {
        if (e.item !== item || e.path) return
        const p = now?.[e.itemIndex ?? -1]
        if (p && isStored(p)) {
          e.path = p.path
          e.pending = undefined
        } else if (!now) {
          // Sent: the photos are the order's now.
          e.pending = undefined
        }
      })
    },
    async afterRead(items) {
      const item = Array.isArray(items) ? items[items.length - 1] : items
      if (!item) return
      const prepared = item.file ? await halfWidthJpeg(item.file, 70) : undefined
      if (!prepared) {
        drop(item)
        hud().toast(UPLOAD_FAILED)
        return
      }
      const res = await uploadStep(newPendingPhoto(prepared, opts.type), { foreground: true })
      const entry = find(item)
      if ('stored' in res) {
        if (entry) entry.path = res.stored.path
        return
      }
      if ('waiting' in res && res.failure === 'network') {
        if (entry) entry.pending = res.waiting
        return
      }
      drop(item)
      if ('rejected' in res) hud().toast(UPLOAD_FAILED)
    },
  }
}
