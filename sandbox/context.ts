// What the assembly (app.ts) hands every area. An area takes the part it
// needs (`Pick<AreaContext, 'db' | 'now'>`) and never imports app.ts.
import type { Clock } from './clock'
import type { Db } from './db'
import type { Tell } from './notify'

export type Mode = 'dev' | 'test' | 'prod'

export interface AreaContext {
  db: Db
  /** dev and test add the /sandbox/* controls; prod answers 404 there. */
  mode: Mode
  now: Clock
  /** Whether demo data is seeded (dev and test by default). */
  seeding: boolean
  /** Tells a user of a moment: a notice for the role and a push to their phones. */
  tell: Tell
}
