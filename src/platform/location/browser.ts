import type { Denied, Unavailable } from '../types'
import type { Fix, Location, Position, PositionWithAddress } from './location'
import { wgs84ToGcj02 } from './gcj02'

export interface BrowserLocationOptions {
  /** `navigator.geolocation`; absent in browsers without it. */
  geolocation: Geolocation | undefined
  /**
   * The city at a GCJ-02 position, '' when it cannot be told. Reverse
   * geocoding is an outside web service, so the app hands it in.
   */
  cityAt: (p: Position) => Promise<string>
  /**
   * Asks for a fix at once, for the first `getPosition` to take: the start page that
   * will ask for the position then waits less for it. Only for a start that asks anyway.
   */
  fixAhead?: boolean
  /** The clock that tells whether the fix asked ahead is still fresh; `Date.now` by default. */
  now?: () => number
}

const FIX_TIMEOUT_MS = 10000
// A fix that old may be given again, by the browser as by the fix asked ahead.
const FIX_MAX_AGE_MS = 30000

// A fresh fix may take longer: the device cannot answer with one it has.
const FRESH_TIMEOUT_MS = 20000

function ask<T>(geolocation: Geolocation, o: { timeout: number; maximumAge: number }, read: (f: Fix) => T): Promise<T | Denied | Unavailable> {
  return new Promise((resolve) => {
    // The browser's own time-out starts only once permission is given, so a prompt nobody
    // answers would hold the fix for ever: the time-out runs from the ask, and then the fix failed.
    const timer = setTimeout(() => resolve('unavailable'), o.timeout)
    const answer = (r: T | Denied | Unavailable) => {
      clearTimeout(timer)
      resolve(r)
    }
    try {
      geolocation.getCurrentPosition(
        (p) => {
          // The browser reports WGS-84; the app works in GCJ-02 throughout. The shift between
          // the two is the same within metres, so the accuracy stands.
          const [longitude, latitude] = wgs84ToGcj02(p.coords.longitude, p.coords.latitude)
          answer(read({ latitude, longitude, accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : Infinity }))
        },
        (e) => answer(e.code === 1 ? 'denied' : 'unavailable'),
        { enableHighAccuracy: true, ...o },
      )
    } catch {
      answer('unavailable')
    }
  })
}

const fix = (geolocation: Geolocation): Promise<Position | Denied | Unavailable> =>
  ask(geolocation, { timeout: FIX_TIMEOUT_MS, maximumAge: FIX_MAX_AGE_MS }, (f): Position => ({ latitude: f.latitude, longitude: f.longitude }))

const freshFix = (geolocation: Geolocation) => ask(geolocation, { timeout: FRESH_TIMEOUT_MS, maximumAge: 0 }, (f) => f)

interface FixAhead {
  answer: Promise<Position | Denied | Unavailable>
  at?: number
}

function askAhead(geolocation: Geolocation, now: () => number): FixAhead {
  const ahead: FixAhead = { answer: fix(geolocation) }
  void ahead.answer.then(() => (ahead.at = now()))
  return ahead
}

export function createBrowserLocation(opts: BrowserLocationOptions): Location {
  const now = opts.now ?? Date.now
  // The fix asked ahead, and when its answer came (none while it is on its way).
  let ahead: FixAhead | null = opts.fixAhead && opts.geolocation ? askAhead(opts.geolocation, now) : null

  async function getPosition(): Promise<Position | Denied | Unavailable> {
    if (!opts.geolocation) return 'unavailable'
    // Only the first call takes the fix asked ahead, and only while it is as fresh as the browser's own.
    const early = ahead
    ahead = null
    if (early && (early.at === undefined || now() - early.at <= FIX_MAX_AGE_MS)) return early.answer
    return fix(opts.geolocation)
  }

  return {
    getPosition,
    async getPositionWithAddress(): Promise<PositionWithAddress | Denied | Unavailable> {
      const p = await getPosition()
      if (typeof p === 'string') return p
      // A position without its city is still a position.
      const city = await opts.cityAt(p).catch(() => '')
      return { ...p, city }
    },
    getFreshFix: async () => (opts.geolocation ? freshFix(opts.geolocation) : 'unavailable'),
    // A browser cannot open the phone's settings; the permission prompt that
    // comes before this already tells the user what to do.
    openLocationSettings(): void {},
  }
}
