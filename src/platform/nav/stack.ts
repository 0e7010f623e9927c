// The page stack as a pure function of (state, action) → state.
// Tab pages stay alive until a relaunch; other pages live while they are on the stack.

export type Query = Record<string, string>

export interface Entry {
  key: number
  path: string
  query: Query
}

export interface StackState {
  /** Bottom to top; the top is the page on screen. */
  stack: Entry[]
  /** Tab pages created since the last relaunch, kept alive. */
  tabs: Entry[]
  nextKey: number
}

export type NavAction =
  | { type: 'open'; path: string; query: Query }
  | { type: 'replace'; path: string; query: Query }
  | { type: 'relaunch'; path: string; query: Query }
  | { type: 'switchTab'; path: string }
  | { type: 'back'; n: number }

export const emptyStack: StackState = { stack: [], tabs: [], nextKey: 1 }

/** Splits 'pages/a/a?x=1' or '/pages/a/a?x=1' into a path and its query. */
export function parseUrl(url: string): { path: string; query: Query } {
  // Only the first "?" starts the query; an unencoded link may carry its own.
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const rawQuery = at < 0 ? '' : url.slice(at + 1)
  const path = rawPath.replace(/^\/+/, '')
  const query: Query = {}
  new URLSearchParams(rawQuery).forEach((v, k) => {
    query[k] = v
  })
  return { path, query }
}

export function formatUrl(path: string, query: Query): string {
  const qs = new URLSearchParams(query).toString()
  return qs ? `${path}?${qs}` : path
}

export function reduceStack(state: StackState, action: NavAction, isTab: (path: string) => boolean): StackState {
  const make = (path: string, query: Query): [Entry, number] => [{ key: state.nextKey, path, query }, state.nextKey + 1]
  switch (action.type) {
    case 'open': {
      if (isTab(action.path)) return reduceStack(state, { type: 'switchTab', path: action.path }, isTab)
      const [entry, nextKey] = make(action.path, action.query)
      return { ...state, stack: [...state.stack, entry], nextKey }
    }
    case 'replace': {
      if (isTab(action.path)) return reduceStack(state, { type: 'switchTab', path: action.path }, isTab)
      const [entry, nextKey] = make(action.path, action.query)
      return { ...state, stack: [...state.stack.slice(0, -1), entry], nextKey }
    }
    case 'relaunch': {
      const [entry, nextKey] = make(action.path, action.query)
      return { stack: [entry], tabs: isTab(action.path) ? [entry] : [], nextKey }
    }
    case 'switchTab': {
      const alive = state.tabs.find((t) => t.path === action.path)
      if (alive) return { ...state, stack: [alive] }
      const [entry, nextKey] = make(action.path, {})
      return { stack: [entry], tabs: [...state.tabs, entry], nextKey }
    }
    case 'back': {
      const keep = Math.max(1, state.stack.length - Math.max(1, Math.floor(action.n)))
      return { ...state, stack: state.stack.slice(0, keep) }
    }
  }
}

/** Entries that must be mounted: alive tabs, then the non-tab pages of the stack. */
export function mountedEntries(state: StackState, isTab: (path: string) => boolean): Entry[] {
  return [...state.tabs, ...state.stack.filter((e) => !isTab(e.path))]
}
