import { shallowRef } from 'vue'
import { emptyStack, formatUrl, parseUrl, reduceStack, type Entry, type NavAction, type StackState } from './stack'
import type { AppRegistry, PageDef } from './registry'

/**
 * The page navigator: the five ways of moving between pages, kept in step
 * with the address bar (`#/` + path + query) and the browser's back button.
 */
export interface HistoryLike {
  readonly state: unknown
  pushState(data: unknown, unused: string, url?: string): void
  replaceState(data: unknown, unused: string, url?: string): void
  go(delta: number): void
}

export interface NavHost {
  history: HistoryLike
  /** Current address hash, e.g. '#/pages/index/index?x=1'. */
  hash(): string
  onPopState(handler: (state: unknown) => void): void
}

/** The page host's answer to a back press: true when the page took it over. */
export type BackPressHandler = (entry: Entry) => boolean

class Navigator {
  readonly state = shallowRef<StackState>(emptyStack)
  private registry: AppRegistry | null = null
  private host: NavHost | null = null
  private backPressHandler: BackPressHandler = () => false

  get top(): Entry | undefined {
    const s = this.state.value.stack
    return s[s.length - 1]
  }

  page(path: string): PageDef | undefined {
    return this.registry?.pages.find((p) => p.path === path)
  }

  isTab = (path: string): boolean => this.page(path)?.tabIndex !== undefined

  /** Starts at the page in the address bar (a reload relaunches there), else at the entry page. */
  start(registry: AppRegistry, host: NavHost | null, onBackPress: BackPressHandler): void {
    this.registry = registry
    this.host = host
    this.backPressHandler = onBackPress
    const fromHash = host ? parseUrl(host.hash().replace(/^#\/?/, '')) : null
    const target = fromHash && this.page(fromHash.path) ? fromHash : { path: registry.entry, query: {} }
    this.state.value = reduceStack(emptyStack, { type: 'relaunch', ...target }, this.isTab)
    if (host) {
      // Two entries: popping the upper one tells us the user pressed back.
      host.history.replaceState({ jl: 'base' }, '', this.address())
      host.history.pushState({ jl: 'top' }, '', this.address())
      host.onPopState((st) => this.onPopState(st))
    }
  }

  open(url: string): boolean {
    return this.dispatch(url, (path, query) => ({ type: 'open', path, query }))
  }

  replaceWith(url: string): boolean {
    return this.dispatch(url, (path, query) => ({ type: 'replace', path, query }))
  }

  relaunchAt(url: string): boolean {
    return this.dispatch(url, (path, query) => ({ type: 'relaunch', path, query }))
  }

  switchTab(url: string): boolean {
    return this.dispatch(url, (path) => ({ type: 'switchTab', path }), true)
  }

  back(n = 1): void {
    this.apply({ type: 'back', n })
  }

  /** A back press (title-bar arrow or the browser's back): the page may take it over. */
  pressBack(): void {
    const top = this.top
    if (!top) return
    if (this.backPressHandler(top)) return
    this.back(1)
  }

  private dispatch(url: string, make: (path: string, query: Record<string, string>) => NavAction, tabOnly = false): boolean {
    const { path, query } = parseUrl(url)
    if (!this.page(path) || (tabOnly && !this.isTab(path))) {
      console.warn(`no such page: ${path}`)
      return false
    }
    this.apply(make(path, query))
    return true
  }

  private apply(action: NavAction): void {
    this.state.value = reduceStack(this.state.value, action, this.isTab)
    this.host?.history.replaceState({ jl: 'top' }, '', this.address())
  }

  private address(): string {
    const top = this.top
    return top ? `#/${formatUrl(top.path, top.query)}` : '#/'
  }

  private onPopState(state: unknown): void {
    const host = this.host
    if (!host) return
    const marker = (state as { jl?: string } | null)?.jl
    if (marker === 'base') {
      // Re-arm first, so that whatever the back handling navigates to lands on the upper entry.
      const atRoot = this.state.value.stack.length <= 1
      host.history.pushState({ jl: 'top' }, '', this.address())
      if (!atRoot) this.pressBack()
      else if (!this.backPressHandler(this.top!)) host.history.go(-2) // nothing left in the app: leave it
      return
    }
    if (marker === undefined) {
      // The address was edited by hand: relaunch at that page.
      const { path, query } = parseUrl(host.hash().replace(/^#\/?/, ''))
      if (this.page(path)) this.apply({ type: 'relaunch', path, query })
      host.history.replaceState({ jl: 'base' }, '', this.address())
      host.history.pushState({ jl: 'top' }, '', this.address())
    }
  }
}

export const nav = new Navigator()
export type { Navigator }
