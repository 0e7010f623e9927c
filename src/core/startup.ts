// Start-up work the first screen does not need (the update check, push, the
// notice count, the offline copy of the app, the tab bar's other pictures)
// waits until the start page has its content. The browser opens only a few
// connections to the host; spent on that work they would hold back the start
// page's own requests.

/** A moment of the start-up: work hung on it runs once it has come, at once after. */
function moment(): { come: () => void; after: <T>(work: () => T | Promise<T>) => Promise<T> } {
  let come: () => void = () => {}
  const reached = new Promise<void>((resolve) => {
    come = resolve
  })
  return { come: () => come(), after: (work) => reached.then(work) }
}

const started = moment()
// Code loaded ahead of use (the other tabs, the city list) is fetched only once the service
// worker's copy of the app serves the page: the browser keeps a failed module fetch failed for
// the document's life, so a warm-up lost to a bad moment of the network would break the page later.
const kept = moment()

/** The start page has its first content, or could not get it (a failure counts: it is on screen). */
export const startPageReady = (): void => started.come()

/** Runs `work` once the start page is ready; at once (in a microtask) after that. */
export const afterStart = started.after

/**
 * The next frame has been drawn. Work begun in the same turn as the answer would run
 * before the page draws what the answer brings; after the frame, it no longer holds it up.
 */
function afterNextFrame(run: () => void): void {
  // A hidden page draws no frames: waiting for one would hold the start-up until it is shown.
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden'
  if (typeof requestAnimationFrame !== 'function' || hidden) return void setTimeout(run, 0)
  requestAnimationFrame(() => setTimeout(run, 0))
}

/** Marks the start page ready once `answer` has settled and what it brings is drawn; hands `answer` through unchanged. */
export function readyWhenSettled<T>(answer: Promise<T>): Promise<T> {
  const ready = (): void => afterNextFrame(startPageReady)
  void answer.then(ready, ready)
  return answer
}

/** The offline copy of the app serves this page from now on. */
export const codeKeptOffline = (): void => kept.come()

/** Runs `work` (loading code ahead of use) once the offline copy serves the page; never without one. */
export const whenCodeKept = kept.after
