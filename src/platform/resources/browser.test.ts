/*
 * Runs the browser installer and the worker registration against real Ed25519 signatures and an
 * in-memory Cache Storage. Packages are built as JSON bytes and signed over the same
 * `manifestText` that the installer verifies, so a change to that text moves both sides together.
 * A test passes the bytes to `install`, compares the outcome, and then looks into the Maps behind
 * the caches to see what was written or kept. Where an installed package matters, it is seeded
 * before the install.
 */
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { createBrowserResourceInstaller, registerResourceWorker } from './browser'
import { manifestText } from './package'

// The release key pair of these tests, and a key of someone else.
const release = generateKeyPairSync('ed25519')
const stranger = generateKeyPairSync('ed25519')
/**
 * A JWK holds the raw public key in `x` as base64url. It is re-encoded as plain base64 because the
 * installer decodes keys with `atob`, which rejects `-` and `_`.
 */
const rawPublic = (k: KeyObject) => Buffer.from(String(k.export({ format: 'jwk' }).x), 'base64url').toString('base64')
const PUBLIC_KEY = rawPublic(release.publicKey)

const SCOPE = 'http://app.test/jl/'
/**
 * Must equal the URL the installer resolves from `__active__` and the scope. That holds because
 * SCOPE ends in a slash; without it the last segment `jl` would be replaced.
 */
const ACTIVE = SCOPE + '__active__'

/** Cache Storage kept in Maps: cache name → URL → Response. */
function memoryCaches(failPut = false) {
  const store = new Map<string, Map<string, Response>>()
  // Reduces a Request, URL or string to one URL string, so `put` and `match` agree on the key.
  const key = (r: RequestInfo | URL) => (r instanceof Request ? r.url : String(r))
  const caches = {
    async open(name: string) {
      // Opening an unknown name creates it, so even a lookup of the active record leaves an empty
      // `jl-meta` in the store.
      const c = store.get(name) ?? new Map<string, Response>()
      store.set(name, c)
      return {
        async put(r: RequestInfo | URL, res: Response) {
          // The first file goes in and the second one fails, which leaves a half-written cache. A
          // test using `failPut` therefore needs a package of at least two files.
          if (failPut && c.size === 1) throw new DOMException('Quota exceeded', 'QuotaExceededError')
          c.set(key(r), res)
        },
        async match(r: RequestInfo | URL) {
          // A body can be read only once; the clone keeps the stored Response readable for later
          // matches and assertions.
          return c.get(key(r))?.clone()
        },
      }
    },
    // A copied list, so the installer can delete caches while it loops over the names.
    keys: async () => [...store.keys()],
    delete: async (name: string) => store.delete(name),
  }
  return { caches: caches as unknown as CacheStorage, store }
}

/**
 * An empty object is enough to count as a registration. It has no `active`, so the installer
 * awaits `ready`, which is undefined here and lets it go on at once.
 */
const registered = { getRegistration: async () => ({}) } as unknown as ServiceWorkerContainer

/**
 * `sha256` overrides the computed hash, for a file whose claimed hash does not fit its content.
 */
type Files = Record<string, { type: string; text: string; sha256?: string }>

type Entries = Record<string, { type: string; sha256: string; data: string }>

/**
 * The signature covers name, versions and each file's path, type and hash, but not `data` or
 * `format`. The algorithm is null because Ed25519 does its own hashing.
 */
function signed(doc: Record<string, unknown>, key = release.privateKey): string {
  const files = Object.entries(doc.files as Entries).map(([path, f]) => ({ path, type: f.type, sha256: f.sha256 }))
  const meta = doc as { name: string; versionName: string; versionCode: number }
  return sign(null, Buffer.from(manifestText(meta, files)), key).toString('base64')
}

/** A package signed with the release key; `over` replaces fields after signing (so it can tamper). */
function pkgBytes(over: Record<string, unknown> = {}, files: Files = { 'index.html': { type: 'text/html', text: '<p>127</p>' } }) {
  const entries: Entries = Object.fromEntries(
    Object.entries(files).map(([path, f]) => [
      path,
      { type: f.type, sha256: f.sha256 ?? createHash('sha256').update(f.text).digest('hex'), data: Buffer.from(f.text).toString('base64') },
    ]),
  )
  // `over` is merged before signing, so a package with `versionCode: 126` still has a valid
  // signature and gets as far as the version check.
  const base = { format: 'jianglin-resources/1', name: '匠邻', versionName: '1.3.0', versionCode: 127, files: entries, ...over }
  // Only `signature` is replaced after signing. Testing with `in` lets an explicit undefined
  // count, and JSON.stringify then drops the field, giving an unsigned package.
  const doc = { ...base, signature: signed(base), ...('signature' in over ? { signature: over.signature } : {}) }
  return new TextEncoder().encode(JSON.stringify(doc))
}

