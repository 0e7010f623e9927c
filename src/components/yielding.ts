// Long work split into tasks, so a tap or a frame is not held up behind it: `yieldToBrowser()`
// ends the task and goes on in a new one where the browser offers that (`scheduler.yield`), and
// goes on at once elsewhere.
import { browserGlobals } from '@/platform/globals'

type Yield = () => Promise<void>

function scheduled(): Yield | null {
  const s = (browserGlobals().window as Window & { scheduler?: { yield?: Yield } }).scheduler
  return typeof s?.yield === 'function' ? () => s.yield!() : null
}

/** Whether the browser lets a task yield. */
export const browserYields = (): boolean => scheduled() !== null

/** Lets the browser draw and answer input before going on, where it offers a way to. */
export function yieldToBrowser(): Promise<void> {
  return scheduled()?.() ?? Promise.resolve()
}
