// The kinds of work per category (1 广告, 2 装修, 3 其他), as the publish form
// and the skills page offer them; ids are what the pages send back.
import type { Db } from '../db'

export interface WorkKind {
  id: number
  text: string
}

export function workKinds(db: Db, category: number): WorkKind[] {
  return db.prepare('SELECT id, text FROM work_kinds WHERE category = ? ORDER BY sort, id').all(category) as WorkKind[]
}

/** Every kind's text by its id. */
export function workKindNames(db: Db): Map<number, string> {
  const rows = db.prepare('SELECT id, text FROM work_kinds').all() as WorkKind[]
  return new Map(rows.map((k) => [k.id, k.text]))
}
