/*
 * Checks the lazy holder with loaders that count their calls, fail once or return a failing
 * facility. Between them the cases separate three states: never asked for, still loading and
 * loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import { onFirstUse } from './lazy'

describe('onFirstUse', () => {
  it('loads nothing until asked, then once for every caller', async () => {
    const load = vi.fn(() => Promise.resolve({ n: 1 }))
    const f = onFirstUse(load)
    expect(load).not.toHaveBeenCalled()
    const [a, b] = await Promise.all([f.get(), f.get()])
    expect(a).toBe(b)
    await expect(f.use((x) => x.n, 0)).resolves.toBe(1)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('calls a loaded facility at once, in the caller’s own turn', async () => {
    const f = onFirstUse(() => Promise.resolve({ n: 1 }))
    await f.get()
    const seen: number[] = []
    // No await comes before the expectation, so it passes only if the callback ran inside use
    // itself.
    void f.use((x) => seen.push(x.n), 0)
    expect(seen).toEqual([1])
  })

  it('answers with the fallback when the code cannot be fetched, and tries again next time', async () => {
    const load = vi.fn<() => Promise<{ n: number }>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ n: 2 })
    const f = onFirstUse(load)
    // The failed load is forgotten, so the next use calls load again and gets n = 2 instead of the
    // same rejection.
    await expect(f.use((x) => x.n, -1)).resolves.toBe(-1)
    await expect(f.use((x) => x.n, -1)).resolves.toBe(2)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('passes on a failure of the facility itself', async () => {
    const f = onFirstUse(() => Promise.resolve({ run: () => Promise.reject(new Error('boom')) }))
    // The fallback covers a failed load only; a rejection from the call itself must reach the
    // caller.
    await expect(f.use((x) => x.run(), undefined)).rejects.toThrow('boom')
  })

  it('calls only a facility that was asked for', async () => {
    const load = vi.fn(() => Promise.resolve({ close: vi.fn() }))
    const f = onFirstUse(load)
    f.ifUsed((x) => x.close())
    expect(load).not.toHaveBeenCalled()
    const pending = f.get()
    // The load has started but not finished, so this call is queued on it rather than dropped like
    // the first.
    f.ifUsed((x) => x.close())
    const loaded = await pending
    await Promise.resolve()
    expect(loaded.close).toHaveBeenCalledOnce()
    f.ifUsed((x) => x.close())
    expect(loaded.close).toHaveBeenCalledTimes(2)
  })
})
