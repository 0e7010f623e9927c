/**
 * A facility whose code is fetched on first use rather than with the app's entry:
 * the first call starts the load, later calls share it. A load that fails is
 * forgotten, so the next call tries again.
 */
export interface OnFirstUse<T> {
  get(): Promise<T>
  /**
   * Calls into the facility: at once when it has loaded (so a call made in a tap
   * still counts as the tap's), after the load otherwise. `fallback` is the answer
   * when the code cannot be fetched.
   */
  use<R>(call: (f: T) => R | Promise<R>, fallback: R): Promise<R>
  /** Calls into the facility only when it was asked for before (closing a screen never opened loads nothing). */
  ifUsed(call: (f: T) => void): void
}

export function onFirstUse<T>(load: () => Promise<T>): OnFirstUse<T> {
  let loading: Promise<T> | null = null
  let loaded: { value: T } | null = null
  const get = (): Promise<T> =>
    (loading ??= load().then(
      (value) => (loaded = { value }).value,
      (e: unknown) => {
        loading = null
        throw e
      },
    ))
  return {
    get,
    use: (call, fallback) => (loaded ? Promise.resolve(call(loaded.value)) : get().then(call, () => fallback)),
    ifUsed(call) {
      if (loaded) call(loaded.value)
      else if (loading) void loading.then(call, () => undefined)
    },
  }
}

/** The fallback of a method that only reaches code already asked for: closing a screen never opened loads nothing. */
export const IF_LOADED = Symbol('only if loaded')

type Method = (...args: never[]) => unknown
type Outcome<F> = F extends (...args: never[]) => infer R ? (R extends Promise<infer V> ? V : undefined | typeof IF_LOADED) : never

/** Each method's answer when the facility's code cannot be fetched: its typed outcome (`'unavailable'`, …). */
export type Fallbacks<T> = { [K in keyof T]: Outcome<T[K]> }

/**
 * A facility whose code loads with its first call, not with the app's entry, registered
 * beside the facility: `lazyFacility(() => import('./browser').then(…), { method: fallback })`.
 * Every method forwards to the loaded code; while the code cannot be fetched each one answers
 * its fallback (never a throw), and the next call tries the load again.
 */
export function lazyFacility<T extends object>(load: () => Promise<T>, fallbacks: Fallbacks<T>): T {
  const code = onFirstUse(load)
  const facility: Record<string, Method> = {}
  for (const [name, fallback] of Object.entries(fallbacks) as [string, unknown][]) {
    const call = (f: T, args: unknown[]): unknown => (f as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!(...args)
    facility[name] =
      fallback === IF_LOADED
        ? (...args: unknown[]) => code.ifUsed((f) => void call(f, args))
        : (...args: unknown[]) => code.use((f) => call(f, args), fallback)
  }
  return facility as unknown as T
}
