// Objects no record refers to are removed a day after they were stored: an
// upload the user never saved anywhere, one the server never heard of (its
// callback failed), a picture a record named once and named no more. Each
// area says which stored paths its records name (keepWhileNamed); a sweep
// runs when a ticket is issued, at most once an hour.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db'
import type { Storage } from './store'

export const KEPT_UNNAMED_MS = 86_400_000
export const SWEEP_EVERY_MS = 3_600_000

/** Whether a record of an area names the stored path ("/" + key). */
export type Names = (storedPath: string) => boolean

const namers = new WeakMap<Db, Names[]>()

/** An area's records keep the objects they name. */
export function keepWhileNamed(db: Db, names: Names): void {
  namers.set(db, [...(namers.get(db) ?? []), names])
}

/** Removes the objects stored a day ago or earlier that no record names; answers how many went. */
export function sweepObjects(db: Db, store: Storage): number {
  const names = namers.get(db) ?? []
  const old = db.prepare('SELECT key FROM oss_objects WHERE stored_at <= ?').all(store.now() - KEPT_UNNAMED_MS) as { key: string }[]
  let removed = 0
  for (const { key } of old) {
    if (names.some((named) => named('/' + key))) continue
    db.transaction(() => {
      for (const table of ['uploads', 'upload_tickets', 'oss_objects'] as const) db.prepare(`DELETE FROM ${table} WHERE key = ?`).run(key)
    })()
    rmSync(join(store.dir(), key), { force: true })
    removed++
  }
  return removed
}

/** A comma-joined list of stored paths in SQL holds the path given as the parameter. */
export const namesIn = (column: string): string => `instr(',' || ${column} || ',', ',' || ? || ',') > 0`
