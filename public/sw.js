/*
 * Serves an installed resource package (src/platform/resources/browser.ts)
 * in place of the built client. Without an installed package every request
 * goes to the network unchanged.
 */

const SCOPE = self.registration.scope
const SCOPE_PATH = new URL(SCOPE).pathname
const META_CACHE = 'jl-meta'
const ACTIVE_URL = new URL('__active__', SCOPE).href
const APP_PAGE = new URL('index.html', SCOPE).href
// Settings, the server's own routes and this worker always come from the network.
const NETWORK_ONLY = /^(config\.json$|sw\.js$|(api|push|packages|sandbox)\/)/

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET' || !req.url.startsWith(SCOPE)) return
  const path = new URL(req.url).pathname
  const rel = path.slice(SCOPE_PATH.length)
  if (NETWORK_ONLY.test(rel) || NETWORK_ONLY.test(path.slice(1))) return
  // Whatever goes wrong with the caches, the network still answers.
  event.respondWith(answer(req, rel).catch(() => fetch(req)))
})

/**
 * @param {Request} req
 * @param {string} rel path below the scope
 * @returns {Promise<Response>}
 */
async function answer(req, rel) {
  const record = await activeRecord()
  if (!record) return fetch(req)
  const cache = await caches.open(record.cache)
  if (req.mode === 'navigate' && (rel === '' || rel === 'index.html')) return appPage(req, record, cache)
  return (await cache.match(req, { ignoreSearch: true })) || fetch(req)
}

/**
 * The package's index.html, unless the network's build has caught up with it
 * (a newer full build was deployed or installed): then the package is dropped.
 * @param {Request} req
 * @param {{versionCode: number, cache: string}} record
 * @param {Cache} cache
 * @returns {Promise<Response>}
 */
async function appPage(req, record, cache) {
  const net = await fetch(APP_PAGE, { cache: 'no-store' }).then(
    async (res) => (res.ok ? { html: await res.text(), type: res.headers.get('content-type') || 'text/html' } : null),
    () => null, // offline: the package serves
  )
  // A fresh Response, so a redirected or encoded answer can still serve a navigation.
  const netPage = () => (net ? new Response(net.html, { headers: { 'content-type': net.type } }) : fetch(req))
  if (net && versionCodeOf(net.html) >= record.versionCode) {
    await forget()
    return netPage()
  }
  return (await cache.match(APP_PAGE)) || netPage()
}

/**
 * @param {string} html
 * @returns {number} NaN when the page carries no version code
 */
function versionCodeOf(html) {
  const tag = /<meta[^>]*name=["']app-version-code["'][^>]*>/i.exec(html)
  const content = tag && /content=["'](\d+)["']/i.exec(tag[0])
  return content ? Number(content[1]) : NaN
}

/** @returns {Promise<{versionCode: number, cache: string} | null>} */
async function activeRecord() {
  try {
    const res = await (await caches.open(META_CACHE)).match(ACTIVE_URL)
    const rec = res ? await res.json() : null
    return rec && typeof rec.cache === 'string' && typeof rec.versionCode === 'number' ? rec : null
  } catch {
    return null
  }
}

/** Drops every package and the record, so the network's build runs from now on. */
async function forget() {
  for (const name of await caches.keys()) {
    if (name.startsWith('jl-res-')) await caches.delete(name)
  }
  await (await caches.open(META_CACHE)).delete(ACTIVE_URL)
}
