import type { HttpRequest, HttpResponse, HttpTransport } from './transport'

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

// fetch forbids a body on GET; the fields go into the query instead, as the
// native request does.
function withQuery(url: string, json: unknown): string {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return url
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(json as Record<string, unknown>)) {
    if (v === undefined) continue
    params.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  }
  const q = params.toString()
  if (!q) return url
  const hash = url.indexOf('#')
  const [base, frag] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)]
  return base + (base.includes('?') ? '&' : '?') + q + frag
}

export function createBrowserTransport(fetchFn: typeof fetch): HttpTransport {
  return {
    async send(req: HttpRequest): Promise<HttpResponse> {
      const ctrl = new AbortController()
      let timedOut = false
      const timer =
        Number.isFinite(req.timeoutMs) && req.timeoutMs > 0
          ? setTimeout(() => {
              timedOut = true
              ctrl.abort()
            }, req.timeoutMs)
          : undefined
      try {
        const headers: Record<string, string> = { ...req.headers }
        let url = req.url
        let body: string | undefined
        if (req.json !== undefined) {
          if (req.method === 'GET') {
            url = withQuery(url, req.json)
          } else {
            body = JSON.stringify(req.json)
            if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
              headers['content-type'] = 'application/json'
            }
          }
        }
        // A redirect would carry the token header to wherever it points; the API never redirects.
        const res = await fetchFn(url, { method: req.method, headers, body, signal: ctrl.signal, redirect: 'error' })
        if (res.redirected) return { status: 0, body: undefined, failure: 'network' }
        // Reading the body is part of the exchange: the time-out covers it too.
        const text = await res.text()
        return { status: res.status, body: parseBody(text) }
      } catch {
        return { status: 0, body: undefined, failure: timedOut ? 'timeout' : 'network' }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
