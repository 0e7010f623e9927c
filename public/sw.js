/*
 * Three jobs:
 * - keeps the built client (every file listed in precache.json: the app page,
 *   page code, styles, icons) so that a visited app opens every page offline;
 *   only server data needs the network;
 * - serves an installed resource package (src/platform/resources/browser.ts)
 *   in place of the built client;
 * - on Background Sync (tag `jl-outbox`, registered by the app's outbox when it
 *   keeps work it could not send), asks the app's open windows to send it now;
 *   the browser asks again later while they report work left. Without an open
 *   window nothing is sent: the app sends when it next starts.
 *
 * Caches: `jl-res-<versionCode>` and the record `__active__` in `jl-meta` belong
 * to the package installer; `jl-shell-<version>` holds the built client (its own
 * precache.json, written last, marks the current copy complete; the copy before
 * it stays, unmarked, for the pages still running from it, until the next build
 * is kept); `jl-config` holds the settings of this start and those read from
 * the network for the next.
 *
 * A start with a kept copy is one round trip, the start page's data: the app page
 * and the settings come from what is kept, and the network's are kept behind them
 * for the next start (a new build or a changed setting applies then, as an
 * installed package does).
 */

const SCOPE = self.registration.scope
const SCOPE_PATH = new URL(SCOPE).pathname
const META_CACHE = 'jl-meta'
const SHELL_PREFIX = 'jl-shell-'
const CONFIG_CACHE = 'jl-config'
const ACTIVE_URL = new URL('__active__', SCOPE).href
const APP_PAGE = new URL('index.html', SCOPE).href
const PRECACHE_URL = new URL('precache.json', SCOPE).href
const CONFIG_URL = new URL('config.json', SCOPE).href
const CONFIG_NEXT_URL = new URL('config.json?next', SCOPE).href
// The server's own routes, this worker and the file list always come from the network.
const NETWORK_ONLY = /^(sw\.js$|precache\.json$|(api|push|packages|sandbox)\/)/

self.addEventListener('install', (event) => {
  // Keeping the client is a bonus: without it (offline, a full disk) the worker still installs.
  event.waitUntil(refreshShell().catch(() => undefined).then(() => self.skipWaiting()))
})
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

const OUTBOX_TAG = 'jl-outbox'
const OUTBOX_ASK = 'jl-outbox-send'
// A send can take a while on a bad network (photos, 60 s time-outs); the browser limits a sync anyway.
const OUTBOX_WAIT_MS = 180000

self.addEventListener('sync', (event) => {
  if (event.tag !== OUTBOX_TAG) return
  event.waitUntil(askWindowsToSend())
})

async function askWindowsToSend() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  if (windows.length === 0) return
  const answers = await Promise.all(windows.map(askToSend))
  // A rejection makes the browser try the sync again later.
  if (!answers.some((a) => a && a.done === true)) throw new Error('outbox: work left to send')
}

/** @param {Client} client */
function askToSend(client) {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    const timer = setTimeout(() => resolve(null), OUTBOX_WAIT_MS)
    channel.port1.onmessage = (e) => {
      clearTimeout(timer)
      resolve(e.data)
    }
    client.postMessage({ type: OUTBOX_ASK }, [channel.port2])
  })
}

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET' || !req.url.startsWith(SCOPE)) return
  const path = new URL(req.url).pathname
  const rel = path.slice(SCOPE_PATH.length)
  if (NETWORK_ONLY.test(rel) || NETWORK_ONLY.test(path.slice(1))) return
  if (rel === 'config.json') {
    event.respondWith(settings(req, event))
    return
  }
  if (req.mode === 'navigate' && (rel === '' || rel === 'index.html')) startWithNextSettings()
  // Whatever goes wrong with the caches, the network still answers.
  event.respondWith(answer(req, rel, event).catch(() => fetch(req)))
})

/**
 * @param {Request} req
 * @param {string} rel path below the scope
 * @param {FetchEvent} event
 * @returns {Promise<Response>}
 */
async function answer(req, rel, event) {
  const isAppPage = req.mode === 'navigate' && (rel === '' || rel === 'index.html')
  const record = await activeRecord()
  if (record) {
    const cache = await caches.open(record.cache)
    if (isAppPage) return appPage(req, record, cache)
    return (await cache.match(req, { ignoreSearch: true })) || networkOrShell(req)
  }
  if (isAppPage) {
    // A new build may have been deployed: its files are kept for the next start.
    const kept = await fromShell(APP_PAGE)
    if (kept) {
      event.waitUntil(refreshShell().catch(() => undefined))
      return kept
    }
    const net = await fetch(req).catch(() => null)
    if (net && net.ok) {
      event.waitUntil(refreshShell().catch(() => undefined))
      return net
    }
    return net || Response.error()
  }
  // Built files are named by content (or listed again with each build): the kept copy is current.
  return (await fromShell(req)) || fetch(req)
}