/** The package with one file's content and hash replaced, its signature kept. */
function tampered(bytes: Uint8Array, path: string, text: string) {
  const doc = JSON.parse(new TextDecoder().decode(bytes))
  // The hash is made to fit the new text, so the file check would pass and only the signature can
  // reveal the change.
  doc.files[path] = { ...doc.files[path], sha256: createHash('sha256').update(text).digest('hex'), data: Buffer.from(text).toString('base64') }
  return new TextEncoder().encode(JSON.stringify(doc))
}

function installer(caches: CacheStorage | undefined, serviceWorker: ServiceWorkerContainer | undefined, publicKey = PUBLIC_KEY) {
  // The running version is 126, so the default package, 127, is just new enough.
  return createBrowserResourceInstaller({ appName: '匠邻', versionCode: 126, caches, serviceWorker, scopeUrl: SCOPE, publicKey })
}

/**
 * Leaves what a finished install leaves: a file cache and the record naming it. For 120 these are
 * `jl-res-120` and an entry in `jl-meta`.
 */
async function seedActive(store: Map<string, Map<string, Response>>, versionCode: number) {
  const cache = `jl-res-${versionCode}`
  store.set(cache, new Map([[SCOPE + 'index.html', new Response('old')]]))
  store.set('jl-meta', new Map([[ACTIVE, new Response(JSON.stringify({ versionName: 'x', versionCode, cache }))]]))
}

const install = (caches: CacheStorage, bytes: Uint8Array, publicKey = PUBLIC_KEY) =>
  installer(caches, registered, publicKey).install({ name: 'p.json', bytes }, { force: false })

