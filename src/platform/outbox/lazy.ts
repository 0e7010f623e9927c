import type { BrowserGlobals } from '../globals'
import { lazyFacility, onFirstUse } from '../lazy'
import type { OutboxStorage } from './outbox'

/**
 * The browser's outbox, whose code (with its IndexedDB wrapper) loads with the
 * first call rather than with the app's entry. Code that cannot be fetched
 * counts as a phone that keeps nothing.
 */
export function lazyOutbox(g: Pick<BrowserGlobals, 'window' | 'navigator'>): OutboxStorage {
  const code = onFirstUse(() =>
    import('./browser').then((m) =>
      m.createBrowserOutbox({
        indexedDB: g.window.indexedDB,
        storageManager: g.navigator.storage,
        serviceWorker: g.navigator.serviceWorker,
        locks: g.navigator.locks,
      }),
    ),
  )
  return {
    ...lazyFacility<Omit<OutboxStorage, 'exclusive'>>(code.get, {
      all: 'unavailable',
      put: 'unavailable',
      remove: undefined,
      persist: 'unavailable',
      requestWake: 'unavailable',
      onWake: undefined,
    }),
    // Without the code there is nothing to keep in step: the work runs on its own.
    exclusive: (work) => code.get().then((o) => o.exclusive(work), () => work()),
  }
}
