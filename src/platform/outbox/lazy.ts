import type { BrowserGlobals } from '../globals'
import { onFirstUse } from '../lazy'
import type { OutboxStorage } from './outbox'

/**
 * The browser's outbox, whose code (with its IndexedDB wrapper) loads with the
 * first call rather than with the app's entry. Code that cannot be fetched
 * counts as a phone that keeps nothing.
 */
export function createLazyOutbox(g: Pick<BrowserGlobals, 'window' | 'navigator'>): OutboxStorage {
  const box = onFirstUse(() =>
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
    all: () => box.use((o) => o.all(), 'unavailable' as const),
    put: (r) => box.use((o) => o.put(r), 'unavailable' as const),
    remove: (id) => box.use((o) => o.remove(id), undefined),
    persist: () => box.use((o) => o.persist(), 'unavailable' as const),
    requestWake: () => box.use((o) => o.requestWake(), 'unavailable' as const),
    onWake: (send) => void box.use((o) => o.onWake(send), undefined),
    // Without the code there is nothing to keep in step: the work runs on its own.
    exclusive: (work) => box.get().then((o) => o.exclusive(work), () => work()),
  }
}
