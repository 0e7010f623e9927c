// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildSandbox } from './app'
import { migrations } from './db'
import { addNotice } from './notices'
import { securityHeaders } from './security'
import { IMMUTABLE, STATIC_PICTURES } from './static'
import { post, testApp } from './test-helpers'

// A built client next to a file it must never hand out.
let root: string
/**
 * Both folders are filled once before the first test and shared by the whole file. The secret sits
 * in root, one level above clientDir, so a single step upwards out of the served folder would
 * reach it. The database tests also put their files in root, so removing it at the end clears
 * those too.
 */
let clientDir: string
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'sandbox-app-'))
  clientDir = join(root, 'dist')
  mkdirSync(join(clientDir, 'assets'), { recursive: true })
  mkdirSync(join(root, 'packages'))
  writeFileSync(join(root, 'secret.txt'), 'TOP-SECRET')
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>匠邻</title>')
  writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  // The name carries no hash, which makes this file the counterexample to index-B1a2c3D4.js in the
  // caching tests.
  writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)')
  mkdirSync(join(clientDir, 'static', 'images'), { recursive: true })
  writeFileSync(join(clientDir, 'static', 'images', 'logo.png'), 'PNG')
  // Each repeat is 9 bytes in UTF-8 (two quotes, two characters of 3 bytes, a comma), so the list
  // alone is 4500 bytes of repetitive text that shrinks well. It has no .br or .gz file beside it,
  // so an encoded answer for it has to be compressed by the server.
  writeFileSync(join(clientDir, 'assets', 'index-B1a2c3D4.js'), `export const list = [${'"匠邻",'.repeat(500)}]`)
  // A file the build wrote compressed copies of (their contents tell which copy went out).
  writeFileSync(join(clientDir, 'assets', 'page-C5d6e7F8.js'), 'plain')
  // The two copies hold plain words rather than real brotli or gzip data. That works because
  // app.inject hands back the body without decoding it, so a test can compare the words directly.
  writeFileSync(join(clientDir, 'assets', 'page-C5d6e7F8.js.br'), 'BR-COPY')
  writeFileSync(join(clientDir, 'assets', 'page-C5d6e7F8.js.gz'), 'GZ-COPY')
  writeFileSync(join(clientDir, 'index.html.br'), 'BR-INDEX')
  writeFileSync(join(clientDir, 'config.json'), JSON.stringify({ apiBase: '', privacyUrl: '/p', amapBase: '' }))
  writeFileSync(join(root, 'packages', '1.2.10.wgt'), 'PKG')
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * Each test that needs a server assigns its own app here, and the hook below closes it. The
 * optional call covers a run where none was built yet, such as the securityHeaders test run alone.
 */
let app: FastifyInstance
afterEach(() => app?.close())

/**
 * Reads app when called, so a test must assign it first. inject passes the request to Fastify
 * without opening a socket, over plain http as far as the server can tell.
 */
const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

