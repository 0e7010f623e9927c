import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { loadPageCode, reloadFailedSheets, watchPreloadErrors, type PageCodeEnv } from './pageCode'

const Page = defineComponent({ render: () => null })
const offline = (url = 'http://app.test/assets/orders-1a.js') => async () => {
  throw new TypeError(`Failed to fetch dynamically imported module: ${url}`)
}
// WebKit's words for the same failure name no module.
const offlineInWebKit = () => async () => {
  throw new TypeError('Importing a module script failed.')
}

function env(answers: boolean): PageCodeEnv & { reloads: number } {
  const e = {
    doc: document,
    reloads: 0,
    fetch: vi.fn(async () => (answers ? new Response('x') : Promise.reject(new TypeError('offline')))) as unknown as typeof fetch,
    reload: () => void (e.reloads += 1),
  }
  return e
}

beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}))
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

  it('fetches a style sheet whose preload failed again before the retry', async () => {
    watchPreloadErrors(window)
    const ev = Object.assign(new Event('vite:preloadError', { cancelable: true }), {
      payload: new Error('Unable to preload CSS for http://app.test/assets/orders-1a.css'),
    })
    window.dispatchEvent(ev)
    const appended: string[] = []
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      const link = node as unknown as HTMLLinkElement
      appended.push(link.href)
      queueMicrotask(() => link.dispatchEvent(new Event('load')))
      return node
    })
    expect(await reloadFailedSheets(document)).toBe(true)
    expect(appended).toEqual(['http://app.test/assets/orders-1a.css'])
    // Once back, it is not fetched again.
    expect(await reloadFailedSheets(document)).toBe(true)
    expect(appended).toHaveLength(1)
  })
})
