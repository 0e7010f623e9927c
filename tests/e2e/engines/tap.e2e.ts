// The page interface's tap, in every engine, against a page that draws its
// button again right after the tap's point was taken: the tap must reach the
// button as it is now, and nothing else.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { launchEngine, newPhone, type Browser } from '../harness'

// The page changes the button after the tap's point was taken and before the press arrives.
const PAGE = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body { margin: 0 } button { position: absolute; left: 20px; width: 200px; height: 60px }</style>
<div id="decoy" style="position: absolute; inset: 0"></div>
<script>
  window.taps = { button: 0, decoy: 0 }
  decoy.addEventListener('click', () => taps.decoy++)
  function draw(top) {
    document.querySelectorAll('button').forEach((b) => b.remove())
    const b = document.createElement('button')
    b.textContent = '邀请好友'
    b.style.top = top + 'px'
    b.addEventListener('click', () => taps.button++)
    document.body.appendChild(b)
  }
  draw(100)
  // On the pointer's first move, which every driver sends before it presses, as a hover that redraws would.
  const how = location.hash.slice(1)
  addEventListener('mousemove', function once() {
    removeEventListener('mousemove', once)
    if (how === 'moved') draw(300)
    if (how === 'redrawn') draw(100)
    if (how === 'detached') {
      document.querySelector('button').remove()
      setTimeout(() => draw(500), 300)
    }
  })
</script>`

let server: Server
let base: string
let browser: Browser

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8')
    res.end(PAGE)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  browser = await launchEngine()
})
afterAll(async () => {
  await browser?.close()
  await new Promise((done) => server.close(done))
})

it.each([
  ['moved away', 'moved'],
  ['drawn again in place', 'redrawn'],
  ['taken out and put back elsewhere', 'detached'],
])('a tap on a button %s under it reaches the button once, and nothing below', async (_n, how) => {
  const phone = await newPhone(browser)
  const { page } = phone
  await page.goto(base + '#' + how)
  await page.getByRole('button', { name: '邀请好友' }).click()
  await expect.poll(() => page.evaluate(() => (window as unknown as { taps: object }).taps)).toEqual({ button: 1, decoy: 0 })
  await phone.close()
})
