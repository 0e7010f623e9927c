// Response headers every answer carries, and CORS for the API, push, carrier,
// cashier and object-storage upload paths: only the listed origins, matched
// exactly, may call them from another page.
// Camera and position are for the app's own pages, no opener from another
// origin keeps a handle on the app's window, and an answer over https tells the
// browser to keep to https.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** The origin of an absolute http(s) address, or undefined for '' and relative ones. */
function originOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** The client talks to its API and map services, which may live on other origins. */
export function contentSecurityPolicy(clientConfig: Record<string, unknown>): string {
  const connect = ["'self'"]
  for (const key of ['apiBase', 'amapBase']) {
    const o = originOf(clientConfig[key])
    if (o && !connect.includes(o)) connect.push(o)
  }
  // Web pages open in frames over https; over plain http only the app's own server (its articles).
  const frames = ["'self'", 'https:']
  const api = originOf(clientConfig.apiBase)
  if (api && !frames.includes(api)) frames.push(api)
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    `frame-src ${frames.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** The headers of every answer; `secure`: it goes over https. */
export function securityHeaders(csp: string, secure: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'permissions-policy': 'camera=(self), geolocation=(self)',
    'cross-origin-opener-policy': 'same-origin',
  }
  // Only an https answer can say so: over http a browser ignores it, and it must not pin a plain-http server.
  if (secure) headers['strict-transport-security'] = 'max-age=31536000'
  return headers
}

// /oss/ is the storage's form upload (storage/UPLOAD_PATH), posted straight from the app.
const CROSS_ORIGIN_PATHS = /^\/(api|push|carrier|cashier|oss|v3|v5)\//

export function registerSecurity(app: FastifyInstance, opts: { csp: string; corsOrigins: readonly string[] }): void {
  const allowed = new Set(opts.corsOrigins)

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(securityHeaders(opts.csp, request.protocol === 'https'))
    if (!CROSS_ORIGIN_PATHS.test(request.url)) return
    reply.header('vary', 'Origin')
    const origin = request.headers.origin
    if (typeof origin === 'string' && allowed.has(origin)) reply.header('access-control-allow-origin', origin)
  })

  const preflight = async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin
    if (typeof origin !== 'string' || !allowed.has(origin)) return reply.code(403).send()
    return reply
      .code(204)
      .header('access-control-allow-methods', 'POST, GET')
      .header('access-control-allow-headers', 'content-type, token, a, b, idempotency-key')
      .header('access-control-max-age', '600')
      .send()
  }
  app.options('/api/*', preflight)
  app.options('/push/*', preflight)
  app.options('/carrier/*', preflight)
  app.options('/cashier/*', preflight)
  app.options('/oss/*', preflight)
}
