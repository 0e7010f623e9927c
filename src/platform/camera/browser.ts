// Front-camera recording in the browser: getUserMedia + MediaRecorder behind a
// full-screen recorder of our own (live preview, count-down, stop and cancel).
// Where the browser cannot record, the system's own recorder is asked for
// through a file input with capture="user".
import type { BrowserGlobals } from '../globals'
import { containerOf, type RecordOptions, type RecordOutcome, type VideoRecorder } from './camera'
import { BUTTON, captureWithSystem, el } from './system'

// MP4 first: it is what the server expects by default; WebM where MP4 cannot be recorded.
const MIME_TYPES = ['video/mp4;codecs=avc1,mp4a', 'video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm;codecs=vp9,opus', 'video/webm']

// A recording this long that still comes out empty says the format does not work here.
const RAN_MS = 1000

type RecorderClass = typeof MediaRecorder

/**
 * The types to record in, best first, leaving out those that gave nothing before; '' is the
 * browser's own choice, where it supports none of ours.
 */
export function recorderTypes(Recorder: Pick<RecorderClass, 'isTypeSupported'>, broken: ReadonlySet<string> = new Set()): string[] {
  const supported = MIME_TYPES.filter((t) => Recorder.isTypeSupported(t))
  return (supported.length ? supported : ['']).filter((t) => !broken.has(t))
}

const errorName = (e: unknown): string => (e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '')

export function createBrowserCamera(g: BrowserGlobals): VideoRecorder {
  // Types that gave an empty file or broke off, for as long as the app runs: WebKitGTK, for
  // one, records MP4 with avc1/mp4a and hands back 0 bytes.
  const broken = new Set<string>()
  return {
    async recordFront(opts) {
      const media = g.navigator.mediaDevices
      const Recorder = (g.window as unknown as { MediaRecorder?: RecorderClass }).MediaRecorder
      if (!media || typeof media.getUserMedia !== 'function' || !Recorder) return recordWithSystem(g)
      // Every format has given nothing: the system's recorder is left.
      const types = recorderTypes(Recorder, broken)
      if (!types.length) return recordWithSystem(g)
      let stream: MediaStream
      try {
        stream = await openFrontCamera(media)
      } catch (e) {
        const name = errorName(e)
        if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
        // No camera, or it is busy: the system's recorder may still manage.
        return recordWithSystem(g)
      }
      return recordStream(g, stream, Recorder, types, broken, opts)
    },
  }
}

async function openFrontCamera(media: MediaDevices): Promise<MediaStream> {
  const video = { facingMode: 'user' }
  try {
    // The await matters: without it a rejection would leave this function without passing through
    // the catch below.
    return await media.getUserMedia({ video, audio: true })
  } catch (e) {
    // A phone without a usable microphone still records the face.
    if (errorName(e) === 'NotFoundError' || errorName(e) === 'OverconstrainedError') return media.getUserMedia({ video })
    // Anything else, a refusal above all, goes on to `recordFront`, which decides between 'denied'
    // and the system's recorder.
    throw e
  }
}

/** The system's recorder through a file input; nothing chosen is a cancel. */
async function recordWithSystem(g: BrowserGlobals): Promise<RecordOutcome> {
  const file = await captureWithSystem(g.document, { accept: 'video/*', capture: 'user' })
  return typeof file === 'string' ? file : { video: { file, container: containerOf(file.type) } }
}

/** A recorder started in the first of the types that starts; a type that refuses is not asked again. */
function startRecorder(stream: MediaStream, Recorder: RecorderClass, types: string[], broken: Set<string>) {
  for (const mimeType of types) {
    try {
      const recorder = new Recorder(stream, mimeType ? { mimeType } : undefined)
      recorder.start()
      return { recorder, mimeType }
    } catch {
      broken.add(mimeType)
    }
  }
  return null
}

