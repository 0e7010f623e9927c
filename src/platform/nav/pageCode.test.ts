import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { loadPageCode, reloadFailedSheets, watchPreloadErrors, type PageCodeEnv } from './pageCode'

const Page = defineComponent({ render: () => null })
/**
 * The address in the message matters: a retry picks it out and probes it before it reloads.
 */
const offline = (url = 'http://app.test/assets/orders-1a.js') => async () => {
  throw new TypeError(`Failed to fetch dynamically imported module: ${url}`)
}
// WebKit's words for the same failure name no module.
const offlineInWebKit = () => async () => {
  throw new TypeError('Importing a module script failed.')
}

function env(answers: boolean): PageCodeEnv & { reloads: number } {
  // `reload` counts on this very object, so tests must read `reloads` from it and not from a copy.
  const e = {
    doc: document,
    reloads: 0,
    fetch: vi.fn(async () => (answers ? new Response('x') : Promise.reject(new TypeError('offline')))) as unknown as typeof fetch,
    reload: () => void (e.reloads += 1),
  }
  return e
}

beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}))
// Also gives `document.head.appendChild` back, which the module preload test needs to attach its
// link for real.
afterEach(() => vi.restoreAllMocks())

describe('loading page code', () => {
  it('gives the component, or null when its code does not arrive', async () => {
    expect(await loadPageCode(async () => ({ default: Page }), env(true))).toBe(Page)
    expect(await loadPageCode(offline(), env(false))).toBeNull()
  })

  // The browser keeps a failed module failed for the document's life.
  it.each([
    ['a retry once the code answers again reloads the document', true, true, 1],
    ['a retry while still offline does not', true, false, 0],
    ['a first attempt never does (a broken build must not loop)', false, true, 0],
  ])('%s', async (_n, retry, answers, reloads) => {
    const e = env(answers)
    expect(await loadPageCode(offline(), e, retry)).toBeNull()
    expect(e.reloads).toBe(reloads)
  })

  it.each([
    ['reloads once the app’s page answers again', true, 1],
    ['does not while still offline', false, 0],
  ])('a retry whose failure names no module %s', async (_n, answers, reloads) => {
    const e = env(answers)
    expect(await loadPageCode(offlineInWebKit(), e, true)).toBeNull()
    expect(e.reloads).toBe(reloads)
    expect(e.fetch).toHaveBeenCalledWith(document.location.href.split('#')[0], { cache: 'no-store' })
  })

  it('fetches a style sheet whose preload failed again under a new address, and lets the helper’s next failure on it pass', async () => {
    watchPreloadErrors(window)
    const ev = Object.assign(new Event('vite:preloadError', { cancelable: true }), {
      payload: new Error('Unable to preload CSS for http://app.test/assets/orders-1a.css'),
    })
    window.dispatchEvent(ev)
    // The sheet is only noted as failed here, so the helper's error still fails the import.
    expect(ev.defaultPrevented).toBe(false)
    const appended: string[] = []
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      const link = node as unknown as HTMLLinkElement
      appended.push(link.href)
      // The link is never really inserted, so without this event the promise in `loadSheet` would
      // not settle.
      queueMicrotask(() => link.dispatchEvent(new Event('load')))
      return node
    })
    expect(await reloadFailedSheets(document)).toBe(true)
    // An address the failed load never had: WebKit would answer the old one with its failure.
    expect(appended).toEqual([expect.stringMatching(/^http:\/\/app\.test\/assets\/orders-1a\.css\?r=\w+$/)])
    // Once back, it is not fetched again.
    expect(await reloadFailedSheets(document)).toBe(true)
    expect(appended).toHaveLength(1)
    // The preload helper asks for the old address again: its failure no longer fails the import.
    const again = Object.assign(new Event('vite:preloadError', { cancelable: true }), { payload: ev.payload })
    window.dispatchEvent(again)
    expect(again.defaultPrevented).toBe(true)
  })

  it('fetches a module whose preload failed before each next attempt, until it answers', async () => {
    watchPreloadErrors(window)
    const link = document.createElement('link')
    link.rel = 'modulepreload'
    link.href = 'http://app.test/assets/button-2b.js'
    // The link has to be in the document: the listener sits on `window` and sees the event only on
    // its way down to the link.
    document.head.appendChild(link)
    link.dispatchEvent(new Event('error'))
    link.remove()
    const attempt = async (answers: boolean, load: () => Promise<{ default: typeof Page }>) => {
      const e = env(answers)
      const calls = vi.fn(load)
      const c = await loadPageCode(calls, e, true)
      const fetched = vi.mocked(e.fetch).mock.calls.some(([url]) => url === 'http://app.test/assets/button-2b.js')
      // Fetched before the import, so WebKit's kept failure is gone by the time the import asks.
      if (fetched) expect(vi.mocked(e.fetch).mock.invocationCallOrder[0]!).toBeLessThan(calls.mock.invocationCallOrder[0]!)
      return [c, fetched]
    }
    // The refetch is refused, so the address stays noted and the next attempt asks for it again.
    expect(await attempt(false, offline() as () => Promise<{ default: typeof Page }>)).toEqual([null, true])
    expect(await attempt(true, async () => ({ default: Page }))).toEqual([Page, true])
    // Once it answered, the next load goes straight to the import.
    expect(await attempt(true, async () => ({ default: Page }))).toEqual([Page, false])
  })
})
