import { platform } from '@/platform'
import { hud } from '@/platform/hud/hud'
import { nav } from '@/platform/nav'
import { takeEarlyAnswer } from '@/core/early'
import type { HttpRequest } from '@/platform/transport/transport'
import { decide, envelopeCode, type Effect } from './policy'

/**
 * What the client needs from the app around it: where the server is, the stored
 * token and what to do when a login is needed. Set up once before the first request.
 */
export interface HttpHost {
  /** Origin of the server; '' is the origin the app is served from. */
  base(): string
  /** The stored token; '' when there is none. */
  token(): string
  /** Forgets the stored token; resolves once it is gone. */
  dropToken(): Promise<void>
  /** Opens the login page. */
  openLogin(): void
}

let host: HttpHost | undefined

export function setHttpHost(h: HttpHost): void {
  host = h
}

function theHost(): HttpHost {
  if (!host) throw new Error('setHttpHost was not called before the first request')
  return host
}

/** The body of every server answer. */
export interface Envelope<T = any> {
  code: number | string
  msg: string
  data: T
  total?: number | string
}

/** What a caller receives: the HTTP status and the parsed envelope. */
export interface ApiResponse<T = any> {
  status: number
  body: Envelope<T>
}

export type Body = Record<string, unknown>

export const TIMEOUT_MS = 60000
const CONSTANT_HEADERS = { a: '1', b: '2' }

export function buildUrl(base: string, path: string, query?: Record<string, unknown>): string {
  let url = base + path
  if (query) {
    const qs = new URLSearchParams()
    for (const [k, v] of Object.entries(query)) if (v !== undefined) qs.append(k, String(v))
    const s = qs.toString()
    if (s) url += (url.includes('?') ? '&' : '?') + s
  }
  return url
}

function run(effects: Effect[]): void {
  for (const e of effects) {
    switch (e.type) {
      case 'removeToken':
        theHost().dropToken().then(() => run(e.then))
        break
      case 'blockingToast':
        hud()
          .blockingToast(e.text, e.ms)
          .then(() => run(e.whenShown))
        break
      case 'toast':
        // The second, non-blocking toast of a code 0 takes the first one's place.
        hud().toast(e.text, e.ms)
        break
      case 'timer':
        setTimeout(() => (e.action === 'openLogin' ? theHost().openLogin() : nav.back(1)), e.ms)
        break
    }
  }
}

/**
 * A code sent as the text "1" or "0" is that number to the policy, so pages,
 * which test `code === 1`, get it as a number too.
 */
function withNumericCode(body: unknown): unknown {
  if (!body || typeof body !== 'object' || typeof (body as { code?: unknown }).code !== 'string') return body
  const code = envelopeCode(body)
  return code === 1 || code === 0 ? { ...(body as object), code } : body
}

/**
 * POSTs one operation through the response policy. Completes with the response
 * for every 2xx envelope, whatever its code; fails with it otherwise.
 */
export async function request<T = any>(
  path: string,
  body?: Body,
  query?: Record<string, unknown>,
  extraHeaders: Record<string, string> = {},
  effects = true,
): Promise<ApiResponse<T>> {
  const h = theHost()
  const token = h.token()
  const sent: HttpRequest = {
    url: buildUrl(h.base(), path, query),
    method: 'POST',
    headers: { ...CONSTANT_HEADERS, token, ...extraHeaders },
    json: body ?? {},
    timeoutMs: TIMEOUT_MS,
  }
  // The start script may have sent this very request while the code loaded (the hall's first pages).
  const early = takeEarlyAnswer(sent)
  const res = (early && (await early)) || (await platform().transport.send(sent))
  const decision = decide(res.status, res.body, h.token() !== '')
  if (effects) run(decision.effects)
  const response = { status: res.status, body: withNumericCode(res.body) as Envelope<T> }
  if (decision.outcome === 'complete') return response
  throw response
}

/** One catalogue entry: a named operation bound to its path. (Untyped; being replaced by `query`/`command`.) */
export function operation<T = any>(path: string) {
  return (body?: Body, query?: Record<string, unknown>): Promise<ApiResponse<T>> => request<T>(path, body, query)
}

/**
 * What a typed operation gives a page:
 * - `ok`: code 1 and a usable `data`, read into the page's shape;
 * - `refused`: a 2xx answer with another code (the response policy has shown its `msg`);
 * - `failed`: no answer, an HTTP error status, or a code-1 answer whose `data` is unusable.
 */
export type Result<T> =
  | { ok: true; data: T; msg: string }
  | { ok: false; kind: 'refused'; code: number | string; msg: string }
  | { ok: false; kind: 'failed'; status: number }

/**
 * Reads a code-1 answer's `data` (with the whole envelope, for a top-level `total`)
 * into what pages use; undefined means the answer is unusable.
 */
export type ReadAnswer<T> = (data: unknown, envelope: Envelope<unknown>) => T | undefined

/** For operations whose answer carries nothing the page reads. */
export const noData: ReadAnswer<null> = () => null

