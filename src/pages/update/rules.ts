
// How a hot-update download ended; what a failed one leaves behind lives in
// core/brokenPackage.ts, since the launch reads it too.

/** How a hot-update download ended, as far as the page cares. */
export type HotUpdateEnd =
  | { kind: 'downloaded' }
  /** No answer or a broken connection: the package may be fine, try again next launch. */
  | { kind: 'unreachable' }
  /** An answer other than 200 (a missing package). */
  | { kind: 'missing'; statusCode: number }

export function downloadEnd(result: { statusCode: number; file?: unknown }): HotUpdateEnd {
  if (result.statusCode === 0 || !('file' in result) || result.file === undefined) return { kind: 'unreachable' }
  return result.statusCode === 200 ? { kind: 'downloaded' } : { kind: 'missing', statusCode: result.statusCode }
}

export { brokenPackageRecord, offersBrokenPackage } from '@/core/brokenPackage'
