import type { Cancelled, Unavailable } from '../types'

/** How the user may choose pictures. */
export interface PickOptions {
  /**
   * Offer the camera beside the album. A browser's own chooser decides what it
   * offers; with `true` it is hinted that taking a photo is welcome.
   */
  camera?: boolean
  /** How many pictures may be chosen at once (default 1). */
  count?: number
}

/** A chosen picture: the file itself and an address that shows it (release it when done). */
export interface PickedImage {
  file: File
  url: string
}

export type PickResult = PickedImage[] | Cancelled | Unavailable

/** A picture's information, after its EXIF orientation is applied. */
export interface ImageInfo {
  width: number
  height: number
  /** Its real type from its first bytes, e.g. "image/jpeg"; '' when unknown but decodable. */
  type: string
}

/** The file is not a picture this device can decode, or the device cannot do the work. */
export interface ImageFailure {
  failed: 'undecodable' | Unavailable
}

export interface CompressOptions {
  /** JPEG quality, 0–100 (70 for photos, 90 for the avatar). */
  quality: number
  /** Width of the result in pixels; the height follows the proportions. Absent: the picture's own width. */
  width?: number
  /** Lines to draw into the result's bottom strip (a photo's stamp); the first is drawn larger. */
  stamp?: StampStrip
}

/** Text drawn over the bottom of a photo, white on a dark strip, never more than a fifth of its height. */
export interface StampStrip {
  lines: string[]
}

/** A rectangle in the picture's pixels (after orientation). */
export interface CropRect {
  x: number
  y: number
  width: number
  height: number
}

export interface CropOptions {
  /** JPEG quality of the result, 0–100. */
  quality: number
  /** Width of the result in pixels; absent: the rectangle's own width. */
  width?: number
}

/**
 * Picture choice, image information, compression and cropping. Decoding honours
 * EXIF orientation; the work runs off the main thread where the device allows.
 * Results are JPEG. Nothing here throws: failures are values.
 */
export interface ImagePipeline {
  /** Lets the user choose pictures from the album (and, if offered, the camera). */
  pick(opts?: PickOptions): Promise<PickResult>
  /** Decodes the file far enough to know it is a picture and its size. */
  info(file: Blob): Promise<ImageInfo | ImageFailure>
  /** Re-encodes the picture as JPEG at the quality, scaled to `width`. */
  compress(file: Blob, opts: CompressOptions): Promise<Blob | ImageFailure>
  /** Cuts the rectangle out of the picture and encodes it as JPEG. */
  crop(file: Blob, rect: CropRect, opts: CropOptions): Promise<Blob | ImageFailure>
  /** Frees an address made by `pick`. */
  release(url: string): void
  /**
   * Shows pictures full size over the page, whole and zoomable, starting at
   * `start` (swipe for the others); a tap closes it. Resolves once it is closed.
   */
  preview(urls: string[], start?: number): Promise<'closed' | Unavailable>
}

export const isImageFailure = (v: unknown): v is ImageFailure =>
  typeof v === 'object' && v !== null && 'failed' in v && !(v instanceof Blob)