function recordStream(
  g: BrowserGlobals,
  stream: MediaStream,
  Recorder: RecorderClass,
  types: string[],
  broken: Set<string>,
  opts: RecordOptions,
): Promise<RecordOutcome> {
  const doc = g.document
  const started = startRecorder(stream, Recorder, types, broken)
  if (!started) {
    stream.getTracks().forEach((t) => t.stop())
    return Promise.resolve('unavailable')
  }
  const { recorder, mimeType } = started

  const overlay = el(
    doc,
    'div',
    'position:fixed;top:0;bottom:0;left:0;right:0;margin:0 auto;max-width:430px;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:space-between;color:#fff;font-family:inherit;',
  )
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-label', '录制视频')
  overlay.className = 'face-recorder'
  const prompt = el(doc, 'div', 'padding:24px 16px 8px;font-size:18px;text-align:center;overflow-wrap:anywhere;', opts.prompt ?? '')
  const preview = el(doc, 'video', 'flex:1;min-height:0;width:100%;object-fit:cover;transform:scaleX(-1);')
  preview.muted = true
  preview.playsInline = true
  preview.autoplay = true
  preview.srcObject = stream
  const countdown = el(doc, 'div', 'font-size:32px;font-weight:600;padding:12px;', '')
  countdown.className = 'face-recorder-countdown'
  countdown.setAttribute('aria-live', 'polite')
  const bar = el(doc, 'div', 'display:flex;gap:24px;padding:12px 0 32px;')
  const cancel = el(doc, 'button', BUTTON + 'background:#555;color:#fff;', '取消')
  const stop = el(doc, 'button', BUTTON + 'background:#ff6600;color:#fff;', '停止')
  cancel.type = 'button'
  stop.type = 'button'
  stop.className = 'face-recorder-stop'
  bar.append(cancel, stop)
  overlay.append(prompt, preview, countdown, bar)
  doc.body.appendChild(overlay)
  void preview.play().catch(() => undefined)

  return new Promise<RecordOutcome>((resolve) => {
    const chunks: Blob[] = []
    let cancelled = false
    let brokeOff = false
    let finished = false
    const startedAt = Date.now()
    const remaining = () => Math.max(0, Math.ceil((opts.maxMs - (Date.now() - startedAt)) / 1000))
    countdown.textContent = `${remaining()} 秒`
    const tick = g.window.setInterval(() => (countdown.textContent = `${remaining()} 秒`), 250)
    const limit = g.window.setTimeout(() => finish(false), opts.maxMs)

    const cleanUp = () => {
      g.window.clearInterval(tick)
      g.window.clearTimeout(limit)
      stream.getTracks().forEach((t) => t.stop())
      preview.srcObject = null
      overlay.remove()
    }
    function finish(byCancel: boolean): void {
      if (finished) return
      finished = true
      cancelled = byCancel
      if (recorder.state === 'inactive') return settle()
      try {
        recorder.stop()
      } catch {
        settle()
      }
    }
    let settled = false
    function settle(): void {
      if (settled) return
      settled = true
      cleanUp()
      if (cancelled) return resolve('cancelled')
      const type = recorder.mimeType || mimeType || chunks[0]?.type || 'video/webm'
      const container = containerOf(type)
      const blob = new Blob(chunks, { type: type.split(';')[0] })
      if (brokeOff || blob.size === 0) {
        // A stop within the first moment may be empty in any format; longer, the format is at fault.
        if (brokeOff || Date.now() - startedAt >= RAN_MS) broken.add(mimeType)
        return resolve('failed')
      }
      resolve({ video: { file: new File([blob], `face.${container}`, { type: blob.type }), container } })
    }
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data && e.data.size > 0) chunks.push(e.data)
    })
    recorder.addEventListener('stop', settle)
    recorder.addEventListener('error', () => {
      brokeOff = true
      finish(false)
      settle()
    })
    stop.addEventListener('click', () => finish(false))
    cancel.addEventListener('click', () => finish(true))
  })
}
