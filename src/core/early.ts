// What public/early.js set going before the app's code arrived: the settings' request and, on a
// start at the task hall, the hall's first list requests. The app takes an answer only for a
// request of its own that is the same one (address, token, body), once, and while it is young;
// anything else, and an early request that got no usable answer, leaves the app to send its own.
import { browserGlobals } from '@/platform/globals'
import type { HttpRequest, HttpResponse } from '@/platform/transport/transport'

/** One request the start script sent, as it sent it. */
export interface EarlyRequest {
  url: string
  /** The JSON body as sent. */
  body: string
  /** The `token` header it carried ('' for none). */
  token: string
  /** `Date.now()` when it was sent. */
  at: number
  answer: Promise<HttpResponse>
}

/** The record the start script leaves on the window. */
export interface EarlyStart {
  /** The settings' address and its answer's JSON (null: no usable answer). */
  config?: { url: string; answer: Promise<unknown> }
  lists: EarlyRequest[]
}

/** An early answer is for the start's first loads; one older than this is not taken. */
export const EARLY_MAX_AGE_MS = 20000

const GLOBAL = '__jlEarly'

function earlyStart(): EarlyStart | undefined {
  try {
    const e: unknown = (browserGlobals().window as unknown as Record<string, unknown>)[GLOBAL]
    if (typeof e !== 'object' || e === null || !Array.isArray((e as EarlyStart).lists)) return undefined
    return e as EarlyStart
  } catch {
    return undefined
  }
}

/** A JSON value with its records' keys in one order, so two bodies compare by content. */
function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical)
  if (typeof v !== 'object' || v === null) return v
  const out: Record<string, unknown> = {}
  for (const k of Object.keys(v).sort()) {
    const x = (v as Record<string, unknown>)[k]
    if (x !== undefined) out[k] = canonical(x)
  }
  return out
}

const sameJson = (sent: string, json: unknown): boolean => {
  try {
    return JSON.stringify(canonical(JSON.parse(sent))) === JSON.stringify(canonical(json ?? {}))
  } catch {
    return false
  }
}

/** Which early request, if any, is the one `req` would send now: -1 for none. */
export function matchEarly(list: readonly EarlyRequest[], req: HttpRequest, now: number): number {
  if (req.method !== 'POST') return -1
  return list.findIndex(
    (e) =>
      e.url === req.url &&
      e.token === (req.headers.token ?? '') &&
      now - e.at >= 0 &&
      now - e.at <= EARLY_MAX_AGE_MS &&
      sameJson(e.body, req.json),
  )
}

const isAnswer = (r: unknown): r is HttpResponse =>
  typeof r === 'object' && r !== null && typeof (r as HttpResponse).status === 'number' && (r as HttpResponse).status >= 200 && (r as HttpResponse).status <= 299

/**
 * The early answer to `req`, taken (no one takes it again); undefined when there is none, or
 * when it came to nothing usable (no answer, an HTTP error), so the caller sends its own.
 */
export function takeEarlyAnswer(req: HttpRequest, now: () => number = Date.now): Promise<HttpResponse | undefined> | undefined {
  const start = earlyStart()
  if (!start) return undefined
  const i = matchEarly(start.lists, req, now())
  if (i < 0) return undefined
  const [taken] = start.lists.splice(i, 1)
  return Promise.resolve(taken!.answer).then(
    (r) => (isAnswer(r) ? r : undefined),
    () => undefined,
  )
}

/**
 * The settings' JSON the start script read from `url`; undefined when it has none. Called as the
 * app starts: a start script that has not run by then (it loads beside the entry) finds the app's
 * own record and sends nothing, so no request goes twice.
 */
export async function takeEarlySettings(url: string): Promise<unknown> {
  const start = earlyStart()
  if (!start) {
    try {
      ;(browserGlobals().window as unknown as Record<string, unknown>)[GLOBAL] = { lists: [] } satisfies EarlyStart
    } catch {
      // No window to leave it on: no start script either.
    }
    return undefined
  }
  const config = start.config
  if (!config || config.url !== url) return undefined
  start.config = undefined
  try {
    const raw = await config.answer
    return raw === null ? undefined : raw
  } catch {
    return undefined
  }
}
