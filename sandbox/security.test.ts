// @vitest-environment node
import { connect, type AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { UPLOAD_PATH } from './storage'
import { formFields, JPEG, multipartBody, ticketFor } from './storage/testing'
import { login, testApp } from './test-helpers'

const ALLOWED = 'http://localhost:5173'

let app: FastifyInstance
// The optional call covers a test that failed before its app was made.
afterEach(() => app?.close())

describe('CORS of the object-storage upload', () => {
  // The app posts photos straight to the storage, also when it is served from another origin.
  it('answers the preflight and the upload of a listed origin', async () => {
    app = await testApp({ corsOrigins: [ALLOWED] })
    const ticket = await ticketFor(app, await login(app))
    // The ticket holds an absolute address, while the route and the CORS path pattern work on the
    // path.
    const path = new URL(ticket.uploadurl).pathname
    expect(path).toBe(UPLOAD_PATH)

    const preflight = await app.inject({
      method: 'OPTIONS',
      url: path,
      headers: { origin: ALLOWED, 'access-control-request-method': 'POST' },
    })
    // The status comes from the preflight handler, the origin header from the `onRequest` hook
    // that ran before it.
    expect([preflight.statusCode, preflight.headers['access-control-allow-origin']]).toEqual([204, ALLOWED])
    expect(preflight.headers['access-control-allow-methods']).toBe('POST, GET')

    const { payload, headers } = multipartBody(formFields(ticket), { name: 'a.jpg', type: 'image/jpeg', bytes: JPEG })
    // Sends the host from the ticket's address, as a browser posting there would.
    const upload = await app.inject({ method: 'POST', url: path, headers: { ...headers, host: new URL(ticket.uploadurl).host, origin: ALLOWED }, payload })
    expect(upload.statusCode).toBe(200)
    expect(upload.headers['access-control-allow-origin']).toBe(ALLOWED)
    // The answer differs by origin, so a cache must not hand one origin's copy to another.
    expect(upload.headers.vary).toBe('Origin')
  })

  it('gives an origin that is not listed no access', async () => {
    app = await testApp({ corsOrigins: [ALLOWED] })
    // Differs from the listed origin in the port alone, which is enough because origins are
    // matched exactly.
    const origin = 'http://localhost:5174'
    const preflight = await app.inject({ method: 'OPTIONS', url: UPLOAD_PATH, headers: { origin, 'access-control-request-method': 'POST' } })
    expect(preflight.statusCode).toBe(403)
    const upload = await app.inject({ method: 'POST', url: UPLOAD_PATH, headers: { origin, 'content-type': 'application/json' }, payload: '{}' })
    // The hook doesn't block the request itself; it leaves the header out, and the browser then
    // keeps the answer from the page.
    expect(upload.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('answers the router makes itself', () => {
  // Sent over a socket as they are, so nothing on the way mends them.
  async function raw(text: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
    const { port } = app.server.address() as AddressInfo
    const answer = await new Promise<string>((resolve) => {
      let out = ''
      const socket = connect(port, '127.0.0.1', () => socket.write(text))
      socket.on('data', (d) => (out += d))
      socket.on('close', () => resolve(out))
      socket.setTimeout(2000, () => socket.destroy())
    })
    const [head = '', body = ''] = answer.split('\r\n\r\n')
    const [statusLine = '', ...lines] = head.split('\r\n')
    const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]))
    return { status: Number(statusLine.split(' ')[1]), headers, body }
  }

  const MARK = 'probe7f3a'
  it.each([
    ['a malformed address', `GET /${MARK}%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 400],
    ['a malformed API address', `POST /api/${MARK}%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, 400],
    ['an unknown path', `GET /${MARK}/<b>x</b> HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 404],
    ['a body too large', `POST /carrier/${MARK} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: 70000\r\n\r\n${'a'.repeat(70000)}`, 413],
    ['a body of an unknown type', `POST /carrier/prelogin HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: text/${MARK}\r\nContent-Length: 2\r\n\r\nab`, 415],
    ['a malformed request', `GET /${MARK} HTTP/1.1\r\nHost: x\r\nBad ${MARK}\r\n\r\n`, 400],
    ['headers too large', `GET /${MARK} HTTP/1.1\r\nHost: x\r\nX-Big: ${MARK.repeat(2000)}\r\n\r\n`, 431],
  ])('carries the security headers and does not echo the request: %s', async (_n, request, status) => {
    app = await testApp()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const res = await raw(request)
    expect(res.status).toBe(status)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin')
    expect(res.body).not.toContain(MARK)
  })
})
