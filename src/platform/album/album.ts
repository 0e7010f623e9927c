import type { Cancelled, Denied, Unavailable } from '../types'

/**
 * How saving ended: `'ok'` once the file was handed over (shared, or
 * downloaded); `'cancelled'` when the user closed the share sheet;
 * `'denied'` when the browser refused; `'unavailable'` when it can do neither.
 */
export type SaveOutcome = 'ok' | Cancelled | Denied | Unavailable

/** Saving an image file to the phone's photo album. */
export interface AlbumSaver {
  /** Saves this very file (no re-encoding): the share sheet where offered, else a download. */
  saveImage(file: File): Promise<SaveOutcome>
}
