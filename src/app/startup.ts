// Start-up work the first screen does not need (the update check, push, the
// notice count, the offline copy of the app, the tab bar's other pictures)
// waits until the start page has its content. The browser opens only a few
// connections to the host; spent on that work they would hold back the start
// page's own requests.

let markReady: () => void = () => {}
const ready = new Promise<void>((resolve) => {
  markReady = resolve
})

/** The start page has its first content, or could not get it (a failure counts: it is on screen). */
export function startPageReady(): void {
  markReady()
}

/** Runs `work` once the start page is ready; at once (in a microtask) after that. */
export function afterStart<T>(work: () => T | Promise<T>): Promise<T> {
  return ready.then(work)
}

/** Marks the start page ready when `answer` settles; hands `answer` through unchanged. */
export function readyWhenSettled<T>(answer: Promise<T>): Promise<T> {
  void answer.then(startPageReady, startPageReady)
  return answer
}

// Code loaded ahead of use (the other tabs, the city list) is fetched only once the service
// worker's copy of the app serves the page: the browser keeps a failed module fetch failed for
// the document's life, so a warm-up lost to a bad moment of the network would break the page later.
let markCodeKept: () => void = () => {}
const codeKept = new Promise<void>((resolve) => {
  markCodeKept = resolve
})

/** The offline copy of the app serves this page from now on. */
export function codeKeptOffline(): void {
  markCodeKept()
}

/** Runs `work` (loading code ahead of use) once the offline copy serves the page; never without one. */
export function whenCodeKept<T>(work: () => T | Promise<T>): Promise<T> {
  return codeKept.then(work)
}
