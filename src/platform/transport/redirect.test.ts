// @vitest-environment node
// Real fetch against real servers: a redirect to another origin must not take the token along.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createBrowserTransport } from './browser'

let api: Server
let elsewhere: Server
/**
 * Headers of every request that gets through to the second server. The rows share this list, so
 * one leak also fails the rows after it.
 */
const reached: IncomingHttpHeaders[] = []
/**
 * Usable only once the server listens, as there is no port before that. Port 0 lets the system
 * choose a free one, and differing ports make the two servers separate origins.
 */
const base = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`
const listen = (s: Server) => new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))

beforeAll(async () => {
  elsewhere = createServer((req, res) => {
    reached.push(req.headers)
    res.end('{"code":1,"data":{"stolen":true}}')
  })
  await listen(elsewhere)
  api = createServer((req, res) => {
    // The path picks the redirect: '/302' answers with status 302.
    const status = Number(req.url?.slice(1))
    res.writeHead(status, { location: `${base(elsewhere)}/grab` }).end()
  })
  await listen(api)
})
afterAll(() => {
  api.close()
  elsewhere.close()
})

it.each([301, 302, 307, 308])('answers a network failure for a %i to another origin, which never sees the token', async (status) => {
  const t = createBrowserTransport(fetch)
  const res = await t.send({ url: `${base(api)}/${status}`, method: 'POST', headers: { token: 'T0KEN' }, json: {}, timeoutMs: 5000 })
  expect(res).toEqual({ status: 0, body: undefined, failure: 'network' })
  expect(reached).toEqual([])
})
