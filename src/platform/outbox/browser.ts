import { createStore, del, entries, set, type UseStore } from 'idb-keyval'
import { packBlobs, unpackBlobs } from './blobs'
import type { OutboxRecord, OutboxStorage } from './outbox'
import { WAKE_MESSAGE, WAKE_TAG } from './outbox'

/** What the browser offers around the records; any part may be missing. */
export interface OutboxBrowserDeps {
  /** Absent: the phone keeps no records (the outbox says so instead of losing work silently). */
  indexedDB?: IDBFactory
  storageManager?: Pick<StorageManager, 'persist' | 'persisted'>
  serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration' | 'addEventListener'>
  locks?: Pick<LockManager, 'request'>
}

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> }
}

const isQuotaError = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'QuotaExceededError'

/**
 * Records in IndexedDB (database "jl-outbox", store "items", through idb-keyval),
 * each under its id; Blobs are kept as their bytes (blobs.ts) and made again when read.
 */
export function createBrowserOutbox(deps: OutboxBrowserDeps): OutboxStorage {
  // idb-keyval opens the database through the global factory, on first use.
  let store: UseStore | null = null
  const theStore = (): UseStore | null => {
    if (!deps.indexedDB) return null
    return (store ??= createStore('jl-outbox', 'items'))
  }

  return {
    async all() {
      const s = theStore()
      if (!s) return 'unavailable'
      try {
        const rows = await entries<string, unknown>(s)
        return rows.map(([id, value]): OutboxRecord => ({ id: String(id), value: unpackBlobs(value) }))
      } catch (e) {
        console.warn('outbox: records could not be read', e instanceof Error ? e.name : '')
        return 'unavailable'
      }
    },
    async put(record) {
      const s = theStore()
      if (!s) return 'unavailable'
      try {
        await set(record.id, await packBlobs(record.value), s)
        return 'ok'
      } catch (e) {
        if (isQuotaError(e)) return 'full'
        console.warn('outbox: a record could not be written', e instanceof Error ? e.name : '')
        return 'unavailable'
      }
    },
    async remove(id) {
      const s = theStore()
      if (!s) return
      await del(id, s).catch(() => undefined)
    },
    async persist() {
      const m = deps.storageManager
      if (!m || typeof m.persist !== 'function') return 'unavailable'
      try {
        if (await m.persisted?.()) return 'granted'
        return (await m.persist()) ? 'granted' : 'denied'
      } catch {
        return 'unavailable'
      }
    },
    async requestWake() {
      try {
        const reg = (await deps.serviceWorker?.getRegistration()) as (ServiceWorkerRegistration & SyncRegistration) | undefined
        if (!reg?.sync) return 'unavailable'
        await reg.sync.register(WAKE_TAG)
        return 'ok'
      } catch {
        // Refused (the permission is off) or not offered here.
        return 'unavailable'
      }
    },
    onWake(send) {
      deps.serviceWorker?.addEventListener('message', (event: Event) => {
        const e = event as MessageEvent
        const data = e.data as { type?: unknown } | null
        if (data?.type !== WAKE_MESSAGE) return
        const port = e.ports[0]
        void send().then(
          (done) => port?.postMessage({ done }),
          () => port?.postMessage({ done: false }),
        )
      })
    },
    exclusive<T>(work: () => Promise<T>): Promise<T> {
      const locks = deps.locks
      if (!locks || typeof locks.request !== 'function') return work()
      // The lock is held until the work's promise settles; request() resolves with its result.
      return locks.request(WAKE_TAG, () => work()) as unknown as Promise<T>
    },
  }
}
