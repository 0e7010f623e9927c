import { computed, shallowRef } from 'vue'
import { emptyStack, formatUrl, parseUrl, reduceStack, type Entry, type NavAction, type StackState } from './stack'
import type { AppRegistry, PageDef } from './registry'
import { loadPageCode } from './pageCode'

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

/** How an opened page comes in: from the right (the default) or from the bottom, as a modal screen does. */
export interface OpenOptions {
  from?: 'right' | 'bottom'
}

/**
 * The motion of the last move, for the shell: a page pushed from the right or
 * the bottom, popped back the way it came, or none (tab switches, relaunches).
 */
export type PageMotion = 'push' | 'pop' | 'up' | 'down' | 'none'

class Navigator {
  readonly state = shallowRef<StackState>(emptyStack)
  readonly motion = shallowRef<PageMotion>('none')
  /** The page transition's name for that motion, and whether it moves at all. */
  readonly transitionName = computed(() => 'jl-' + this.motion.value)
  readonly moves = computed(() => this.motion.value !== 'none')
  private registry: AppRegistry | null = null
  // Pages opened from the bottom leave downwards.
  private fromBottom = new Set<number>()
  // The page the app was started at from the address bar (a reload, a link).
  private addressKey: number | null = null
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

  /**
   * Loads a page's code ahead of its opening, so it is drawn in the tap's own frame. A load that
   * fails leaves the page to its own retry view when it is opened.
   */
  async warm(path: string): Promise<void> {
    const def = this.page(path)
    if (def) await loadPageCode(def.component, undefined)
  }

  /** Starts at the page in the address bar (a reload relaunches there), else at the entry page. */
  start(registry: AppRegistry, host: NavHost | null, onBackPress: BackPressHandler): void {
    this.registry = registry
    this.host = host
    this.backPressHandler = onBackPress
    const fromHash = host ? parseUrl(host.hash().replace(/^#\/?/, '')) : null
    const target = fromHash && this.page(fromHash.path) ? fromHash : { path: registry.entry, query: {} }
    this.fromBottom.clear()
    this.motion.value = 'none'
    this.state.value = reduceStack(emptyStack, { type: 'relaunch', ...target }, this.isTab)
    this.addressKey = fromHash && this.page(fromHash.path) ? this.top!.key : null
    if (host) {
      // Two entries: popping the upper one tells us the user pressed back.
      host.history.replaceState({ jl: 'base' }, '', this.address())
      host.history.pushState({ jl: 'top' }, '', this.address())
      host.onPopState((st) => this.onPopState(st))
    }
  }

  open(url: string, opts: OpenOptions = {}): boolean {
    return this.dispatch(url, (path, query) => ({ type: 'open', path, query }), false, opts.from === 'bottom')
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

  /**
   * Whether the page needs the home button: it was reached by the address (a
   * reload or a link), nothing is below it and it is not a tab, so it has no
   * other way into the app.
   */
  needsHome(entry: Entry): boolean {
    const s = this.state.value.stack
    return entry.key === this.addressKey && s[0]?.key === entry.key && !this.isTab(entry.path)
  }

  /** The home button: relaunch at the entry page. */
  goHome(): void {
    if (this.registry) this.relaunchAt(this.registry.entry)
  }

  /** A back press (title-bar arrow or the browser's back): the page may take it over. */
  pressBack(): void {
    const top = this.top
    if (!top) return
    if (this.backPressHandler(top)) return
    this.back(1)
  }

  private dispatch(
    url: string,
    make: (path: string, query: Record<string, string>) => NavAction,
    tabOnly = false,
    fromBottom = false,
  ): boolean {
    const { path, query } = parseUrl(url)
    if (!this.page(path) || (tabOnly && !this.isTab(path))) {
      console.warn(`no such page: ${path}`)
      return false
    }
    this.apply(make(path, query), fromBottom)
    return true
  }

  private apply(action: NavAction, fromBottom = false): void {
    const before = this.state.value
    const after = reduceStack(before, action, this.isTab)
    this.motion.value = motionOf(action, before, after, this.isTab, (key) => this.fromBottom.has(key))
    if (action.type === 'relaunch') this.fromBottom.clear()
    for (const e of before.stack) if (!after.stack.includes(e)) this.fromBottom.delete(e.key)
    const top = after.stack[after.stack.length - 1]
    if (fromBottom && top && !before.stack.includes(top) && !this.isTab(top.path)) this.fromBottom.add(top.key)
    if (fromBottom && top && this.motion.value === 'push') this.motion.value = 'up'
    this.state.value = after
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
      if (this.page(path)) {
        this.apply({ type: 'relaunch', path, query })
        this.addressKey = this.top!.key
      }
      host.history.replaceState({ jl: 'base' }, '', this.address())
      host.history.pushState({ jl: 'top' }, '', this.address())
    }
  }
}

/** Which way the pages move for one action; tab switches and relaunches do not move. */
export function motionOf(
  action: NavAction,
  before: StackState,
  after: StackState,
  isTab: (path: string) => boolean,
  cameFromBottom: (key: number) => boolean,
): PageMotion {
  const top = (s: StackState) => s.stack[s.stack.length - 1]
  const was = top(before)
  const now = top(after)
  if (!now || now === was) return 'none'
  switch (action.type) {
    case 'open':
    case 'replace':
      return isTab(now.path) ? 'none' : 'push'
    case 'back':
      return was && cameFromBottom(was.key) ? 'down' : 'pop'
    default:
      return 'none'
  }
}

export const nav = new Navigator()
export type { Navigator }
