// The one place where browser globals are reached, so tests can swap them.
export interface BrowserGlobals {
  window: Window
  document: Document
  navigator: Navigator
  localStorage: Storage
  fetch: typeof fetch
}

let globals: BrowserGlobals | null = null

export function browserGlobals(): BrowserGlobals {
  if (!globals) {
    globals = {
      window,
      document,
      navigator,
      localStorage: window.localStorage,
      fetch: window.fetch.bind(window),
    }
  }
  return globals
}

export function setBrowserGlobals(g: BrowserGlobals | null): void {
  globals = g
}
