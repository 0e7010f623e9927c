import { computed, shallowRef } from 'vue'
import { emptyStack, formatUrl, parseUrl, reduceStack, type Entry, type NavAction, type StackState } from './stack'
import type { AppRegistry, PageDef } from './registry'
import { loadPageCode } from './pageCode'

/**
 * The page navigator: the five ways of moving between pages, kept in step
 * with the address bar (`#/` + path + query) and the browser's back button.
 * A page opened above another has a history entry of its own, so the browser's
 * back goes down one page at a time, WebKit's too: its back passes over an
 * entry from which the page added another without a tap (as Chrome's back
 * button does). Every other move rewrites the entry on screen.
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
  // The place in the tab's history of the entry on screen, and of each page's own entry. A page
  // left by the app's own back keeps the entry it was on; the entries below it are passed over.
  private at = 0
  private places = new Map<number, number>()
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
    this.places.clear()
    this.motion.value = 'none'
    // A reload keeps the tab's history: its entries stay numbered as they were.
    this.at = host ? (placeIn(host.history.state) ?? 0) : 0
    this.state.value = reduceStack(emptyStack, { type: 'relaunch', ...target }, this.isTab)
    this.places.set(this.top!.key, this.at)
    this.addressKey = fromHash && this.page(fromHash.path) ? this.top!.key : null
    if (host) {
      // No entry is added here: WebKit's back skips an entry that added another without a tap, so
      // entries are added only by opening a page, in the tap that opens it.
      host.history.replaceState(mark(this.at), '', this.address())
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

  /** `inPlace`: the entry on screen already is the page's (the browser's forward), so none is added. */
  private apply(action: NavAction, fromBottom = false, inPlace = false): void {
    const before = this.state.value
    const after = reduceStack(before, action, this.isTab)
    this.motion.value = motionOf(action, before, after, this.isTab, (key) => this.fromBottom.has(key))
    if (action.type === 'relaunch') this.fromBottom.clear()
    for (const e of before.stack) {
      if (after.stack.includes(e)) continue
      this.fromBottom.delete(e.key)
      this.places.delete(e.key)
    }
    const top = after.stack[after.stack.length - 1]
    if (fromBottom && top && !before.stack.includes(top) && !this.isTab(top.path)) this.fromBottom.add(top.key)
    if (fromBottom && top && this.motion.value === 'push') this.motion.value = 'up'
    this.state.value = after
    if (!top) return
    // Only a page opened above the one on screen adds an entry, made now, in the tap that opened it.
    const added = !inPlace && after.stack.length === before.stack.length + 1 && before.stack.every((e, i) => after.stack[i] === e)
    if (added) this.at += 1
    this.places.set(top.key, this.at)
    if (added) this.host?.history.pushState(mark(this.at), '', this.address())
    else this.host?.history.replaceState(mark(this.at), '', this.address())
  }

  private address(): string {
    const top = this.top
    return top ? `#/${formatUrl(top.path, top.query)}` : '#/'
  }

  private onPopState(state: unknown): void {
    const host = this.host
    const top = this.top
    if (!host || !top) return
    const place = placeIn(state)
    if (place === undefined) {
      // The address was edited by hand (a new entry): relaunch at that page.
      this.at += 1
      const { path, query } = parseUrl(host.hash().replace(/^#\/?/, ''))
      if (this.page(path)) {
        this.apply({ type: 'relaunch', path, query })
        this.addressKey = this.top!.key
      } else {
        host.history.replaceState(mark(this.at), '', this.address())
      }
      return
    }
    const here = this.places.get(top.key) ?? this.at
    this.at = place
    // Back where the app already is: the answer to its own step forward below.
    if (place === here) return
    if (place > here) {
      // The browser's forward: the page of that entry opens again.
      const { path, query } = parseUrl(host.hash().replace(/^#\/?/, ''))
      if (this.page(path)) this.apply({ type: 'open', path, query }, false, true)
      else host.history.replaceState(mark(this.at), '', this.address())
      return
    }
    const before = this.state.value
    if (this.backPressHandler(top)) {
      // The page kept the user: its entry comes back, unless it went somewhere itself.
      if (this.state.value === before) host.history.go(here - place)
      return
    }
    const below = before.stack.filter((e) => (this.places.get(e.key) ?? 0) <= place).length
    if (below > 0) {
      this.apply({ type: 'back', n: before.stack.length - below })
      return
    }
    // Nothing of the app is below: the first page stays on this entry and the browser leaves the app.
    if (before.stack.length > 1) this.apply({ type: 'back', n: before.stack.length - 1 })
    else {
      this.places.set(top.key, place)
      host.history.replaceState(mark(place), '', this.address())
    }
    host.history.go(-(place + 1))
  }
}

/** The navigator's mark on a history entry: the entry's place in the tab's history. */
interface HistoryMark {
  jl: 'nav'
  at: number
}

const mark = (at: number): HistoryMark => ({ jl: 'nav', at })

function placeIn(state: unknown): number | undefined {
  const m = state as Partial<HistoryMark> | null
  return m && m.jl === 'nav' && Number.isInteger(m.at) && m.at! >= 0 ? m.at : undefined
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
