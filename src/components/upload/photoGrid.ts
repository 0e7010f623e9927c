import { computed, ref, toRaw, type Ref } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { hud } from '@/platform/hud/hud'
import type { SavedPicture } from '@/api/proof'
import { halfWidthJpeg } from './prepare'
import { UPLOAD_FAILED, uploadFile } from './upload'

/** One tile of a picture grid; `path` is its stored path once it is uploaded. */
export interface GridEntry extends UploaderFileListItem {
  path?: string
}

export interface PhotoGridState {
  /** Bind to the kit's uploader: `v-model="grid.entries.value"`. */
  entries: Ref<GridEntry[]>
  /** The stored paths of the tiles, in the order shown; tiles without a path add none. */
  paths: Readonly<Ref<string[]>>
  /**
   * Starts the grid with saved pictures; the n-th picture is given the n-th path. A path
   * without a picture to show keeps a tile of its own (shown at the path), so a save
   * that follows sends it again rather than dropping it.
   */
  seed(pictures: SavedPicture[] | undefined, paths: string[] | undefined): void
  /** Adds a tile for a picture uploaded another way (a camera photo), with its stored path. */
  add(picture: { url: string; path: string }): void
  /** The uploader's `after-read`: prepares and uploads the newest tile. */
  afterRead(items: UploaderFileListItem | UploaderFileListItem[]): Promise<void>
}

/**
 * A picture grid whose tiles each keep their own stored path, so removing a
 * tile removes exactly its path, whatever failed before it. A tile whose
 * preparation or upload fails leaves the grid (with "图片上传失败，请重新选择"
 * where the failure is the picture's or the storage's), so nothing stays that
 * looks saved and is not.
 */
export function usePhotoGrid(opts: { type?: 'work' } = {}): PhotoGridState {
  const entries = ref<GridEntry[]>([]) as Ref<GridEntry[]>
  const paths = computed(() => entries.value.flatMap((e) => (e.path ? [e.path] : [])))

  const find = (item: UploaderFileListItem) => entries.value.find((e) => toRaw(e) === toRaw(item))
  const drop = (item: UploaderFileListItem) => {
    entries.value = entries.value.filter((e) => toRaw(e) !== toRaw(item))
  }

  return {
    entries,
    paths,
    seed(pictures = [], saved = []) {
      const n = Math.max(pictures.length, saved.length)
      entries.value = Array.from({ length: n }, (_, i) => ({ url: pictures[i]?.url ?? saved[i] ?? '', isImage: true, path: saved[i] }))
    },
    add(picture) {
      entries.value = [...entries.value, { url: picture.url, isImage: true, path: picture.path }]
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
      const res = await uploadFile(prepared, { type: opts.type, name: 'photo.jpg' })
      if (res.ok) {
        const entry = find(item)
        if (entry) entry.path = res.storedPath
        return
      }
      drop(item)
      if (res.reason === 'status') hud().toast(UPLOAD_FAILED)
    },
  }
}
