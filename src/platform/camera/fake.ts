import type { Camera, PhotoOutcome, RecordOptions, RecordOutcome, ScanOutcome, StillOptions } from './camera'

/** The facility for tests, with the knobs a test sets. */
export interface FakeCamera extends Camera {
  /** What the next recordings answer, one each, before `outcome`. */
  next: RecordOutcome[]
  /** What a recording answers once `next` is used up. */
  outcome: RecordOutcome
  /** The options of every recording asked for. */
  recordings: RecordOptions[]
  /** What the next photos answer, one each, before `photoOutcome`. */
  photos: PhotoOutcome[]
  photoOutcome: PhotoOutcome
  /** What the next scans answer, one each, before `scanOutcome`. */
  scans: ScanOutcome[]
  scanOutcome: ScanOutcome
  /** The options of every photo and scan asked for, in order. */
  stills: { kind: 'photo' | 'scan'; opts: StillOptions }[]
}

/** A small MP4-looking file (an ISO "ftyp" box). */
export function fakeVideo(container: 'mp4' | 'webm' = 'mp4'): File {
  const head =
    container === 'mp4'
      ? [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]
      : [0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0, 0, 0, 0, 0]
  return new File([new Uint8Array(head)], `face.${container}`, { type: `video/${container}` })
}

/** A small JPEG-looking photo. */
export function fakePhoto(name = 'photo.jpg'): File {
  return new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])], name, { type: 'image/jpeg' })
}

export function createFakeCamera(): FakeCamera {
  const cam: FakeCamera = {
    next: [],
    outcome: 'cancelled',
    recordings: [],
    async recordFront(opts) {
      cam.recordings.push({ ...opts })
      return cam.next.shift() ?? cam.outcome
    },
    photos: [],
    photoOutcome: 'cancelled',
    scans: [],
    scanOutcome: 'cancelled',
    stills: [],
    async takePhoto(opts = {}) {
      cam.stills.push({ kind: 'photo', opts: { ...opts } })
      return cam.photos.shift() ?? cam.photoOutcome
    },
    async scanCode(opts = {}) {
      cam.stills.push({ kind: 'scan', opts: { ...opts } })
      return cam.scans.shift() ?? cam.scanOutcome
    },
  }
  return cam
}
