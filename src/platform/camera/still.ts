// Still photos and QR codes with the back camera in the browser: getUserMedia
// behind a full-screen viewfinder of our own (live preview, shutter, cancel).
// A photo where the browser cannot show the camera comes from the system's
// camera through a file input with capture="environment". Codes are read by
// the browser's BarcodeDetector where it has one for QR codes, else by jsQR
// in a worker (qrWorker.ts); with neither, scanning is unavailable.
import type { BrowserGlobals } from '../globals'
import type { PhotoOutcome, ScanOutcome, StillCamera, StillOptions } from './camera'
import type { QrFrame } from './qr'
import { BUTTON, captureWithSystem, el } from './system'

export interface StillCameraOptions {
  /** Makes the QR decoder's worker; absent or failing (and no BarcodeDetector): scanning is unavailable. */
  makeQrWorker?: () => Worker
  /** How often a frame is read for a code (ms). */
  scanEveryMs?: number
}

const defaultQrWorker = (): Worker => new Worker(new URL('./qrWorker.ts', import.meta.url), { type: 'module', name: 'qr' })
// Frames are read no larger than this across, which is plenty for a code on a screen.
const SCAN_SIZE = 720
const PHOTO_QUALITY = 0.92

const errorName = (e: unknown): string => (e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '')

type Opened = { stream: MediaStream } | 'denied' | 'unavailable'

async function openBackCamera(g: BrowserGlobals): Promise<Opened> {
  const media = g.navigator.mediaDevices
  if (!media || typeof media.getUserMedia !== 'function') return 'unavailable'
  try {
    const stream = await media.getUserMedia({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1440 } },
      audio: false,
    })
    return { stream }
  } catch (e) {
    const name = errorName(e)
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable'
  }
}

interface Viewfinder {
  video: HTMLVideoElement
  /** The main button (the shutter); absent for scanning. */
  shutter?: HTMLButtonElement
  cancel: HTMLButtonElement
  close(): void
}

function showViewfinder(g: BrowserGlobals, stream: MediaStream, o: { prompt: string; label: string; shutter: boolean }): Viewfinder {
  const doc = g.document
  const overlay = el(
    doc,
    'div',
    'position:fixed;top:0;bottom:0;left:0;right:0;margin:0 auto;max-width:430px;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:space-between;color:#fff;font-family:inherit;',
  )
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-label', o.label)
  overlay.className = 'camera-viewfinder'
  const prompt = el(doc, 'div', 'padding:24px 16px 8px;font-size:17px;text-align:center;overflow-wrap:anywhere;', o.prompt)
  const frame = el(doc, 'div', 'position:relative;flex:1;min-height:0;width:100%;')
  const video = el(doc, 'video', 'position:absolute;top:0;left:0;width:100%;height:100%;object-fit:cover;')
  video.muted = true
  video.playsInline = true
  video.autoplay = true
  video.srcObject = stream
  frame.append(video)
  if (!o.shutter) {
    // Where to hold the code.
    frame.append(el(doc, 'div', 'position:absolute;left:15%;right:15%;top:50%;aspect-ratio:1;transform:translateY(-50%);border:2px solid #ff6600;border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,0.35);'))
  }
  const bar = el(doc, 'div', 'display:flex;gap:24px;padding:16px 0 32px;')
  const cancel = el(doc, 'button', BUTTON + 'background:#555;color:#fff;', '取消')
  cancel.type = 'button'
  cancel.className = 'camera-cancel'
  bar.append(cancel)
  let shutter: HTMLButtonElement | undefined
  if (o.shutter) {
    shutter = el(doc, 'button', BUTTON + 'background:#ff6600;color:#fff;', '拍照')
    shutter.type = 'button'
    shutter.className = 'camera-shutter'
    bar.append(shutter)
  }
  overlay.append(prompt, frame, bar)
  doc.body.appendChild(overlay)
  void video.play().catch(() => undefined)
  return {
    video,
    shutter,
    cancel,
    close() {
      stream.getTracks().forEach((t) => t.stop())
      video.srcObject = null
      overlay.remove()
    },
  }
}

/** The system's camera through a file input; nothing taken is a cancel. */
async function photoWithSystem(g: BrowserGlobals): Promise<PhotoOutcome> {
  const file = await captureWithSystem(g.document, { accept: 'image/*', capture: 'environment' })
  return typeof file === 'string' ? file : { photo: file }
}

/** The video's current frame on a canvas, at most `maxSide` across (0: its own size). */
function frameCanvas(doc: Document, video: HTMLVideoElement, maxSide: number): HTMLCanvasElement | null {
  const w = video.videoWidth
  const h = video.videoHeight
  if (!w || !h) return null
  const scale = maxSide > 0 ? Math.min(1, maxSide / Math.max(w, h)) : 1
  const canvas = doc.createElement('canvas')
  canvas.width = Math.round(w * scale)
  canvas.height = Math.round(h * scale)
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
  return canvas
}