/** The network's answer, or the kept copy when the network fails. */
async function networkOrShell(req) {
  try {
    return await fetch(req)
  } catch (e) {
    const kept = await fromShell(req)
    if (kept) return kept
    throw e
  }
}

/**
 * The kept settings at once, refreshed from the network behind them, so a warm
 * start does not wait a round trip for them. What the network sends is kept as
 * the next start's (`CONFIG_NEXT_URL`) and becomes the settings when the app page
 * is next opened: a changed setting applies at the next start, as an installed
 * package does, however many times this start asks. The first start (nothing
 * kept) waits for the network.
 * @param {Request} req
 * @param {FetchEvent} event
 */
async function settings(req, event) {
  await startSettled
  const cache = await caches.open(CONFIG_CACHE).catch(() => null)
  const kept = cache && (await cache.match(CONFIG_URL).catch(() => undefined))
  if (kept) {
    event.waitUntil(
      fetch(req)
        .then((res) => (res.ok && cache ? cache.put(CONFIG_NEXT_URL, res) : undefined))
        .catch(() => undefined),
    )
    return kept
  }
  const res = await fetch(req)
  if (res.ok && cache) await cache.put(CONFIG_URL, res.clone()).catch(() => undefined)
  return res
}

// The settings of a start are fixed as its app page opens.
let startSettled = Promise.resolve()

/** A start begins: the settings read behind the last one become this one's. */
function startWithNextSettings() {
  startSettled = (async () => {
    const cache = await caches.open(CONFIG_CACHE)
    const next = await cache.match(CONFIG_NEXT_URL)
    if (!next) return
    await cache.put(CONFIG_URL, next)
    await cache.delete(CONFIG_NEXT_URL)
  })().catch(() => undefined)
}

/**
 * @param {Request | string} req
 * @returns {Promise<Response | undefined>}
 */
async function fromShell(req) {
  const name = await currentShell()
  if (!name) return undefined
  const found = await (await caches.open(name)).match(req, { ignoreSearch: true })
  if (found) return found
  // A page still running from the copy before asks for its own later page code.
  for (const other of await caches.keys()) {
    if (other === name || !other.startsWith(SHELL_PREFIX)) continue
    const old = await (await caches.open(other)).match(req, { ignoreSearch: true })
    if (old) return old
  }
  return undefined
}

// Known while this worker runs, so a page's requests do not search the caches each time.
/** @type {string | null | undefined} */
let shellName

/** @returns {Promise<string | null>} the complete copy of the built client, if any */
async function currentShell() {
  if (shellName !== undefined) return shellName
  let found = null
  for (const name of await caches.keys()) {
    if (name.startsWith(SHELL_PREFIX) && (await (await caches.open(name)).match(PRECACHE_URL))) {
      found = name
      break
    }
  }
  // Remember only a copy: while there is none, one may be kept any moment.
  if (found) shellName = found
  return found
}

let refreshing = null

/** Keeps the files of the build on the server, unless they are kept already. */
function refreshShell() {
  if (!refreshing) refreshing = keepShell().finally(() => (refreshing = null))
  return refreshing
}

async function keepShell() {
  const res = await fetch(PRECACHE_URL, { cache: 'no-store' })
  if (!res.ok) return // a build without the list (the dev server): nothing to keep
  const list = await res.clone().json()
  if (!list || typeof list.version !== 'string' || !Array.isArray(list.files)) return
  const name = SHELL_PREFIX + list.version
  if ((await currentShell()) === name) return
  await caches.delete(name)
  const cache = await caches.open(name)
  try {
    // All or nothing; bypass the HTTP cache so no stale file slips in.
    await cache.addAll(list.files.map((f) => new Request(new URL(f, SCOPE).href, { cache: 'reload' })))
    await cache.put(PRECACHE_URL, res)
    shellName = name
  } catch (e) {
    await caches.delete(name)
    throw e
  }
  // The copy before stays, unmarked, for the pages opened from it; any older one goes.
  for (const other of await caches.keys()) {
    if (!other.startsWith(SHELL_PREFIX) || other === name) continue
    const old = await caches.open(other)
    if (await old.match(PRECACHE_URL)) await old.delete(PRECACHE_URL)
    else await caches.delete(other)
  }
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
  const netPage = () => (net ? new Response(net.html, { headers: { 'content-type': net.type } }) : networkOrShell(req))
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