const NETWORK_ERROR = '网络出错'

/** A fresh key for one user action; a resend of that action carries the same key. */
export function actionKey(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  const bytes = new Uint8Array(16)
  c.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The user actions of one command. Sending the same request again after a failure (no usable
 * answer: it may have been applied all the same) is the same action, so it keeps its key and
 * the server applies it once and answers with the first answer; an answer (done or refused)
 * ends the action, and so does a changed request. A send while another is still waiting for
 * its answer is an action of its own.
 */
export interface CommandOptions {
  /**
   * Every call is an action of its own, a resend after a failure too: for a request whose first
   * answer would be stale when replayed (a face session's digits last minutes), where a second
   * effect does no harm.
   */
  newKeyEachCall?: boolean
}

type Action = { key: string; settle(result: Result<unknown>): void }

const freshActions = (): Action => ({ key: actionKey(), settle: () => undefined })

/**
 * Keys for one kind of user action (`command` keeps one per command): `begin(body)` gives the
 * action's key, and `settle(result)` its outcome. Also for actions sent through `keptKeyCommand`.
 */
export function userActions(): (body: unknown) => Action {
  // The last request that got no usable answer.
  let unanswered: { body: string; key: string } | null = null
  let latest = 0
  return (body) => {
    const text = JSON.stringify(body)
    const turn = ++latest
    if (unanswered?.body !== text) unanswered = null
    const key = unanswered?.key ?? actionKey()
    return {
      key,
      settle(result) {
        if (result.ok || result.kind === 'refused') {
          if (unanswered?.key === key) unanswered = null
        } else if (turn === latest) {
          // Only the latest request is what a resend repeats.
          unanswered = { body: text, key }
        }
      },
    }
  }
}

async function typed<T>(
  path: string,
  read: ReadAnswer<T>,
  body: Body | undefined,
  query: Record<string, unknown> | undefined,
  extraHeaders: Record<string, string>,
  effects = true,
): Promise<Result<T>> {
  let res: ApiResponse<unknown>
  try {
    res = await request<unknown>(path, body, query, extraHeaders, effects)
  } catch (failed) {
    return { ok: false, kind: 'failed', status: (failed as ApiResponse<unknown> | undefined)?.status ?? 0 }
  }
  const env = res.body
  if (!env || typeof env !== 'object') return { ok: false, kind: 'failed', status: res.status }
  if (env.code !== 1) return { ok: false, kind: 'refused', code: env.code, msg: typeof env.msg === 'string' ? env.msg : '' }
  let data: T | undefined
  try {
    data = read(env.data, env)
  } catch (err) {
    console.error(`${path}: unreadable answer`, err)
    data = undefined
  }
  if (data === undefined) {
    // Success without a usable payload must not look like success.
    if (effects) hud().toast(NETWORK_ERROR)
    return { ok: false, kind: 'failed', status: res.status }
  }
  return { ok: true, data, msg: typeof env.msg === 'string' ? env.msg : '' }
}

/** A typed operation that reads (no state changes): `(body?, query?)`. */
export function query<T, B extends Body = Body>(path: string, read: ReadAnswer<T>) {
  const call = (body?: B, q?: Record<string, unknown>): Promise<Result<T>> => typed(path, read, body, q, {})
  return Object.assign(call, { path })
}

/**
 * A typed operation that changes state. Each user action carries its own
 * `Idempotency-Key`, and a resend of it after a failure the same key, so the
 * server applies it once (see `userActions`).
 */
export function command<T, B extends Body = Body>(path: string, read: ReadAnswer<T>, opts: CommandOptions = {}) {
  const begin = opts.newKeyEachCall ? freshActions : userActions()
  const call = async (body?: B): Promise<Result<T>> => {
    const action = begin(body ?? {})
    const res = await typed(path, read, body, undefined, { 'Idempotency-Key': action.key })
    action.settle(res)
    return res
  }
  return Object.assign(call, { path })
}

/**
 * A state-changing operation for an action whose key the caller keeps, because the action may
 * outlive the call (a form or a photo the outbox may keep and send again later): every send
 * carries `key`, and the response policy speaks as for `command`.
 */
export function keptKeyCommand<T, B extends Body = Body>(path: string, read: ReadAnswer<T>) {
  const call = (body: B, key: string): Promise<Result<T>> => typed(path, read, body, undefined, { 'Idempotency-Key': key })
  return Object.assign(call, { path })
}

/**
 * A state-changing operation sent by the app on its own, later (the outbox): with the key
 * of the user's action kept since, so a resend after a lost answer is applied once, and
 * without the response policy's effects (no toast, no login page, no going back): nobody
 * is looking at a page it belongs to, so the caller tells what needs telling.
 */
export function backgroundCommand<T, B extends Body = Body>(path: string, read: ReadAnswer<T>) {
  const call = (body: B, key: string): Promise<Result<T>> => typed(path, read, body, undefined, { 'Idempotency-Key': key }, false)
  return Object.assign(call, { path })
}
