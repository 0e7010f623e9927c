// The code of the pages a page leads to, loaded while it is idle, so a tap on the way there draws
// the next page at once instead of first fetching and running its code. Only once the offline copy
// of the app serves the page: a fetch lost to a bad moment of the network stays failed.
import { whenCodeKept } from '@/core/startup'
import { nav } from '@/platform/nav'
import { browserGlobals } from '@/platform/globals'

/** Runs `work` once the main thread is idle, or after a moment where the browser cannot tell. */
export function whenIdle(work: () => void): void {
  const win = browserGlobals().window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(work, { timeout: 2000 })
  else win.setTimeout(work, 500)
}

/** Loads the code of `paths` (and runs `also`) once the page that calls it is idle. */
export function warmWhenIdle(paths: readonly string[], also?: () => void): void {
  void whenCodeKept(() =>
    whenIdle(() => {
      for (const p of paths) void nav.warm(p)
      also?.()
    }),
  )
}