type Detector = { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> }

/** The browser's own QR reader, where it has one. */
async function barcodeDetector(win: Window): Promise<Detector | null> {
  const Ctor = (win as unknown as { BarcodeDetector?: { new (o: { formats: string[] }): Detector; getSupportedFormats?: () => Promise<string[]> } })
    .BarcodeDetector
  if (!Ctor) return null
  try {
    const formats = (await Ctor.getSupportedFormats?.()) ?? ['qr_code']
    return formats.includes('qr_code') ? new Ctor({ formats: ['qr_code'] }) : null
  } catch {
    return null
  }
}

/** Reads frames with jsQR in a worker, one frame at a time; null when no worker starts. */
function qrReader(make: (() => Worker) | undefined): { read(frame: QrFrame): Promise<string | null>; stop(): void } | null {
  let worker: Worker | null
  try {
    worker = make ? make() : null
  } catch {
    worker = null
  }
  if (!worker) return null
  let nextId = 1
  const waiting = new Map<number, (text: string | null) => void>()
  const w = worker
  w.onmessage = (e: MessageEvent<{ id: number; text: string | null }>) => {
    waiting.get(e.data.id)?.(e.data.text)
    waiting.delete(e.data.id)
  }
  // A worker that dies reads nothing more.
  w.onerror = (e) => {
    e.preventDefault?.()
    for (const resolve of waiting.values()) resolve(null)
    waiting.clear()
  }
  return {
    read(frame) {
      return new Promise((resolve) => {
        const id = nextId++
        waiting.set(id, resolve)
        w.postMessage({ id, frame }, [frame.data.buffer])
      })
    },
    stop: () => w.terminate(),
  }
}

export function createBrowserStillCamera(g: BrowserGlobals, opts: StillCameraOptions = {}): StillCamera {
  const win = g.window as Window & typeof globalThis
  const makeQrWorker = opts.makeQrWorker ?? (typeof win.Worker === 'function' ? defaultQrWorker : undefined)
  const every = opts.scanEveryMs ?? 200

  return {
    async takePhoto(o: StillOptions = {}) {
      const opened = await openBackCamera(g)
      if (opened === 'denied') return 'denied'
      if (opened === 'unavailable') return photoWithSystem(g)
      const vf = showViewfinder(g, opened.stream, { prompt: o.prompt ?? '', label: '拍照', shutter: true })
      return new Promise<PhotoOutcome>((resolve) => {
        let done = false
        const finish = (outcome: PhotoOutcome) => {
          if (done) return
          done = true
          vf.close()
          resolve(outcome)
        }
        vf.cancel.addEventListener('click', () => finish('cancelled'))
        vf.shutter!.addEventListener('click', () => {
          const canvas = frameCanvas(g.document, vf.video, 0)
          // No frame yet: the camera is still starting; the next tap takes it.
          if (!canvas) return
          canvas.toBlob(
            (blob) => finish(blob ? { photo: new File([blob], 'photo.jpg', { type: 'image/jpeg' }) } : 'unavailable'),
            'image/jpeg',
            PHOTO_QUALITY,
          )
        })
      })
    },

    async scanCode(o: StillOptions = {}) {
      const detector = await barcodeDetector(g.window)
      const reader = detector ? null : qrReader(makeQrWorker)
      // Nothing to read codes with: the user types the digits instead.
      if (!detector && !reader) return 'unavailable'
      const opened = await openBackCamera(g)
      if (typeof opened === 'string') {
        reader?.stop()
        return opened
      }
      const vf = showViewfinder(g, opened.stream, { prompt: o.prompt ?? '', label: '扫码', shutter: false })
      return new Promise<ScanOutcome>((resolve) => {
        let done = false
        let timer = 0
        const finish = (outcome: ScanOutcome) => {
          if (done) return
          done = true
          g.window.clearTimeout(timer)
          reader?.stop()
          vf.close()
          resolve(outcome)
        }
        vf.cancel.addEventListener('click', () => finish('cancelled'))
        const look = async () => {
          if (done) return
          let text: string | null = null
          try {
            if (detector) {
              text = (await detector.detect(vf.video))[0]?.rawValue ?? null
            } else {
              const canvas = frameCanvas(g.document, vf.video, SCAN_SIZE)
              const ctx = canvas?.getContext('2d')
              if (canvas && ctx) {
                const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height)
                text = await reader!.read({ data, width, height })
              }
            }
          } catch {
            text = null
          }
          if (text) finish({ text })
          else if (!done) timer = g.window.setTimeout(() => void look(), every)
        }
        timer = g.window.setTimeout(() => void look(), every)
      })
    },
  }
}
