/**
 * The resource package: one JSON document (UTF-8) carrying a build of the
 * client's own files, written by scripts/make-resource-package.ts and read by
 * the installer. Pure and free of Node APIs, so both sides share it.
 *
 *   { "format": "jianglin-resources/1", "name": "匠邻", "versionName": "1.3.0",
 *     "versionCode": 127,
 *     "files": { "index.html": { "type": "text/html", "sha256": "<hex>", "data": "<base64>" } },
 *     "signature": "<base64 Ed25519 signature of the manifest>" }
 *
 * The manifest (`manifestText`) lists name, versions and each file's path,
 * type and SHA-256; signed with the release key, it vouches for every byte
 * once each file's hash is checked. The app holds the public key.
 */

export const RESOURCE_PACKAGE_FORMAT = 'jianglin-resources/1'

/** One file as the installer uses it: data already decoded from base64. */
export interface ResourceFile {
  /** Content type the file is served with. */
  type: string
  /** Lower-case hex SHA-256 the package claims for `bytes`. */
  sha256: string
  bytes: Uint8Array
}

export interface ResourcePackage {
  name: string
  versionName: string
  versionCode: number
  /** Keyed by relative path with forward slashes (`assets/index-abc.js`). */
  files: ReadonlyMap<string, ResourceFile>
  /** The Ed25519 signature of the manifest; null when the package carries none. */
  signature: Uint8Array | null
}

export interface ManifestEntry {
  path: string
  type: string
  sha256: string
}

/** The text the signature covers: one JSON array, files sorted by path, hashes in lower case. */
export function manifestText(
  meta: { name: string; versionName: string; versionCode: number },
  files: Iterable<ManifestEntry>,
): string {
  const list = [...files]
    .map((f) => [f.path, f.type, f.sha256.toLowerCase()])
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
  return JSON.stringify([RESOURCE_PACKAGE_FORMAT, meta.name, meta.versionName, meta.versionCode, list])
}

export type SignatureCheck = 'valid' | 'unsigned' | 'invalid' | 'no-key' | 'unsupported'

const ED25519_PUBLIC_KEY_BYTES = 32
const ED25519_SIGNATURE_BYTES = 64

/**
 * Checks the package's signature against the release public key (base64 of
 * the raw 32 bytes) with Web Crypto's Ed25519 (browsers and Node 20).
 */
export async function checkPackageSignature(pkg: ResourcePackage, publicKey: string): Promise<SignatureCheck> {
  let key: Uint8Array
  try {
    key = decodeBase64(publicKey)
  } catch {
    return 'no-key'
  }
  if (key.length !== ED25519_PUBLIC_KEY_BYTES) return 'no-key'
  if (!pkg.signature) return 'unsigned'
  if (pkg.signature.length !== ED25519_SIGNATURE_BYTES) return 'invalid'
  let cryptoKey: CryptoKey
  try {
    cryptoKey = await crypto.subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, { name: 'Ed25519' }, false, ['verify'])
  } catch {
    return 'unsupported'
  }
  const entries = [...pkg.files].map(([path, f]) => ({ path, type: f.type, sha256: f.sha256 }))
  const text = new TextEncoder().encode(manifestText(pkg, entries))
  const ok = await crypto.subtle.verify({ name: 'Ed25519' }, cryptoKey, pkg.signature as Uint8Array<ArrayBuffer>, text)
  return ok ? 'valid' : 'invalid'
}

export type ParsedResourcePackage = { ok: true; pkg: ResourcePackage } | { ok: false; reason: string }

// Paths become URLs under the app's scope: a segment like `..`, an absolute
// or protocol-relative path, or a `?`/`#`/`%` would point somewhere else.
const UNSAFE_PATH_CHARS = /[\\?#%:\u0000-\u001f\u007f]/

export function isSafeResourcePath(path: string): boolean {
  if (path === '' || UNSAFE_PATH_CHARS.test(path)) return false
  return path.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..')
}

// Header values must be printable ASCII, or the Response constructor throws.
const CONTENT_TYPE = /^[!-~][ -~]*$/
const SHA256_HEX = /^[0-9a-f]{64}$/i

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function decodeBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
}

/** Checks the document's shape; file hashes are left to the installer (async). */
export function parseResourcePackage(bytes: Uint8Array): ParsedResourcePackage {
  let doc: unknown
  try {
    doc = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    return { ok: false, reason: 'not a resource package (not UTF-8 JSON)' }
  }
  if (!isRecord(doc) || doc.format !== RESOURCE_PACKAGE_FORMAT) {
    return { ok: false, reason: `not a resource package (format is not ${RESOURCE_PACKAGE_FORMAT})` }
  }
  const { name, versionName, versionCode, files, signature } = doc
  if (typeof name !== 'string' || name === '') return { ok: false, reason: 'package has no app name' }
  if (typeof versionName !== 'string' || versionName === '') return { ok: false, reason: 'package has no version name' }
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode <= 0) {
    return { ok: false, reason: 'package version code is not a positive integer' }
  }
  if (!isRecord(files)) return { ok: false, reason: 'package has no file list' }
  let sig: Uint8Array | null = null
  if (signature !== undefined) {
    try {
      if (typeof signature !== 'string') throw new TypeError('not text')
      sig = decodeBase64(signature)
    } catch {
      return { ok: false, reason: 'package signature is not base64' }
    }
  }

  const out = new Map<string, ResourceFile>()
  for (const [path, entry] of Object.entries(files)) {
    if (!isSafeResourcePath(path)) return { ok: false, reason: `package file path is not allowed: ${JSON.stringify(path)}` }
    if (!isRecord(entry)) return { ok: false, reason: `package file ${path} is not an entry` }
    const { type, sha256, data } = entry
    if (typeof type !== 'string' || !CONTENT_TYPE.test(type)) return { ok: false, reason: `package file ${path} has no valid type` }
    if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) return { ok: false, reason: `package file ${path} has no valid sha256` }
    if (typeof data !== 'string') return { ok: false, reason: `package file ${path} has no data` }
    let decoded: Uint8Array
    try {
      decoded = decodeBase64(data)
    } catch {
      return { ok: false, reason: `package file ${path} data is not base64` }
    }
    out.set(path, { type, sha256: sha256.toLowerCase(), bytes: decoded })
  }
  return { ok: true, pkg: { name, versionName, versionCode, files: out, signature: sig } }
}

/** Lower-case hex SHA-256, with Web Crypto (browsers and Node 20). */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}
