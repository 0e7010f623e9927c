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

/** A still photo: the file (JPEG), or why there is none. */
export type PhotoOutcome = { photo: File } | Cancelled | Denied | Unavailable

/** A code read by the camera: its text, or why there is none. */
export type ScanOutcome = { text: string } | Cancelled | Denied | Unavailable

export interface StillOptions {
  /** Shown above the viewfinder, e.g. what to photograph or to scan. */
  prompt?: string
}

/** Still photos and QR codes with the back camera. */
export interface StillCamera {
  /**
   * Takes one photo with the back camera from a full-screen viewfinder with a
   * shutter button (never a choice from the album); where the browser cannot
   * show the camera, the system's own camera is asked for.
   */
  takePhoto(opts?: StillOptions): Promise<PhotoOutcome>
  /** Reads one QR code with the back camera: the viewfinder closes on the first code it reads, or on cancel. */
  scanCode(opts?: StillOptions): Promise<ScanOutcome>
}

/** Everything the camera does for the app. */
export interface Camera extends VideoRecorder, StillCamera {}
