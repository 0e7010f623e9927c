import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import type { AddressInfo } from 'node:net'
import { clientDir, launchEngine, loginToken, newPhone, startSandbox, type Browser, type RunningSandbox } from './harness'

const dist = clientDir()
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png' }

// The build as any plain static server would serve it, with a config.json of our own;
// it notes every request that is not a GET, which would be a call meant for the API.
function staticServer(config: () => unknown, calls: string[]): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') calls.push(`${req.method} ${req.url}`)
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
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })))
}

let api: RunningSandbox
let site: { server: Server; url: string }
let browser: Browser
let config: Record<string, unknown> = {}
const siteCalls: string[] = []
const apiCalls: string[] = []

beforeAll(async () => {
  site = await staticServer(() => config, siteCalls)
  api = await startSandbox({ corsOrigins: [site.url] })
  // Every request the API's server takes, as it arrives.
  api.app.server.on('request', (req: { method?: string; url?: string }) => {
    if (req.method === 'POST') apiCalls.push(api.url + req.url)
  })
  config = { apiBase: api.url }
  browser = await launchEngine()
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
    await page.goto(site.url + '/#/pages/index3/index3')
    await expect.poll(() => page.locator('.notice-card').count()).toBe(3)
    // The server the app came from was asked nothing but its files; the API base took the calls.
    expect(siteCalls).toEqual([])
    expect(apiCalls.length).toBeGreaterThan(0)
    expect(apiCalls).toContain(`${api.url}/api/task/noticeList`)
    expect(await phone.errors()).toEqual([])
    await phone.close()
  })
})
