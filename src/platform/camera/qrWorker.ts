// The QR decoder's worker: one frame per message, answered with the same id
// and the code's text (null when the frame holds none).
import { readQr, type QrFrame } from './qr'

self.onmessage = (e: MessageEvent<{ id: number; frame: QrFrame }>) => {
  const { id, frame } = e.data
  ;(self as unknown as Worker).postMessage({ id, text: readQr(frame) })
}
