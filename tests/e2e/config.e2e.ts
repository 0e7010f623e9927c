/*
 * Checks that the built client takes its API address from config.json at run time. A small static
 * server hands out the build with a config of the test's own, while the sandbox runs on another
 * port as the API. The page is loaded from the first and its POST requests are recorded, to see
 * that they go to the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Browser } from 'playwright-core'
import { launchBrowser, loginToken, newPhone, startSandbox, type RunningSandbox } from './harness'

const dist = resolve(process.env.E2E_CLIENT_DIR ?? resolve(import.meta.dirname, '../../dist'))
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png' }

// The build as any plain static server would serve it, with a config.json of our own.
function staticServer(config: () => unknown): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
    // The base is only there so that URL can parse a bare path; the query is dropped, so it plays
    // no part in finding the file.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    if (path === '/config.json') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(config()))
      return
    }
    const file = normalize(join(dist, path === '/' ? 'index.html' : path))
    if (!file.startsWith(dist)) return void res.writeHead(404).end()
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  // Port 0 lets the system pick a free one, so the address is known only once the server listens.
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })))
}

let api: RunningSandbox
let site: { server: Server; url: string }
let browser: Browser
let config: Record<string, unknown> = {}

beforeAll(async () => {
  // The order matters: the sandbox must be told the site's origin for CORS, and the config needs
  // the sandbox's address. The callback reads `config` on each request, so assigning it later
  // still works.
  site = await staticServer(() => config)
  api = await startSandbox({ corsOrigins: [site.url] })
  config = { apiBase: api.url }
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await api?.close()
  await new Promise((ok) => site?.server.close(ok))
})

describe('runtime settings', () => {
  it('talks to the API base that config.json names, not to the server it came from', async () => {
    const token = await loginToken(api.url, '13800138000')
    const phone = await newPhone(browser, { storage: { token, identity: { id: 0, name: '发布者' } } })
    const { page } = phone
    const calls: string[] = []
    // Attached before the navigation, so the app's first calls are recorded too.
    page.on('request', (r) => {
      if (r.method() === 'POST') calls.push(r.url())
    })
    await page.goto(site.url + '/#/pages/index3/index3')
    await expect.poll(() => page.locator('.notice-card').count()).toBe(3)
    // every() is true for an empty list, so the check below would pass without any call.
    expect(calls.length).toBeGreaterThan(0)
    expect(calls.every((u) => u.startsWith(api.url + '/'))).toBe(true)
    expect(calls).toContain(`${api.url}/api/task/noticeList`)
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})
