import type { UpdateRecord } from './store'

// What a failed hot update leaves behind, and the launch rule that reads it:
// a package that could not be fetched or installed is not offered again until
// the server offers a different one.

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