describe('browser resource installer', () => {
  it('stores every file under the scope, records the package as active and drops older packages', async () => {
    const { caches, store } = memoryCaches()
    await seedActive(store, 120)
    store.set('other-app-cache', new Map())
    const bytes = pkgBytes({}, {
      'index.html': { type: 'text/html', text: '<p>127</p>' },
      'assets/index-abc.js': { type: 'text/javascript', text: 'console.log(1)' },
    })

    expect(await install(caches, bytes)).toBe('ok')

    const files = store.get('jl-res-127')!
    expect([...files.keys()]).toEqual([SCOPE + 'index.html', SCOPE + 'assets/index-abc.js'])
    const js = files.get(SCOPE + 'assets/index-abc.js')!
    expect(js.headers.get('content-type')).toBe('text/javascript')
    expect(await js.clone().text()).toBe('console.log(1)')
    expect(await store.get('jl-meta')!.get(ACTIVE)!.clone().json()).toEqual({ versionName: '1.3.0', versionCode: 127, cache: 'jl-res-127' })
    // `jl-res-120` is gone, while the cache without the `jl-res-` prefix survives the cleanup.
    expect([...store.keys()].sort()).toEqual(['jl-meta', 'jl-res-127', 'other-app-cache'])
  })

  // Each row passes the checks before the one it aims at. The damaged file, for instance, claims
  // 64 valid hex digits, so it parses and is refused only when the hashes are compared.
  it.each([
    ['not JSON', new TextEncoder().encode('<html>404</html>'), /not a resource package/],
    ['another format', pkgBytes({ format: 'zip' }), /not a resource package/],
    ['for another app', pkgBytes({ name: '别的应用' }), /for 别的应用, not 匠邻/],
    ['as old as the running build', pkgBytes({ versionCode: 126 }), /126 is not newer than the running version 126/],
    ['older than the running build', pkgBytes({ versionCode: 100 }), /not newer than the running version/],
    ['damaged', pkgBytes({}, { 'index.html': { type: 'text/html', text: 'x', sha256: 'ab'.repeat(32) } }), /index.html is damaged/],
    ['without index.html', pkgBytes({}, { 'app.js': { type: 'text/javascript', text: '1' } }), /no index.html/],
    ['with a path leaving the app', pkgBytes({}, { 'index.html': { type: 'text/html', text: '' }, '../evil.js': { type: 'text/javascript', text: '' } }), /not allowed/],
  ])('refuses a package %s and writes nothing', async (_, bytes, reason) => {
    const { caches, store } = memoryCaches()
    const result = await install(caches, bytes)
    expect(result).toEqual({ refused: expect.stringMatching(reason) })
    // Filtered by prefix because reading the active record may already have created `jl-meta`.
    expect([...store.keys()].filter((n) => n.startsWith('jl-res-'))).toEqual([])
  })

  it.each([
    ['without a signature', () => pkgBytes({ signature: undefined }), PUBLIC_KEY, 'package is not signed'],
    ['signed by another key', () => pkgBytes({ signature: signed(JSON.parse(new TextDecoder().decode(pkgBytes())), stranger.privateKey) }), PUBLIC_KEY, 'package signature is not valid for this app'],
    ['whose index.html loads an extra script', () => tampered(pkgBytes(), 'index.html', '<p>127</p><script src="https://evil.test/x.js"></script>'), PUBLIC_KEY, 'package signature is not valid for this app'],
    ['claiming another version than it was signed for', () => {
      // 999 is above both the running 126 and the installed 120, so the version checks would let
      // it through; the kept signature was made for 127.
      const doc = JSON.parse(new TextDecoder().decode(pkgBytes()))
      return new TextEncoder().encode(JSON.stringify({ ...doc, versionCode: 999 }))
    }, PUBLIC_KEY, 'package signature is not valid for this app'],
    ['with a signature that is not base64', () => pkgBytes({ signature: '%%%' }), PUBLIC_KEY, 'package signature is not base64'],
    ['when the build has no key', () => pkgBytes(), '', 'this build has no key to check packages with, so it installs none'],
  ])('refuses a package %s before writing anything, keeping the installed one', async (_, bytes, key, reason) => {
    const { caches, store } = memoryCaches()
    await seedActive(store, 120)
    expect(await install(caches, bytes(), key)).toEqual({ refused: reason })
    expect([...store.keys()].sort()).toEqual(['jl-meta', 'jl-res-120'])
    expect(await store.get('jl-meta')!.get(ACTIVE)!.clone().json()).toMatchObject({ versionCode: 120 })
  })

  it('reports the install only once the worker that serves it is active', async () => {
    const { caches } = memoryCaches()
    let activate!: () => void
    // The executor runs synchronously, so `activate` is assigned before it is called below.
    const ready = new Promise<void>((resolve) => (activate = resolve))
    const installing = { getRegistration: async () => ({ active: null }), ready } as unknown as ServiceWorkerContainer
    let outcome: unknown
    const done = installer(caches, installing).install({ bytes: pkgBytes() } as never, { force: false }).then((o) => (outcome = o))
    // Gives the install many turns to reach its wait on `ready` before checking that nothing was
    // reported.
    for (let i = 0; i < 50; i++) await Promise.resolve()
    await new Promise((r) => setTimeout(r, 0))
    expect(outcome).toBeUndefined()
    activate()
    await done
    expect(outcome).toBe('ok')
  })

  // 128 passes the check against the running 126 and fails against the installed 130.
  it('refuses a package not newer than the one already installed, keeping that one', async () => {
    const { caches, store } = memoryCaches()
    await seedActive(store, 130)
    expect(await install(caches, pkgBytes({ versionCode: 128 }))).toEqual({
      refused: 'package version 128 is not newer than the installed version 130',
    })
    expect(store.has('jl-res-130')).toBe(true)
  })

  // The record is written after all files, so a failed `put` leaves it pointing at 120, and the
  // partial `jl-res-127` is deleted.
  it('keeps the installed package when storing the new one fails', async () => {
    const { caches, store } = memoryCaches(true)
    await seedActive(store, 120)
    const bytes = pkgBytes({}, {
      'index.html': { type: 'text/html', text: 'a' },
      'b.js': { type: 'text/javascript', text: 'b' },
    })
    expect(await install(caches, bytes)).toEqual({ refused: expect.stringMatching(/could not store the package: Quota exceeded/) })
    expect(store.has('jl-res-127')).toBe(false)
    expect(await store.get('jl-meta')!.get(ACTIVE)!.clone().json()).toMatchObject({ versionCode: 120 })
  })

  // These checks come before parsing, so a valid package is refused too.
  it.each([
    ['Cache Storage is missing', undefined, registered, /Cache Storage/],
    ['service workers are missing', memoryCaches().caches, undefined, /service worker/],
    ['no worker is registered', memoryCaches().caches, { getRegistration: async () => undefined } as unknown as ServiceWorkerContainer, /not registered/],
  ])('refuses when %s', async (_, caches, sw, reason) => {
    const result = await installer(caches, sw).install({ name: 'p.json', bytes: pkgBytes() }, { force: false })
    expect(result).toEqual({ refused: expect.stringMatching(reason) })
  })
})

describe('registerResourceWorker', () => {
  it('registers sw.js, bypassing the HTTP cache', async () => {
    const register = vi.fn(async () => ({}))
    expect(await registerResourceWorker({ register } as unknown as ServiceWorkerContainer, './sw.js')).toBe('ok')
    expect(register).toHaveBeenCalledWith('./sw.js', { updateViaCache: 'none' })
  })

  // A rejected registration becomes a plain answer, so the caller needs no catch.
  it.each([
    ['service workers are missing', undefined],
    ['registration fails', { register: async () => Promise.reject(new DOMException('insecure', 'SecurityError')) } as unknown as ServiceWorkerContainer],
  ])('answers unavailable when %s', async (_, sw) => {
    expect(await registerResourceWorker(sw, './sw.js')).toBe('unavailable')
  })
})
