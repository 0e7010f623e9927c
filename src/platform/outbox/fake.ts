import type { OutboxRecord, OutboxStorage } from './outbox'

/** The facility for tests, with the knobs a test sets. */
export interface FakeOutboxStorage extends OutboxStorage {
  /** What is kept now, by id (the values as put: Blobs stay the same objects). */
  records: Map<string, unknown>
  /** Writes answer 'full' (a full disk) while set. */
  full: boolean
  /** The phone keeps nothing: every call answers 'unavailable'. */
  unavailable: boolean
  persistAnswer: 'granted' | 'denied' | 'unavailable'
  persistCalls: number
  wakeRequests: number
  /** Calls the wake handler as the worker would; resolves with its answer. */
  wake(): Promise<boolean>
}

// Records come back as copies, as from IndexedDB; Blobs inside are immutable and shared.
function copy(v: unknown): unknown {
  if (v instanceof Blob || v === null || typeof v !== 'object') return v
  if (Array.isArray(v)) return v.map(copy)
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copy(x)]))
}

export function createFakeOutboxStorage(): FakeOutboxStorage {
  let wakeHandler: (() => Promise<boolean>) | null = null
  let chain: Promise<unknown> = Promise.resolve()
  const fake: FakeOutboxStorage = {
    records: new Map(),
    full: false,
    unavailable: false,
    persistAnswer: 'granted',
    persistCalls: 0,
    wakeRequests: 0,
    async all() {
      if (fake.unavailable) return 'unavailable'
      return [...fake.records].map(([id, value]): OutboxRecord => ({ id, value: copy(value) }))
    },
    async put(record) {
      if (fake.unavailable) return 'unavailable'
      if (fake.full) return 'full'
      fake.records.set(record.id, copy(record.value))
      return 'ok'
    },
    async remove(id) {
      fake.records.delete(id)
    },
    async persist() {
      fake.persistCalls++
      return fake.persistAnswer
    },
    async requestWake() {
      fake.wakeRequests++
      return 'ok'
    },
    onWake(send) {
      wakeHandler = send
    },
    wake: () => (wakeHandler ? wakeHandler() : Promise.resolve(true)),
    // One at a time, as the lock would have it across windows.
    exclusive<T>(work: () => Promise<T>): Promise<T> {
      const run = chain.then(work, work)
      chain = run.catch(() => undefined)
      return run
    },
  }
  return fake
}
