// The image work on the main thread, for browsers without workers or
// OffscreenCanvas. Loaded only when it is needed.
import { offscreenSurface, runOp, type ImageOp, type MakeSurface, type OpResult } from './ops'

export async function runOnMainThread(job: ImageOp, doc: Document): Promise<OpResult> {
  // OffscreenCanvas if the window has it, else a canvas element.
  const surface: MakeSurface = (width, height) => {
    const off = offscreenSurface(width, height)
    if (off) return off
    const canvas = doc.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    return { ctx, toJpeg: (q) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', q)) }
  }
  try {
    return await runOp(job, surface)
  } catch {
    return { failed: 'undecodable' }
  }
}
