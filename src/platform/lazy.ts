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
