import type { DownloadedFile } from '../download/download'
import type { Unavailable } from '../types'
import type { ResourceInstaller } from './resources'
import { checkPackageSignature, parseResourcePackage, sha256Hex, type SignatureCheck } from './package'
import { releasePublicKey } from './releaseKey'

/*
 * In the browser a resource package is installed into Cache Storage, and the
 * service worker (public/sw.js) serves it in place of the built client. The
 * cache names and the active record's place are shared with sw.js.
 */
const RES_PREFIX = 'jl-res-'
const META_CACHE = 'jl-meta'
const ACTIVE_KEY = '__active__'

/** Which package the service worker serves; stored as JSON in `jl-meta`. */
export interface ActiveResources {
  versionName: string
  versionCode: number
  cache: string
}

export interface BrowserResourceInstallerOptions {
  /** The running app's name; a package for another app is refused. */
  appName: string
  /** The running build's version code; a package must be newer. */
  versionCode: number
  caches: CacheStorage | undefined
  serviceWorker: ServiceWorkerContainer | undefined
  /** The service worker's scope (the app's folder, e.g. `new URL('./', location.href).href`). */
  scopeUrl: string
  /** The release public key packages must be signed with (base64, raw Ed25519); the build's by default. */
  publicKey?: string
}

const SIGNATURE_REFUSALS: Record<Exclude<SignatureCheck, 'valid'>, string> = {
  unsigned: 'package is not signed',
  invalid: 'package signature is not valid for this app',
  'no-key': 'this build has no key to check packages with, so it installs none',
  unsupported: 'this browser cannot check package signatures (Ed25519)',
}

async function readActive(caches: CacheStorage, activeUrl: string): Promise<ActiveResources | null> {
  try {
    const res = await (await caches.open(META_CACHE)).match(activeUrl)
    const rec: unknown = res ? await res.json() : null
    if (typeof rec === 'object' && rec !== null) {
      const { versionName, versionCode, cache } = rec as Record<string, unknown>
      if (typeof versionName === 'string' && typeof versionCode === 'number' && typeof cache === 'string') {
        return { versionName, versionCode, cache }
      }
    }
  } catch {
    // An unreadable record counts as none: the worker will not serve it either.
  }
  return null
}

export function createBrowserResourceInstaller(opts: BrowserResourceInstallerOptions): ResourceInstaller {
  const activeUrl = new URL(ACTIVE_KEY, opts.scopeUrl).href

  async function install(file: DownloadedFile): Promise<'ok' | { refused: string }> {
    const { caches, serviceWorker } = opts
    if (!caches) return { refused: 'resource packages need Cache Storage, which this browser does not offer here' }
    if (!serviceWorker) return { refused: 'resource packages need a service worker, which this browser does not offer here' }
    // Without a registered worker the installed files would never be served.
    const registration = await serviceWorker.getRegistration(opts.scopeUrl).catch(() => undefined)
    if (!registration) return { refused: 'the resource service worker is not registered' }

    const parsed = parseResourcePackage(file.bytes)
    if (!parsed.ok) return { refused: parsed.reason }
    const { pkg } = parsed
    // Nothing from a package is trusted, nor anything written, before its signature holds.
    const signature = await checkPackageSignature(pkg, opts.publicKey ?? releasePublicKey())
    if (signature !== 'valid') return { refused: SIGNATURE_REFUSALS[signature] }
    if (pkg.name !== opts.appName) return { refused: `package is for ${pkg.name}, not ${opts.appName}` }
    if (pkg.versionCode <= opts.versionCode) {
      return { refused: `package version ${pkg.versionCode} is not newer than the running version ${opts.versionCode}` }
    }
    const active = await readActive(caches, activeUrl)
    if (active && pkg.versionCode <= active.versionCode) {
      return { refused: `package version ${pkg.versionCode} is not newer than the installed version ${active.versionCode}` }
    }
    if (!pkg.files.has('index.html')) return { refused: 'package has no index.html' }
    for (const [path, f] of pkg.files) {
      if ((await sha256Hex(f.bytes)) !== f.sha256) return { refused: `package file ${path} is damaged (sha256 mismatch)` }
    }

    const cacheName = RES_PREFIX + pkg.versionCode
    try {
      // Start clean: a cache left by an interrupted install may hold stray files.
      await caches.delete(cacheName)
      const cache = await caches.open(cacheName)
      for (const [path, f] of pkg.files) {
        const body = f.bytes as Uint8Array<ArrayBuffer>
        await cache.put(new URL(path, opts.scopeUrl).href, new Response(body, { headers: { 'content-type': f.type } }))
      }
      const record: ActiveResources = { versionName: pkg.versionName, versionCode: pkg.versionCode, cache: cacheName }
      const meta = await caches.open(META_CACHE)
      await meta.put(activeUrl, new Response(JSON.stringify(record), { headers: { 'content-type': 'application/json' } }))
    } catch (e) {
      // Typically the storage quota. The previous record is untouched, so the app keeps what it runs.
      await caches.delete(cacheName).catch(() => false)
      return { refused: `could not store the package: ${e instanceof Error ? e.message : String(e)}` }
    }

    try {
      for (const name of await caches.keys()) {
        if (name.startsWith(RES_PREFIX) && name !== cacheName) await caches.delete(name)
      }
    } catch {
      // Leftover caches only cost space; the new package is already active.
    }
    // The restart must be served by the worker, which may still be keeping the build's files
    // for offline use: a restart before it is active would load the old build from the network.
    if (!registration.active) await serviceWorker.ready
    return 'ok'
  }

  return {
    install: (file) => install(file).catch((e: unknown) => ({ refused: `install failed: ${e instanceof Error ? e.message : String(e)}` })),
  }
}

/** Registers the worker that serves installed packages; call once at launch. */
export async function registerResourceWorker(
  serviceWorker: ServiceWorkerContainer | undefined,
  swUrl: string,
): Promise<'ok' | Unavailable> {
  if (!serviceWorker) return 'unavailable'
  try {
    // Bypass the HTTP cache for sw.js so a fixed worker reaches phones promptly.
    await serviceWorker.register(swUrl, { updateViaCache: 'none' })
    return 'ok'
  } catch {
    return 'unavailable'
  }
}