describe('client files', () => {
  it('serves index.html at / and keeps it, sw.js and config.json out of caches', async () => {
    app = await testApp({ clientDir })
    const index = await get('/')
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>匠邻</title>')
    // The page is asked for under both of its addresses, since a rule tied to the file name alone
    // could miss '/'. A page kept in a cache would go on naming the hashed files of an earlier
    // build.
    for (const url of ['/', '/index.html', '/sw.js', '/config.json']) {
      // The second argument of expect is the message shown on failure; it tells which address of
      // the loop was wrong.
      expect((await get(url)).headers['cache-control'], url).toBe('no-store')
    }
    const asset = await get('/assets/app.js')
    expect(asset.body).toBe('console.log(1)')
    expect(asset.headers['cache-control']).not.toBe('no-store')
  })

  it('lets browsers keep the hashed build files for a year, and nothing else', async () => {
    app = await testApp({ clientDir })
    // A hashed name changes with the content, so a copy kept for a long time cannot go stale under
    // the same address. app.js keeps its name across builds and must not get the same promise, and
    // pictures have a policy of their own.
    expect((await get('/assets/index-B1a2c3D4.js')).headers['cache-control']).toBe(IMMUTABLE)
    expect((await get('/assets/app.js')).headers['cache-control']).not.toBe(IMMUTABLE)
    expect((await get('/static/images/logo.png')).headers['cache-control']).toBe(STATIC_PICTURES)
  })

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('compresses the files for accept-encoding %j', async (accept, encoding) => {
    app = await testApp({ clientDir })
    const file = await get('/assets/index-B1a2c3D4.js', { 'accept-encoding': accept })
    // With identity the expected value is undefined, meaning the header must be absent altogether.
    expect(file.headers['content-encoding']).toBe(encoding)
    expect(file.headers['cache-control']).toBe(IMMUTABLE)
    // A shared cache needs Vary to keep the encoded and plain answers apart; without it, a client
    // that accepts no encoding could be handed brotli bytes.
    if (encoding) expect(file.headers.vary).toMatch(/accept-encoding/i)
  })

  it.each([
    ['br, gzip', '/assets/page-C5d6e7F8.js', 'br', 'BR-COPY', IMMUTABLE],
    ['gzip', '/assets/page-C5d6e7F8.js', 'gzip', 'GZ-COPY', IMMUTABLE],
    ['identity', '/assets/page-C5d6e7F8.js', undefined, 'plain', IMMUTABLE],
    ['br', '/', 'br', 'BR-INDEX', 'no-store'],
  ])('sends the build\'s own compressed copy for accept-encoding %j of %s, once, with the file\'s caching', async (accept, url, encoding, body, caching) => {
    // The first case offers both encodings and expects br to win. The last one asks for '/', which
    // must find index.html.br and still keep the no-store rule of index.html.
    app = await testApp({ clientDir })
    const file = await get(url, { 'accept-encoding': accept })
    // The exact body shows that the copy is sent once: if the server compressed it again, the
    // answer would hold encoded bytes instead of BR-COPY. Comparing the three values as one array
    // shows them together when the test fails.
    expect([file.headers['content-encoding'], file.body, file.headers['cache-control']]).toEqual([encoding, body, caching])
    // The type must come from the requested file, not from the .br or .gz ending of the copy that
    // is sent.
    expect(file.headers['content-type']).toMatch(url === '/' ? /text\/html/ : /javascript/)
  })

  it('lays the settings over config.json', async () => {
    app = await testApp({ clientDir, clientConfig: { apiBase: 'http://10.0.0.2:8080', extra: true } })
    // The merge goes key by key: apiBase is replaced, extra is added, and privacyUrl and amapBase
    // come through from the file written in beforeAll.
    expect((await get('/config.json')).json()).toEqual({
      apiBase: 'http://10.0.0.2:8080',
      privacyUrl: '/p',
      amapBase: '',
      extra: true,
    })
  })

  // The same climb is spelled in several ways: plain dots, dots as %2e, slashes as %2f and a
  // backslash as %5c. A check made before decoding would see only the first.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2f..%2fsecret.txt', '/..%5csecret.txt'])(
    'refuses the escape %s',
    async (path) => {
      app = await testApp({ clientDir })
      // Port 0 lets the system pick a free port, so parallel test runs do not collide. The number
      // is read back from the server address below.
      await app.listen({ port: 0, host: '127.0.0.1' })
      // A raw request, so no client library tidies the path first.
      const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const { port } = app.server.address() as AddressInfo
        const req = httpRequest({ host: '127.0.0.1', port, path }, (res) => {
          let body = ''
          res.on('data', (c) => (body += c))
          // A missing status becomes 0, which fails the check for 400 or more instead of passing
          // unnoticed.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
        })
        // A broken connection rejects the promise, so the test fails at once rather than waiting
        // for its timeout.
        req.on('error', reject)
        req.end()
      })
      expect(status).toBeGreaterThanOrEqual(400)
      expect(body).not.toContain('TOP-SECRET')
    },
  )

  it('serves update packages read-only', async () => {
    // No clientDir is given, so this also shows that packages are served without a built client.
    // The PUT matches no route and ends in the not-found handler.
    app = await testApp({ packagesDir: join(root, 'packages') })
    expect((await get('/packages/1.2.10.wgt')).body).toBe('PKG')
    expect((await app.inject({ method: 'PUT', url: '/packages/x.wgt', payload: 'x' })).statusCode).toBe(404)
  })
})

