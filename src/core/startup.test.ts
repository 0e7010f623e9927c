/*
 * Checks when held-back start-up work is released: by the start page's signal, by a settled answer
 * and a drawn frame, or by the offline copy. Both signals are promises held in module state, so a
 * case that has fired one cannot be undone; hence the fresh import in each.
 */
import { describe, expect, it, vi } from 'vitest'

// The module keeps one start-up per app run, so each case loads it afresh.
const fresh = async () => {
  vi.resetModules()
  return import('./startup')
}
/**
 * A zero timer runs after the pending microtasks, so work hung on a resolved promise has run by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('start-up work after the start page', () => {
  it('holds work until the start page is ready, then runs it once, in order', async () => {
    const s = await fresh()
    const ran: string[] = []
    void s.afterStart(() => ran.push('update check'))
    void s.afterStart(() => ran.push('push'))
    await flush()
    expect(ran).toEqual([])
    s.startPageReady()
    // The second signal must not run the work again: a promise resolves once.
    s.startPageReady()
    await flush()
    expect(ran).toEqual(['update check', 'push'])
    void s.afterStart(() => ran.push('late'))
    await flush()
    expect(ran).toEqual(['update check', 'push', 'late'])
  })

  it.each([
    ['an answer', () => Promise.resolve({ ok: true })],
    ['a failure', () => Promise.reject(new Error('offline'))],
  ])('the list answer makes the page ready once the next frame is drawn: %s', async (_name, answer) => {
    const s = await fresh()
    vi.useFakeTimers()
    try {
      const work = vi.fn()
      void s.afterStart(work)
      // The answer is handed through unchanged, so its rejection surfaces here and is swallowed to
      // let the case go on.
      await s.readyWhenSettled(answer()).catch(() => undefined)
      await vi.advanceTimersByTimeAsync(0)
      // What the answer brings is drawn first: the held-back work must not run ahead of it.
      expect(work).not.toHaveBeenCalled()
      // A frame (about 16 ms), then the turn after it.
      await vi.advanceTimersByTimeAsync(20)
      expect(work).toHaveBeenCalledOnce()
    } finally {
      vi.useRealTimers()
    }
  })

  it('does not wait for a frame in a hidden page, which draws none', async () => {
    const s = await fresh()
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    // This stub drops its callback, so work that waited for a frame would stay unrun.
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0)
    try {
      const work = vi.fn()
      void s.afterStart(work)
      await s.readyWhenSettled(Promise.resolve())
      await flush()
      await flush()
      expect([work.mock.calls.length, frame.mock.calls.length]).toEqual([1, 0])
    } finally {
      vi.restoreAllMocks()
    }
  })

  it('loads code ahead only once the offline copy serves the page, not at start', async () => {
    const s = await fresh()
    const warm = vi.fn()
    void s.whenCodeKept(warm)
    // The start page's signal is a separate moment and must not release this work.
    s.startPageReady()
    await flush()
    expect(warm).not.toHaveBeenCalled()
    s.codeKeptOffline()
    await flush()
    expect(warm).toHaveBeenCalledOnce()
  })
})
