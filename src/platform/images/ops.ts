// The image work itself, shared by the worker and the main-thread fallback:
// decode (honouring EXIF orientation), scale or cut, encode as JPEG.
import type { CompressOptions, CropOptions, CropRect, ImageFailure, ImageInfo } from './images'
import { drawStrip } from './stamp'
import { engineTurnsByItself, orientationMatrix, orientedSize, readOrientation } from './orientation'

export type ImageOp =
  | { op: 'info'; file: Blob }
  | { op: 'compress'; file: Blob; opts: CompressOptions }
  | { op: 'crop'; file: Blob; rect: CropRect; opts: CropOptions }

export type OpResult = ImageInfo | Blob | ImageFailure

/** A 2D surface of the given size and a way to encode it as JPEG. */
export interface Surface {
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D
  toJpeg(quality: number): Promise<Blob | null>
}

export type MakeSurface = (width: number, height: number) => Surface | null

/** Real type by the first bytes; '' for anything else. */
export async function sniffImage(file: Blob): Promise<string> {
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer())
  const at = (i: number, bytes: number[]) => bytes.every((b, j) => head[i + j] === b)
  if (at(0, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (at(0, [0x89, 0x50, 0x4e, 0x47])) return 'image/png'
  if (at(0, [0x52, 0x49, 0x46, 0x46]) && at(8, [0x57, 0x45, 0x42, 0x50])) return 'image/webp'
  if (at(0, [0x47, 0x49, 0x46, 0x38])) return 'image/gif'
  return ''
}

/** A decoded picture, its upright size, and the EXIF turn still to apply when drawing it (1: none). */
interface Decoded {
  bitmap: ImageBitmap
  turn: number
  width: number
  height: number
}

const errorName = (e: unknown): string => (e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '')

async function decode(file: Blob): Promise<Decoded | undefined> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    return { bitmap, turn: 1, width: bitmap.width, height: bitmap.height }
  } catch (e) {
    // WebKit before iOS 17.2 does not know 'from-image' and rejects the option with a
    // TypeError; anything else means the file is no picture it can decode.
    if (errorName(e) !== 'TypeError') return undefined
  }
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return undefined
  }
  const tag = await readOrientation(file)
  const turn = tag > 1 && !(await engineTurnsByItself()) ? tag : 1
  return { bitmap, turn, ...orientedSize(bitmap.width, bitmap.height, turn) }
}

const undecodable: ImageFailure = { failed: 'undecodable' }

/** Width and height of the result: `width` if given (at least 1 px), the height in proportion. */
export function scaledSize(srcW: number, srcH: number, width?: number): { width: number; height: number } {
  const w = Math.max(1, Math.round(width && width > 0 ? width : srcW))
  return { width: w, height: Math.max(1, Math.round((srcH * w) / srcW)) }
}

export async function runOp(op: ImageOp, make: MakeSurface): Promise<OpResult> {
  const decoded = await decode(op.file)
  if (!decoded) return undecodable
  const { bitmap, turn } = decoded
  try {
    if (op.op === 'info') return { width: decoded.width, height: decoded.height, type: await sniffImage(op.file) }
    const src: CropRect =
      op.op === 'crop'
        ? clampRect(op.rect, decoded.width, decoded.height)
        : { x: 0, y: 0, width: decoded.width, height: decoded.height }
    if (src.width < 1 || src.height < 1) return undecodable
    const out = scaledSize(src.width, src.height, op.opts.width)
    const surface = make(out.width, out.height)
    if (!surface) return { failed: 'unavailable' }
    const ctx = surface.ctx
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    // JPEG has no transparency: a transparent PNG turns white, not black.
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, out.width, out.height)
    if (turn === 1) ctx.drawImage(bitmap, src.x, src.y, src.width, src.height, 0, 0, out.width, out.height)
    else {
      // Upright coordinates to the result (the rectangle, scaled), then the stored picture
      // to upright; the canvas clips what lies outside the rectangle.
      const sx = out.width / src.width
      const sy = out.height / src.height
      ctx.setTransform(sx, 0, 0, sy, -src.x * sx, -src.y * sy)
      ctx.transform(...orientationMatrix(turn, bitmap.width, bitmap.height))
      ctx.drawImage(bitmap, 0, 0)
      ctx.setTransform(1, 0, 0, 1, 0, 0)
    }
    if (op.op === 'compress' && op.opts.stamp?.lines.length) drawStrip(ctx, out.width, out.height, op.opts.stamp.lines)
    const blob = await surface.toJpeg(Math.min(1, Math.max(0, op.opts.quality / 100)))
    return blob ?? { failed: 'unavailable' }
  } finally {
    bitmap.close()
  }
}

function clampRect(r: CropRect, w: number, h: number): CropRect {
  const x = Math.max(0, Math.min(w, Math.round(r.x)))
  const y = Math.max(0, Math.min(h, Math.round(r.y)))
  return { x, y, width: Math.min(w - x, Math.round(r.width)), height: Math.min(h - y, Math.round(r.height)) }
}

/** Surfaces on OffscreenCanvas (workers, and windows that have it). */
export const offscreenSurface: MakeSurface = (width, height) => {
  if (typeof OffscreenCanvas === 'undefined') return null
  const canvas = new OffscreenCanvas(width, height)
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  return { ctx, toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) }
}
