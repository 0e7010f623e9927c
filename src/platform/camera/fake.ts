import type { RecordOptions, RecordOutcome, VideoRecorder } from './camera'

/** The facility for tests, with the knobs a test sets. */
export interface FakeCamera extends VideoRecorder {
  /** What the next recordings answer, one each, before `outcome`. */
  next: RecordOutcome[]
  /** What a recording answers once `next` is used up. */
  outcome: RecordOutcome
  /** The options of every recording asked for. */
  recordings: RecordOptions[]
}

/** A small MP4-looking file (an ISO "ftyp" box). */
export function fakeVideo(container: 'mp4' | 'webm' = 'mp4'): File {
  const head =
    container === 'mp4'
      ? [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]
      : [0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0, 0, 0, 0, 0]
  return new File([new Uint8Array(head)], `face.${container}`, { type: `video/${container}` })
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
  }
  return cam
}
