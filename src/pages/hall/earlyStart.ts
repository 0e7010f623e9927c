// The start script (built into public/early.js by scripts/make-early-start.ts; index.html runs it
// ahead of the entry). The app's code takes a round trip and more to arrive, and the task hall's
// list answer one more after that; so this asks for the settings at once and, on a start at the
// hall, sends the hall's first list requests as the hall sends them, in the same order:
// - the first page as the hall first asks for it (the order taker's without a city or position);
// - for an order taker with a token and a chosen city, the page the hall asks for once its fix is
//   in: the chosen city and a fix asked as the app asks (taking one up to 30 s old).
// Without a chosen city that page needs the fix's address, which only the hall asks for.
// The app takes an answer only for a request of its own that is the same (core/early.ts); whatever
// goes wrong here, the app sends its own.
import type { EarlyStart } from '@/core/early'
import { normalizeSettings } from '@/core/settings'
import { wgs84ToGcj02 } from '@/platform/location/gcj02'
import type { Position } from '@/platform/location/location'
import type { HttpResponse } from '@/platform/transport/transport'
import { FIRST_FILTERS, HALL_LIST_PATH, HALL_PAGE_SIZE, homeAsk, takerAsk } from './asks'

// The pieces below are the few lines of the app's own the script needs, written again so the file
// stays small (the whole storage, transport and location would triple it); the tests hold them
// to the app's: api/http.ts and platform/transport/browser.ts for the request and its answer,
// platform/storage/browser.ts for the stored values, platform/location/browser.ts for the fix.
/** As api/http.ts sends every request. */
export const EARLY_HEADERS = { a: '1', b: '2' }
export const EARLY_TIMEOUT_MS = 60000
const FIX_TIMEOUT_MS = 10000
const FIX_MAX_AGE_MS = 30000

export interface EarlyEnv {
  /** The page's address, its hash and its origin. */
  href: string
  hash: string
  origin: string
  /** The registered path of the hall, the start page when the address names none. */
  hallPath: string
  localStorage: Storage
  fetch: typeof fetch
  geolocation: Geolocation | undefined
  now?: () => number
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

/** A stored value: each key under "jl:" as {"v": value}; '' when absent or unreadable. */
function stored(ls: Storage, key: string): unknown {
  try {
    const raw = ls.getItem('jl:' + key)
    const parsed: unknown = raw === null ? null : JSON.parse(raw)
    return parsed !== null && typeof parsed === 'object' && 'v' in parsed ? parsed.v : ''
  } catch {
    return ''
  }
}

const parse = (text: string): unknown => {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** One POST with a JSON body, answered as the browser transport answers (status 0: no answer). */
async function post(fetchFn: typeof fetch, url: string, headers: Record<string, string>, body: string): Promise<HttpResponse> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, EARLY_TIMEOUT_MS)
  try {
    const res = await fetchFn(url, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body, signal: ctrl.signal, redirect: 'error' })
    if (res.redirected) return { status: 0, body: undefined, failure: 'network' }
    return { status: res.status, body: parse(await res.text()) }
  } catch {
    return { status: 0, body: undefined, failure: timedOut ? 'timeout' : 'network' }
  } finally {
    clearTimeout(timer)
  }
}

/** A fix in GCJ-02, or null without one in time. */
function fixOf(geolocation: Geolocation): Promise<Position | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), FIX_TIMEOUT_MS)
    const answer = (p: Position | null): void => {
      clearTimeout(timer)
      resolve(p)
    }
    try {
      geolocation.getCurrentPosition(
        (p) => {
          const [longitude, latitude] = wgs84ToGcj02(p.coords.longitude, p.coords.latitude)
          answer({ latitude, longitude })
        },
        () => answer(null),
        { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: FIX_MAX_AGE_MS },
      )
    } catch {
      answer(null)
    }
  })
}

function identityIdOf(identity: unknown): 0 | 1 | undefined {
  const id = typeof identity === 'object' && identity !== null ? (identity as { id?: unknown }).id : undefined
  return id === 0 || id === 1 ? id : undefined
}

/** The start page's path as the navigator reads it from the address. */
function startPath(hash: string, hallPath: string): string {
  const h = hash.replace(/^#\/?/, '')
  const q = h.indexOf('?')
  return (q < 0 ? h : h.slice(0, q)).replace(/^\/+/, '') || hallPath
}

export function startEarly(env: EarlyEnv): EarlyStart {
  const now = env.now ?? Date.now
  const configUrl = new URL('config.json', env.href).href
  // The form of index.html's preload, so this request takes it (and core/settings.ts this answer).
  const config: Promise<unknown> = env
    .fetch(configUrl)
    .then((res) => (res.ok ? res.json() : null))
    .catch(() => null)
  const early: EarlyStart = { config: { url: configUrl, answer: config }, lists: [] }
  if (startPath(env.hash, env.hallPath) !== env.hallPath) return early

  const token = textOf(stored(env.localStorage, 'token'))
  const id = identityIdOf(stored(env.localStorage, 'identity'))
  const chosenCity = textOf(stored(env.localStorage, 'selectCity'))
  const firstPage = { page: 1, size: HALL_PAGE_SIZE }

  const send = (url: string, ask: object): void => {
    const body = JSON.stringify(ask)
    early.lists.push({ url, body, token, at: now(), answer: post(env.fetch, url, { ...EARLY_HEADERS, token }, body) })
  }
  // Without settings the app reads them again itself: nothing goes to a guessed address.
  const listUrl = config.then((raw) => {
    if (raw === null) return null
    const url = normalizeSettings(raw, env.origin).apiBase + HALL_LIST_PATH
    send(url, id === 1 ? takerAsk({ city: '', latitude: '', longitude: '' }, firstPage, FIRST_FILTERS) : homeAsk(id === 0 ? 0 : undefined, firstPage))
    return url
  })

  // The fix only for a start that asks for it anyway (main.ts asks ahead for the same one).
  if (id !== 1 || token === '' || chosenCity === '' || !env.geolocation) return early
  void Promise.all([listUrl, fixOf(env.geolocation)]).then(([url, fix]) => {
    if (url === null || fix === null) return
    send(url, takerAsk({ city: chosenCity, latitude: fix.latitude, longitude: fix.longitude }, firstPage, FIRST_FILTERS))
  })
  return early
}