describe('headers', () => {
  // The last address has no file behind it, so the headers are checked on a 404 answer as well.
  it.each(['/', '/config.json', '/missing'])('sends the security headers with %s', async (url) => {
    app = await testApp({ clientDir, clientConfig: { apiBase: 'https://api.example.com/v1/', amapBase: 'https://restapi.amap.com' } })
    const { headers } = await get(url)
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    const csp = String(headers['content-security-policy'])
    expect(csp).toContain("connect-src 'self' https://api.example.com https://restapi.amap.com;")
    expect(csp).toContain("script-src 'self';")
    expect(csp).toContain("object-src 'none'")
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("frame-src 'self' https: https://api.example.com;")
    expect(headers['permissions-policy']).toBe('camera=(self), geolocation=(self)')
    expect(headers['cross-origin-opener-policy']).toBe('same-origin')
    expect(headers['strict-transport-security']).toBeUndefined()
  })

  it('frames plain http only for the API server of the settings', async () => {
    app = await testApp({ clientDir, clientConfig: { apiBase: 'http://10.0.0.2:8080' } })
    // The https: source already covers any https page, but a plain http server matches only when
    // its own origin is listed, here with its port.
    expect(String((await get('/')).headers['content-security-policy'])).toContain("frame-src 'self' https: http://10.0.0.2:8080;")
  })

  it('asks for https to stay only on answers sent over https', () => {
    // The function is called directly because the injected requests here arrive over plain http.
    // The age is one year in seconds: 365 × 86400 = 31536000.
    expect(securityHeaders('x', true)['strict-transport-security']).toBe('max-age=31536000')
    expect(securityHeaders('x', false)).not.toHaveProperty('strict-transport-security')
  })

  it('sends them with API answers, and connects to self only without remote bases', async () => {
    app = await testApp()
    const res = await post(app, '/api/app/updateVersion', { version: '1.0.0' })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("connect-src 'self'; ")
  })

  describe('CORS', () => {
    const allowed = 'http://localhost:5173'
    // Imitates the question a browser asks before a cross-origin POST. Both the JSON content type
    // and the token header go beyond what a page may send without asking first.
    const preflight = (url: string, origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' },
      })

    it.each(['/api/app/updateVersion', '/push/register', '/carrier/authorize'])('answers the preflight of a listed origin for %s', async (url) => {
      app = await testApp({ corsOrigins: [allowed] })
      const res = await preflight(url, allowed)
      expect(res.statusCode).toBe(204)
      expect(res.headers['access-control-allow-origin']).toBe(allowed)
      // The answer lists the full set of accepted headers, not just the two that were requested.
      expect(res.headers['access-control-allow-headers']).toBe('content-type, token, a, b, idempotency-key')
      expect(res.headers['access-control-allow-methods']).toBe('POST, GET')
    })

    // The near misses differ from the listed origin by the last digit of the port or by text added
    // after it, so a prefix comparison would let the second through. Browsers send the word null
    // for pages without an origin of their own, such as sandboxed frames.
    it.each(['http://localhost:5174', 'http://localhost:5173.evil.test', 'null'])(
      'gives the origin %s no access',
      async (origin) => {
        app = await testApp({ corsOrigins: [allowed] })
        expect((await preflight('/api/app/updateVersion', origin)).statusCode).toBe(403)
        const res = await post(app, '/api/app/updateVersion', { version: '1.0.0' }, { origin })
        // Without this header a browser keeps the answer from the calling page, even when the
        // server has handled the request.
        expect(res.headers['access-control-allow-origin']).toBeUndefined()
      },
    )

    it('allows a listed origin on API answers but not on other paths', async () => {
      app = await testApp({ corsOrigins: [allowed], clientDir })
      const api = await post(app, '/api/app/updateVersion', { version: '1.0.0' }, { origin: allowed })
      expect(api.headers['access-control-allow-origin']).toBe(allowed)
      expect((await get('/config.json', { origin: allowed })).headers['access-control-allow-origin']).toBeUndefined()
    })
  })
})

describe('modes', () => {
  it.each([
    ['POST', '/sandbox/login'],
    ['POST', '/sandbox/update'],
    ['POST', '/sandbox/update/clear'],
    ['GET', '/sandbox/update/last'],
    ['POST', '/sandbox/push'],
    ['POST', '/sandbox/notices'],
    ['GET', '/sandbox/sms?mobile=13800138000'],
    ['POST', '/sandbox/carrier'],
    ['POST', '/carrier/authorize'],
  ] as const)('has no %s %s in prod', async (method, url) => {
    // The 404 stands for a route that was never registered: assemble adds the dev routes only in
    // dev and test. /carrier/authorize is on the list although it lies outside /sandbox.
    app = await testApp({ mode: 'prod' })
    const res = await app.inject({ method, url, payload: method === 'POST' ? { phone: '13800138000' } : undefined })
    expect(res.statusCode).toBe(404)
  })

  it('seeds nothing in prod unless asked', async () => {
    app = await testApp({ mode: 'prod' })
    expect(app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 })
  })
})

describe('database file', () => {
  it('keeps its data across restarts and is seeded only once', async () => {
    const dbPath = join(root, 'restart.db')
    // Uses buildSandbox with a real file, because a ':memory:' database would vanish at close. The
    // first app must be closed before the second opens the same file, so that the data really
    // comes back from disk.
    app = await buildSandbox({ dbPath, mode: 'dev' })
    addNotice(app.sandbox.db, 10002, 1, '重启后仍在')
    await app.close()

    app = await buildSandbox({ dbPath, mode: 'dev' })
    const db = app.sandbox.db
    // user_version holds the number of migrations applied, so after the second start it must still
    // equal the length of the list.
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.prepare('SELECT id, phone FROM users ORDER BY id').all()).toEqual([
      { id: 10001, phone: '13800138000' },
      { id: 10002, phone: '13900139000' },
    ])
    expect(db.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = 10001').get()).toEqual({ n: 15 })
    // Seeding gives user 10002 no notices, so the single row is the one added before the restart.
    // The 15 rows of user 10001 are what one seeding leaves.
    expect(db.prepare('SELECT content FROM notices WHERE user_id = 10002').all()).toEqual([{ content: '重启后仍在' }])
  })

  it('refuses a database from a newer sandbox', async () => {
    const dbPath = join(root, 'newer.db')
    app = await buildSandbox({ dbPath, mode: 'prod' })
    app.sandbox.db.pragma(`user_version = ${migrations.length + 1}`)
    await app.close()
    await expect(buildSandbox({ dbPath, mode: 'prod' })).rejects.toThrow(/newer/)
  })
})
