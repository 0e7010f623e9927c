/**
 * Key-value storage of the phone. Values keep their type (record, text,
 * number, boolean). Reads are immediate; a key never written, removed, or
 * unreadable reads as the empty text. Writes and removals complete later and
 * report completion through the returned promise, which never rejects.
 */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}
