import type { UpdateRecord } from '@/app/store'

// What a failed hot update leaves behind, and the launch rule that reads it:
// a package that could not be fetched or installed is not offered again until
// the server offers a different one.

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

const isHot = (r: UpdateRecord): boolean => r.wgtfile !== '' && r.hotupdate !== '' && Number(r.hotupdate) !== 0

/**
 * The record to store after a package failed for good (missing, damaged or
 * refused): the round is over (`completed` true) and the package address stays,
 * so the next launch knows which package it was.
 */
export function brokenPackageRecord(record: UpdateRecord): UpdateRecord {
  return { ...record, completed: true }
}

/**
 * At launch, with the stored record and the one the server's answer would
 * store: true when the offer is the hot-update package that already failed
 * here. The launch then stays where it is and keeps the stored record.
 */
export function offersBrokenPackage(stored: unknown, offered: UpdateRecord): boolean {
  if (!isHot(offered) || typeof stored !== 'object' || stored === null) return false
  const s = stored as Partial<UpdateRecord>
  return s.completed === true && typeof s.wgtfile === 'string' && s.wgtfile === offered.wgtfile
}
