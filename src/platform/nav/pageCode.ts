import type { Component } from 'vue'

// Loading a page's code, and trying again after it failed (offline, a server
// restart). Two kinds of failure outlive the network's return:
// - WebKit keeps a module preload that failed, for that address, for the rest of
//   the web process's life (a reload too): a later import of a module that
//   imports it fails without asking the network, until the page fetches the
//   address itself. The failed addresses are fetched before each attempt.
// - The build's preload helper asks again for a style sheet that failed under
//   the same address; the sheets are fetched here under a retry address first,
//   and the helper's failure on the old one is let pass (its rules are in).

const failedModules = new Set<string>()
const failedSheets = new Set<string>()
const mendedSheets = new Set<string>()
const watched = new WeakSet<Window>()

const SHEET_ERROR = /Unable to preload CSS for (\S+)/
const RETRY_MARK = 'data-retry-of'

/**
 * Notes the module preloads and style sheets whose load failed (every one, not only the first
 * the preload helper reports); the import itself still fails, so the page can offer a retry.
 */
export function watchPreloadErrors(win: Window): void {
  if (watched.has(win)) return
  watched.add(win)
  // Capture: a link's failed load does not bubble.
  win.addEventListener(
    'error',
    (e) => {
      const link = e.target as Partial<HTMLLinkElement> | null
      if (link?.localName !== 'link' || !link.href || link.hasAttribute?.(RETRY_MARK)) return
      if (link.rel === 'modulepreload') failedModules.add(link.href)
      else if (link.rel === 'stylesheet' && !mendedSheets.has(link.href)) failedSheets.add(link.href)
    },
    true,
  )
  win.addEventListener('vite:preloadError', (e) => {
    const reason = (e as Event & { payload?: unknown }).payload
    const href = SHEET_ERROR.exec(reason instanceof Error ? reason.message : String(reason))?.[1]
    if (!href) return
    if (mendedSheets.has(href)) e.preventDefault()
    else failedSheets.add(href)
  })
}

/** Fetches the modules whose preload failed, which clears WebKit's kept failure of those that answer. */
async function refetchFailedModules(fetchFn: typeof fetch): Promise<void> {
  await Promise.all(
    [...failedModules].map(async (url) => {
      const ok = await fetchFn(url).then(
        (r) => r.ok,
        () => false,
      )
      if (ok) failedModules.delete(url)
    }),
  )
}

let retries = 0
/** An address no earlier attempt used, in this document or one before a reload. */
function retryUrl(href: string): string {
  retries += 1
  return `${href}${href.includes('?') ? '&' : '?'}r=${Date.now().toString(36)}${retries}`
}

function loadSheet(doc: Document, href: string): Promise<boolean> {
  for (const old of doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if ((old.href === href || old.getAttribute('href') === href) && !old.sheet) old.remove()
  }
  const link = doc.createElement('link')
  link.rel = 'stylesheet'
  link.href = retryUrl(href)
  link.setAttribute(RETRY_MARK, href)
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(true))
    link.addEventListener('error', () => {
      link.remove()
      resolve(false)
    })
    doc.head.appendChild(link)
  })
}

/** Fetches again the style sheets that failed before; true when none is missing any more. */
export async function reloadFailedSheets(doc: Document): Promise<boolean> {
  let all = true
  for (const href of [...failedSheets]) {
    if (await loadSheet(doc, href)) {
      failedSheets.delete(href)
      mendedSheets.add(href)
    } else all = false
  }
  return all
}

/** What loading page code needs from the browser; absent in tests without a document. */
export interface PageCodeEnv {
  doc: Document
  fetch: typeof fetch
  /** Loads the document again at the same address. */
  reload(): void
}

const MODULE_URL = /(https?:\/\/[^\s'"]+)/
const WEBKIT_IMPORT_FAILED = /^Importing a module script failed/

/** Whether the address answers now, from the network or the service worker's copy. */
async function reachable(fetchFn: typeof fetch, url: string): Promise<boolean> {
  try {
    return (await fetchFn(url, { cache: 'no-store' })).ok
  } catch {
    return false
  }
}

type PageLoad = () => Promise<Component | { default: Component }>
const loadedViews = new WeakMap<PageLoad, Component>()

/** The component of a page whose code has loaded before in this document: a page host draws it at once. */
export function loadedView(load: PageLoad): Component | undefined {
  return loadedViews.get(load)
}

/**
 * The page's component, or null when its code could not be loaded. The browser
 * keeps a failed module (and a failed module preload) as failed for the rest of
 * the document's life, so once the code answers again only loading the
 * document afresh brings the page: then this reloads, at the same address.
 */
export async function loadPageCode(
  load: PageLoad,
  env: PageCodeEnv | undefined,
  /** A second attempt in this document; only a retry reloads, so a broken build cannot loop. */
  retry = false,
): Promise<Component | null> {
  try {
    // Checked first so the usual load (nothing failed) starts without a detour.
    // Not a condition of the import: a module that no longer answers may belong to another page.
    if (env && failedModules.size > 0) await refetchFailedModules(env.fetch)
    if (env && failedSheets.size > 0 && !(await reloadFailedSheets(env.doc))) return null
    const m = await load()
    const c = ('default' in m ? m.default : m) as Component
    loadedViews.set(load, c)
    return c
  } catch (e) {
    // Expected while offline; the page shows its retry view.
    console.warn('page code did not load', e)
    const message = e instanceof Error ? e.message : String(e)
    // WebKit's words name no module: then the app's own page tells whether the server answers again.
    const url = MODULE_URL.exec(message)?.[1] ?? (WEBKIT_IMPORT_FAILED.test(message) ? env?.doc.location?.href.split('#')[0] : undefined)
    if (retry && env && url && (await reachable(env.fetch, url))) env.reload()
    return null
  }
}
