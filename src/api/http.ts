import { platform } from '@/platform'
import { hud } from '@/platform/hud/hud'
import { nav } from '@/platform/nav'
import { settings } from '@/app/settings'
import { read, remove } from '@/app/store'
import { decide, envelopeCode, type Effect } from './policy'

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

function storedToken(): string {
  const t = read('token')
  return typeof t === 'string' ? t : ''
}

function run(effects: Effect[]): void {
  for (const e of effects) {
    switch (e.type) {
      case 'removeToken':
        remove('token').then(() => run(e.then))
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
        setTimeout(() => (e.action === 'openLogin' ? nav.open('pages/login/login') : nav.back(1)), e.ms)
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
export async function request<T = any>(path: string, body?: Body, query?: Record<string, unknown>): Promise<ApiResponse<T>> {
  const token = storedToken()
  const res = await platform().transport.send({
    url: buildUrl(settings().apiBase, path, query),
    method: 'POST',
    headers: { ...CONSTANT_HEADERS, token },
    json: body ?? {},
    timeoutMs: TIMEOUT_MS,
  })
  const decision = decide(res.status, res.body, storedToken() !== '')
  run(decision.effects)
  const response = { status: res.status, body: withNumericCode(res.body) as Envelope<T> }
  if (decision.outcome === 'complete') return response
  throw response
}

/** One catalogue entry: a named operation bound to its path. */
export function operation<T = any>(path: string) {
  return (body?: Body, query?: Record<string, unknown>): Promise<ApiResponse<T>> => request<T>(path, body, query)
}
