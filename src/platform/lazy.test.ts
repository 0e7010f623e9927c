/*
 * Pins down when lazily loaded code is fetched and who waits for it. The first group tests
 * `onFirstUse` alone: one shared load, a retry after a failed one, and calls made synchronously
 * once loaded. The second tests `lazyFacility`, which builds an object of forwarding methods on
 * top of it from a table of fallbacks.
 */
import { describe, expect, it, vi } from 'vitest'
import { IF_LOADED, lazyFacility, onFirstUse } from './lazy'

describe('onFirstUse', () => {
  it('loads nothing until asked, then once for every caller', async () => {
    const load = vi.fn(() => Promise.resolve({ n: 1 }))
    const f = onFirstUse(load)
    expect(load).not.toHaveBeenCalled()
    // Both calls come before the load settles, so they share its promise and get the same object.
    const [a, b] = await Promise.all([f.get(), f.get()])
    expect(a).toBe(b)
    await expect(f.use((x) => x.n, 0)).resolves.toBe(1)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('calls a loaded facility at once, in the caller’s own turn', async () => {
    const f = onFirstUse(() => Promise.resolve({ n: 1 }))
    await f.get()
    const seen: number[] = []
    void f.use((x) => seen.push(x.n), 0)
    // Checked with no await in between: a call that went through a promise would leave `seen`
    // empty here.
    expect(seen).toEqual([1])
  })

  it('answers with the fallback when the code cannot be fetched, and tries again next time', async () => {
    const load = vi.fn<() => Promise<{ n: number }>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ n: 2 })
    const f = onFirstUse(load)
    await expect(f.use((x) => x.n, -1)).resolves.toBe(-1)
    // The failed load was forgotten, so this call starts a second one, which brings 2.
    await expect(f.use((x) => x.n, -1)).resolves.toBe(2)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('passes on a failure of the facility itself', async () => {
    const f = onFirstUse(() => Promise.resolve({ run: () => Promise.reject(new Error('boom')) }))
    // The fallback covers a failed load only; a rejection from the call itself has to reach the
    // caller.
    await expect(f.use((x) => x.run(), undefined)).rejects.toThrow('boom')
  })

  it('calls only a facility that was asked for', async () => {
    const load = vi.fn(() => Promise.resolve({ close: vi.fn() }))
    const f = onFirstUse(load)
    f.ifUsed((x) => x.close())
    expect(load).not.toHaveBeenCalled()
    const pending = f.get()
    // The load is under way now, so this call waits for it instead of being dropped.
    f.ifUsed((x) => x.close())
    const loaded = await pending
    await Promise.resolve()
    expect(loaded.close).toHaveBeenCalledOnce()
    f.ifUsed((x) => x.close())
    expect(loaded.close).toHaveBeenCalledTimes(2)
  })
})

describe('lazyFacility', () => {
  interface Thing {
    size(name: string): Promise<number | 'unavailable'>
    forget(name: string): void
    close(): void
  }
  // `forget` returns no promise, so its fallback is undefined; `IF_LOADED` keeps `close` from
  // starting a load.
  const fallbacks = { size: 'unavailable', forget: undefined, close: IF_LOADED } as const

  it('forwards each call with its arguments to the loaded code, at once once loaded', async () => {
    const thing = { size: vi.fn(async (n: string) => n.length), forget: vi.fn(), close: vi.fn() }
    const load = vi.fn(() => Promise.resolve(thing))
    const f = lazyFacility<Thing>(load, fallbacks)
    expect(load).not.toHaveBeenCalled()
    await expect(f.size('abc')).resolves.toBe(3)
    f.forget('abc')
    expect(thing.forget).toHaveBeenCalledWith('abc')
    f.close()
    expect([thing.close.mock.calls.length, load.mock.calls.length]).toEqual([1, 1])
  })

  it('answers every fallback and never throws while the code cannot be fetched, then loads on a later call', async () => {
    const thing = { size: async () => 7, forget: vi.fn(), close: vi.fn() }
    // One failure for `size` and one for `forget`; the third load, for the second `size`,
    // succeeds.
    const load = vi.fn<() => Promise<Thing>>().mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline'))
    load.mockResolvedValue(thing)
    const f = lazyFacility<Thing>(load, fallbacks)
    await expect(f.size('abc')).resolves.toBe('unavailable')
    expect(() => f.forget('abc')).not.toThrow()
    // Gives the load failed by `forget` a turn to be cleared. Without it the next `size` would
    // join that load and answer 'unavailable' too.
    await Promise.resolve()
    await expect(f.size('abc')).resolves.toBe(7)
    expect(load).toHaveBeenCalledTimes(3)
  })

  it('loads nothing for a call that only reaches code already asked for', () => {
    const load = vi.fn(() => Promise.resolve({ size: async () => 0, forget: vi.fn(), close: vi.fn() }))
    lazyFacility<Thing>(load, fallbacks).close()
    expect(load).not.toHaveBeenCalled()
  })
})

