import type { Page } from 'playwright-core'

/**
 * Waits, as a user would before tapping, until the start-up's deferred work is done: the service
 * worker serves the page (its copy of every built file is kept) and the main thread is idle.
 */
export function atRest(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const sw = navigator.serviceWorker
    if (sw) {
      await sw.ready
      if (!sw.controller) await new Promise((r) => sw.addEventListener('controllerchange', r, { once: true }))
    }
    for (let i = 0; i < 3; i++) await new Promise((r) => requestIdleCallback(() => r(null)))
  })
}
