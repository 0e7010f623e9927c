// @vitest-environment node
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
