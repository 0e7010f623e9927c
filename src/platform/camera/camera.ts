import type { Cancelled, Denied, Unavailable } from '../types'

/** The container a recording is in, as its first bytes say. */
export type VideoContainer = 'mp4' | 'webm'

export interface RecordedVideo {
  file: File
  /** MP4 where the device records it, otherwise WebM; the upload names its extension by this. */
  container: VideoContainer
}

/** A recording ran but gave nothing usable (an empty file, or the recorder broke off). */
export type RecordFailed = 'failed'

/**
 * What a recording ends with: the video, or why there is none.
 * - `'cancelled'`: the user closed the recorder or chose nothing;
 * - `'failed'`: the recording ran but gave no video — tell the user and let them record again
 *   (the next recording tries another format where this one keeps giving nothing);
 * - `'denied'`: the camera (or microphone) was refused — tell the user how to allow it;
 * - `'unavailable'`: this device cannot record at all.
 */
export type RecordOutcome = { video: RecordedVideo } | Cancelled | RecordFailed | Denied | Unavailable

export interface RecordOptions {
  /** Longest recording in ms; the recorder stops by itself then. */
  maxMs: number
  /** Shown above the preview while recording, e.g. the digits to read aloud. */
  prompt?: string
}

/** Video recording with the front camera. */
export interface VideoRecorder {
  /**
   * Records one short video with the front camera (never a choice from the
   * album), with sound, showing a count-down and a stop button.
   */
  recordFront(opts: RecordOptions): Promise<RecordOutcome>
}

/** The container of a file by its type ('video/webm' …); anything else is taken for MP4 (QuickTime too). */
export function containerOf(mimeType: string): VideoContainer {
  return /webm|matroska/i.test(mimeType) ? 'webm' : 'mp4'
}
