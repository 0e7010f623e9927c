/**
 * A page's double-submit guard (`request_state`): while it is taken, a tap that
 * would send does nothing. Most sends release it by the clock, whatever the answer.
 */
export interface RequestGuard {
  /** Takes the guard; false (and nothing taken) while it is already taken. */
  take(): boolean
  /** Takes the guard and releases it `ms` later, whatever happens to the request. */
  takeFor(ms: number): boolean
  release(): void
}

export function requestGuard(): RequestGuard {
  let request_state = true
  const take = (): boolean => {
    if (!request_state) return false
    request_state = false
    return true
  }
  const release = (): void => {
    request_state = true
  }
  return {
    take,
    release,
    takeFor(ms) {
      if (!take()) return false
      setTimeout(release, ms)
      return true
    },
  }
}
