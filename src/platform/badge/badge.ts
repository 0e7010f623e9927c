import type { Unavailable } from '../types'

/** The app icon's badge number. */
export interface AppBadge {
  set(count: number): Promise<'ok' | Unavailable>
}
