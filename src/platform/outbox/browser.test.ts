// @vitest-environment node
// Node's own Blob, which IndexedDB (here fake-indexeddb) clones as a Blob.
import 'fake-indexeddb/auto'
import { describe, expect, it, vi } from 'vitest'
import { createBrowserOutbox } from './browser'

const writes = vi.hoisted(() => ({ failWith: null as unknown, spy: null as ((value: unknown) => void) | null }))
vi.mock('idb-keyval', async (importOriginal) => {
  const m = await importOriginal<typeof import('idb-keyval')>()
  return {
    ...m,
    set: (...a: Parameters<typeof m.set>) => {
      const e = writes.failWith
      writes.failWith = null
      writes.spy?.(a[1])
      return e ? Promise.reject(e) : m.set(...a)
    },
  }
})
import { WAKE_MESSAGE, WAKE_TAG } from './outbox'

describe('browser outbox', () => {
  it('keeps records with their files across a new instance, replaces by id and forgets', async () => {
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3])], { type: 'image/jpeg' })
    const one = createBrowserOutbox({ indexedDB })
    expect(await one.put({ id: 'a', value: { text: '一', photo } })).toBe('ok')
    expect(await one.put({ id: 'b', value: { text: '二' } })).toBe('ok')
    expect(await one.put({ id: 'b', value: { text: '二改' } })).toBe('ok')
    const two = createBrowserOutbox({ indexedDB })
    const all = await two.all()
    expect(all).not.toBe('unavailable')
    const byId = new Map((all as { id: string; value: any }[]).map((r) => [r.id, r.value]))
    expect(byId.get('b')).toEqual({ text: '二改' })
    expect(new Uint8Array(await (byId.get('a').photo as Blob).arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 1, 2, 3]))
    await two.remove('a')
    await two.remove('missing')
    expect(((await one.all()) as { id: string }[]).map((r) => r.id)).toEqual(['b'])
  })

  it('stores no Blob itself (some engines refuse one) and gives files back with their type, name and bytes', async () => {
    const stored: unknown[] = []
    writes.spy = (v) => stored.push(v)
    const file = new File([new Uint8Array([1, 2, 3])], 'before.jpg', { type: 'image/jpeg', lastModified: 1_700_000_000_000 })
    const box = createBrowserOutbox({ indexedDB })
    expect(await box.put({ id: 'f', value: { photos: [file, new Blob(['x'], { type: 'text/plain' })], note: '一' } })).toBe('ok')
    writes.spy = null
    const hasBlob = (v: unknown): boolean =>
      v instanceof Blob || (Array.isArray(v) ? v.some(hasBlob) : typeof v === 'object' && v !== null && Object.values(v).some(hasBlob))
    expect(hasBlob(stored)).toBe(false)
    const back = ((await createBrowserOutbox({ indexedDB }).all()) as { id: string; value: any }[]).find((r) => r.id === 'f')!.value
    const [photo, text] = back.photos as [File, Blob]
    expect([photo instanceof File, photo.name, photo.type, photo.lastModified]).toEqual([true, 'before.jpg', 'image/jpeg', 1_700_000_000_000])
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]))
    expect([text instanceof File, text.type, await text.text(), back.note]).toEqual([false, 'text/plain', 'x', '一'])
  })

  it('says a full disk is full and a phone without IndexedDB keeps nothing', async () => {
    const box = createBrowserOutbox({ indexedDB })
    writes.failWith = new DOMException('no room', 'QuotaExceededError')
    expect(await box.put({ id: 'x', value: 1 })).toBe('full')
    writes.failWith = new DOMException('closing', 'InvalidStateError')
    expect(await box.put({ id: 'x', value: 1 })).toBe('unavailable')
    expect(await box.put({ id: 'x', value: 1 })).toBe('ok')
    const none = createBrowserOutbox({})
    expect([await none.all(), await none.put({ id: 'x', value: 1 })]).toEqual(['unavailable', 'unavailable'])
  })

  it('asks for persistence once granted stays granted', async () => {
    const persist = vi.fn(async () => true)
    expect(await createBrowserOutbox({ storageManager: { persist, persisted: async () => false } }).persist()).toBe('granted')
    expect(await createBrowserOutbox({ storageManager: { persist, persisted: async () => true } }).persist()).toBe('granted')
    expect(persist).toHaveBeenCalledTimes(1)
    expect(await createBrowserOutbox({ storageManager: { persist: async () => false, persisted: async () => false } }).persist()).toBe('denied')
    expect(await createBrowserOutbox({}).persist()).toBe('unavailable')
  })

  it("registers Background Sync where offered and answers the worker's ask on its port", async () => {
    const register = vi.fn(async () => undefined)
    let listener: ((e: Event) => void) | undefined
    const serviceWorker = {
      getRegistration: async () => ({ sync: { register } }) as unknown as ServiceWorkerRegistration,
      addEventListener: (_t: string, l: (e: Event) => void) => void (listener = l),
    } as unknown as ServiceWorkerContainer
    const box = createBrowserOutbox({ serviceWorker })
    expect(await box.requestWake()).toBe('ok')
    expect(register).toHaveBeenCalledWith(WAKE_TAG)
    box.onWake(async () => true)
    const port = { postMessage: vi.fn() }
    listener!({ data: { type: WAKE_MESSAGE }, ports: [port] } as unknown as Event)
    listener!({ data: { type: 'other' }, ports: [port] } as unknown as Event)
    await vi.waitFor(() => expect(port.postMessage).toHaveBeenCalledWith({ done: true }))
    expect(port.postMessage).toHaveBeenCalledTimes(1)
    const without = { getRegistration: async () => ({}), addEventListener: () => undefined } as unknown as ServiceWorkerContainer
    expect(await createBrowserOutbox({ serviceWorker: without }).requestWake()).toBe('unavailable')
  })
})
