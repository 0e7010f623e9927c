// Reading a QR code out of one camera frame, where the browser has no
// BarcodeDetector: jsQR over the frame's pixels (in the worker, qrWorker.ts).
import jsQR from 'jsqr'

export interface QrFrame {
  width: number
  height: number
  /** RGBA, 4 bytes a pixel. */
  data: Uint8ClampedArray
}

/** The text of the QR code in the frame, null when it shows none. */
export function readQr(frame: QrFrame): string | null {
  try {
    return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })?.data ?? null
  } catch {
    return null
  }
}
