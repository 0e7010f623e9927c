// Draws the poster on an off-screen canvas and exports it as a PNG file. The
// picture is loaded with CORS, so the canvas stays exportable; a picture that
// does not load, or one served without CORS (a tainted canvas), ends in
// "failed" rather than an error. The QR encoder is code of its own, fetched while the record
// is asked for; the code is made while the picture loads.
import { browserGlobals } from '@/platform/globals'
import { yieldToBrowser } from '@/components/yielding'
import { FONT_SIZE, posterLayout, type PosterLayout } from './layout'

export interface PosterModel {
  nickname: string
  /** Address of the main picture. */
  back_img: string
  text: string
  /** Encoded in the QR code. */
  invite_url: string
}

export type PaintResult = { file: File } | { failed: 'picture' | 'qr' | 'canvas' }

export type Paint = (model: PosterModel) => Promise<PaintResult>

const FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif'

/** Whether a description holds what a poster needs. */
export const paintable = (m: PosterModel): boolean => m.back_img !== '' && m.invite_url !== ''

function loadPicture(doc: Document, src: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const img = doc.createElement('img')
    img.crossOrigin = 'anonymous'
    img.decoding = 'async'
    img.onload = () => resolve(img.naturalWidth > 0 ? img : undefined)
    img.onerror = () => resolve(undefined)
    img.src = src
  })
}

type QrCreate = typeof import('qrcode').create
let encoder: Promise<QrCreate> | undefined
/** The QR encoder's code, loaded once; a failed load is tried again next time. */
export function loadQrEncoder(): Promise<QrCreate> {
  encoder ??= import('qrcode').then(
    (m) => m.create,
    (e: unknown) => {
      encoder = undefined
      throw e
    },
  )
  return encoder
}

/** The QR code's modules on a canvas of one pixel per module. */
function qrCanvas(doc: Document, createQr: QrCreate, text: string): HTMLCanvasElement | undefined {
  let modules
  try {
    modules = createQr(text, { errorCorrectionLevel: 'M' }).modules
  } catch {
    return undefined
  }
  const c = doc.createElement('canvas')
  c.width = modules.size
  c.height = modules.size
  const ctx = c.getContext('2d')
  if (!ctx) return undefined
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, modules.size, modules.size)
  ctx.fillStyle = '#000000'
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) if (modules.get(row, col)) ctx.fillRect(col, row, 1, 1)
  }
  return c
}

function draw(ctx: CanvasRenderingContext2D, layout: PosterLayout, picture: HTMLImageElement, qr: HTMLCanvasElement): void {
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, layout.width, layout.height)
  const p = layout.picture
  ctx.drawImage(picture, p.x, p.y, p.width, p.height)
  // Scaled up without smoothing, so the modules stay sharp squares.
  ctx.imageSmoothingEnabled = false
  ctx.drawImage(qr, layout.qr.x, layout.qr.y, layout.qr.size, layout.qr.size)
  ctx.imageSmoothingEnabled = true
  ctx.fillStyle = layout.font.color
  ctx.font = `${layout.font.size}px ${FONT_FAMILY}`
  ctx.textBaseline = 'middle'
  for (const line of layout.lines) ctx.fillText(line.text, line.x, line.y + layout.font.lineHeight / 2)
}

function toFile(canvas: HTMLCanvasElement): Promise<File | undefined> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob ? new File([blob], `poster-${Date.now()}.png`, { type: 'image/png' }) : undefined), 'image/png')
    } catch {
      // A tainted canvas refuses to export.
      resolve(undefined)
    }
  })
}

/** Draws the poster of `model` into a PNG file. */
export const paintPoster: Paint = async (model) => {
  const doc = browserGlobals().document
  const loading = loadPicture(doc, model.back_img)
  // The progress indicator is drawn before the code is made.
  await yieldToBrowser()
  const createQr = await loadQrEncoder().catch(() => undefined)
  const qr = createQr && qrCanvas(doc, createQr, model.invite_url)
  const picture = await loading
  if (!picture) return { failed: 'picture' }
  if (!qr) return { failed: 'qr' }
  const canvas = doc.createElement('canvas')
  const ctx = canvas.getContext('2d')
  if (!ctx) return { failed: 'canvas' }
  ctx.font = `${FONT_SIZE}px ${FONT_FAMILY}`
  const layout = posterLayout(
    { nickname: model.nickname, text: model.text, picture: { width: picture.naturalWidth, height: picture.naturalHeight } },
    (t) => ctx.measureText(t).width,
  )
  // Resizing clears the context's state; draw() sets what it needs.
  canvas.width = layout.width
  canvas.height = layout.height
  draw(ctx, layout, picture, qr)
  const file = await toFile(canvas)
  return file ? { file } : { failed: 'canvas' }
}
