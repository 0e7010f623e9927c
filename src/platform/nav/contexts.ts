import type { PageContext } from './lifecycle'

// Page contexts by stack entry key, so a back press reaches the page on screen.
const contexts = new Map<number, PageContext>()

export const pageContexts = {
  set: (key: number, c: PageContext): void => void contexts.set(key, c),
  delete: (key: number): void => void contexts.delete(key),
  /** Runs the page's back-press handlers; true when one took it over. */
  backPress(key: number): boolean {
    const c = contexts.get(key)
    return !!c && c.backPress.some((h) => h() === true)
  },
}
