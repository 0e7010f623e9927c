
// How a hot-update download ended; what a failed one leaves behind lives in
// core/brokenPackage.ts, since the launch reads it too.

/** A download fails after this long without a byte arriving, as every network wait of the app does. */
export const DOWNLOAD_TIMEOUT_MS = 60000

/** How a hot-update download ended, as far as the page cares. */
export type HotUpdateEnd =
  | { kind: 'downloaded' }
  /** No answer, a broken connection or a stall: the package may be fine, try again next launch. */
  | { kind: 'unreachable' }
  /** An answer other than 200 (a missing package). */
  | { kind: 'missing'; statusCode: number }

export function downloadEnd(result: { statusCode: number; file?: unknown }): HotUpdateEnd {
  if (result.statusCode === 0 || !('file' in result) || result.file === undefined) return { kind: 'unreachable' }
  return result.statusCode === 200 ? { kind: 'downloaded' } : { kind: 'missing', statusCode: result.statusCode }
}

export { brokenPackageRecord, offersBrokenPackage } from '@/core/brokenPackage'
