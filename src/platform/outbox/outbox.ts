import type { Unavailable } from '../types'

/**
 * Where work waiting to be sent is kept on the phone, across restarts: one
 * record per item, any structured-cloneable value (files as Blobs). Also the
 * browser's help around it: keeping the data under storage pressure, waking
 * the app when the connection returns (Background Sync), and one sender at a
 * time across the app's windows. Nothing here throws: failures are values.
 */
export interface OutboxStorage {
  /** Every record kept, in no particular order; 'unavailable' when the phone keeps none (no IndexedDB, private mode). */
  all(): Promise<OutboxRecord[] | Unavailable>
  /** Keeps a record, replacing one with the same id. 'full' when the disk or the site's quota has no room for it. */
  put(record: OutboxRecord): Promise<'ok' | 'full' | Unavailable>
  /** Forgets a record; one that is not there is no error. */
  remove(id: string): Promise<void>
  /** Asks that the records survive storage pressure (`navigator.storage.persist()`). */
  persist(): Promise<'granted' | 'denied' | Unavailable>
  /** Asks to be woken (`onWake`) once the connection is back, also while the app is in the background. */
  requestWake(): Promise<'ok' | Unavailable>
  /**
   * The wake-up: `send` runs what can go now and resolves true when nothing
   * that could go is left; false makes the browser ask again later.
   */
  onWake(send: () => Promise<boolean>): void
  /** Runs `work` while no other window of the app runs work under this lock. */
  exclusive<T>(work: () => Promise<T>): Promise<T>
}

/** One kept record: its id and its value. */
export interface OutboxRecord {
  id: string
  value: unknown
}

/** The tag of the Background Sync registration, and the worker's message asking a window to send. */
export const WAKE_TAG = 'jl-outbox'
export const WAKE_MESSAGE = 'jl-outbox-send'
