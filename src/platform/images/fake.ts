import type { CompressOptions, CropOptions, CropRect, ImageFailure, ImageInfo, ImagePipeline, PickResult } from './images'

export interface FakeImageCall {
  op: 'info' | 'compress' | 'crop'
  file: Blob
  opts?: CompressOptions | CropOptions
  rect?: CropRect
}

/** The facility for tests, with the knobs a test sets. */
export interface FakeImages extends ImagePipeline {
  /** What the next pick answers (default: cancelled). */
  pickResult: PickResult
  picks: number
  calls: FakeImageCall[]
  /** What info answers (default 800 × 600 JPEG). */
  infoResult: ImageInfo | ImageFailure
  /** What compress and crop answer; absent: a JPEG blob named after the call. */
  compressResult?: Blob | ImageFailure
  cropResult?: Blob | ImageFailure
  released: string[]
  /** Each preview asked for: its pictures and where it started. */
  previews: { urls: string[]; start: number }[]
}

export function createFakeImages(): FakeImages {
  const fake: FakeImages = {
    pickResult: 'cancelled',
    picks: 0,
    calls: [],
    infoResult: { width: 800, height: 600, type: 'image/jpeg' },
    released: [],
    previews: [],
    async pick() {
      fake.picks++
      return fake.pickResult
    },
    async info(file) {
      fake.calls.push({ op: 'info', file })
      return fake.infoResult
    },
    async compress(file, opts) {
      fake.calls.push({ op: 'compress', file, opts })
      return fake.compressResult ?? new Blob([`compressed q${opts.quality} w${opts.width ?? ''}`], { type: 'image/jpeg' })
    },
    async crop(file, rect, opts) {
      fake.calls.push({ op: 'crop', file, rect, opts })
      return fake.cropResult ?? new Blob([`cropped q${opts.quality}`], { type: 'image/jpeg' })
    },
    release(url) {
      fake.released.push(url)
    },
    async preview(urls, start = 0) {
      fake.previews.push({ urls: [...urls], start })
      return 'closed'
    },
  }
  return fake
}
