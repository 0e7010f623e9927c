import type { KeyValueStorage } from './storage'

// Each value is wrapped as {v: value} so numbers, booleans and records come
// back with their own type rather than as text.
export function createBrowserStorage(ls: Storage, prefix = 'jl:'): KeyValueStorage {
  // Writes happen at once (a read right after sees them) but report completion
  // on a later microtask, as the native storage does.
  const done = (): Promise<void> => new Promise((resolve) => queueMicrotask(resolve))

  return {
    get(key) {
      try {
        const raw = ls.getItem(prefix + key)
        if (raw === null) return ''
        const parsed: unknown = JSON.parse(raw)
        if (parsed === null || typeof parsed !== 'object' || !('v' in parsed)) return ''
        return parsed.v
      } catch {
        return ''
      }
    },
    set(key, value) {
      try {
        ls.setItem(prefix + key, JSON.stringify({ v: value }))
      } catch (e) {
        // Quota or a value that cannot be written; name the key, never the value.
        console.warn(`storage: could not write "${key}"`, e instanceof Error ? e.name : '')
      }
      return done()
    },
    remove(key) {
      try {
        ls.removeItem(prefix + key)
      } catch (e) {
        console.warn(`storage: could not remove "${key}"`, e instanceof Error ? e.name : '')
      }
      return done()
    },
  }
}
