/**
 * Packs a built client (dist/) into a resource package for hot update, signed
 * with the release key.
 *
 *   tsx scripts/make-resource-package.ts <distDir> <out.json> --name 匠邻 --version-name 1.3.0 --version-code 127
 *   tsx scripts/make-resource-package.ts --new-key <private.pem>
 *
 * Build the client with the same version first (APP_VERSION_NAME / APP_VERSION_CODE),
 * so the packed code reports the version the package claims. The private key
 * (PKCS#8 PEM) comes from --key-file, APP_RESOURCE_SIGNING_KEY_FILE or
 * APP_RESOURCE_SIGNING_KEY (the PEM text itself); it is never part of the
 * repository. --new-key writes a fresh one and prints the public key the app
 * is built with (APP_RESOURCE_KEY).
 */
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { isCompressedCopy } from './precompress-plugin'
import { RESOURCE_PACKAGE_FORMAT, isSafeResourcePath, manifestText } from '../src/platform/resources/package'

export interface ResourcePackageMeta {
  name: string
  versionName: string
  versionCode: number
}

// Runtime settings stay per server and the worker is served on its own; the
// compressed copies are how a server sends files, not files of the app.
const NOT_PACKED = new Set(['config.json', 'sw.js'])
const notPacked = (p: string): boolean => NOT_PACKED.has(p) || isCompressedCopy(p)

const TYPES: Record<string, string> = {
  html: 'text/html',
  js: 'text/javascript',
  mjs: 'text/javascript',
  css: 'text/css',
  json: 'application/json',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  ttf: 'font/ttf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  webmanifest: 'application/manifest+json',
}

export function contentTypeOf(path: string): string {
  const dot = path.lastIndexOf('.')
  return (dot >= 0 && TYPES[path.slice(dot + 1).toLowerCase()]) || 'application/octet-stream'
}

/** Relative paths (forward slashes) of every file below dir, in a stable order. */
async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = []
  const entries = (await readdir(dir)).sort()
  for (const name of entries) {
    const rel = prefix + name
    const info = await stat(join(dir, name)) // follows links, as a copy would
    if (info.isDirectory()) out.push(...(await listFiles(join(dir, name), rel + '/')))
    else if (info.isFile()) out.push(rel)
  }
  return out
}

/** A PEM private key as text, or one already read. */
export type SigningKey = string | KeyObject

function ed25519Key(key: SigningKey): KeyObject {
  let k: KeyObject
  try {
    k = typeof key === 'string' ? createPrivateKey(key) : key
  } catch {
    throw new Error('the signing key is not a PEM private key')
  }
  if (k.type !== 'private' || k.asymmetricKeyType !== 'ed25519') throw new Error('the signing key must be an Ed25519 private key')
  return k
}

/** The signing key from the settings: a key file's path, or the PEM text itself. */
export async function signingKeyFromEnv(env: NodeJS.ProcessEnv = process.env): Promise<SigningKey> {
  if (env.APP_RESOURCE_SIGNING_KEY_FILE) return readFile(env.APP_RESOURCE_SIGNING_KEY_FILE, 'utf8')
  if (env.APP_RESOURCE_SIGNING_KEY) return env.APP_RESOURCE_SIGNING_KEY
  throw new Error('no signing key: pass --key-file or set APP_RESOURCE_SIGNING_KEY_FILE (or APP_RESOURCE_SIGNING_KEY)')
}

/** The public key the app is built with (APP_RESOURCE_KEY): base64 of the raw 32 bytes. */
export function publicKeyOf(key: SigningKey): string {
  const jwk = createPublicKey(ed25519Key(key)).export({ format: 'jwk' })
  return Buffer.from(String(jwk.x), 'base64url').toString('base64')
}

/** A new release key pair: the private key as PEM, the public one as the app takes it. */
export function newSigningKey(): { privateKey: string; publicKey: string } {
  const { privateKey } = generateKeyPairSync('ed25519')
  return { privateKey: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(), publicKey: publicKeyOf(privateKey) }
}

/** Packs and signs; the key defaults to the one the settings name (signingKeyFromEnv). */
export async function makeResourcePackage(distDir: string, meta: ResourcePackageMeta, signingKey?: SigningKey): Promise<Uint8Array> {
  const key = ed25519Key(signingKey ?? (await signingKeyFromEnv()))
  if (meta.name.trim() === '') throw new Error('the app name is empty')
  if (meta.versionName.trim() === '') throw new Error('the version name is empty')
  if (!Number.isSafeInteger(meta.versionCode) || meta.versionCode <= 0) {
    throw new Error(`the version code must be a positive integer, got ${meta.versionCode}`)
  }
  const paths = (await listFiles(distDir)).filter((p) => !notPacked(p))
  if (!paths.includes('index.html')) throw new Error(`${distDir} has no index.html; build the client first`)

  const files: Record<string, { type: string; sha256: string; data: string }> = {}
  for (const path of paths) {
    if (!isSafeResourcePath(path)) throw new Error(`cannot pack ${JSON.stringify(path)}: the name cannot be served as a URL path`)
    const bytes = await readFile(join(distDir, ...path.split('/')))
    files[path] = {
      type: contentTypeOf(path),
      sha256: createHash('sha256').update(bytes).digest('hex'),
      data: bytes.toString('base64'),
    }
  }
  const manifest = manifestText(meta, Object.entries(files).map(([path, f]) => ({ path, type: f.type, sha256: f.sha256 })))
  const pkg = {
    format: RESOURCE_PACKAGE_FORMAT,
    name: meta.name,
    versionName: meta.versionName,
    versionCode: meta.versionCode,
    files,
    signature: sign(null, Buffer.from(manifest, 'utf8'), key).toString('base64'),
  }
  return new TextEncoder().encode(JSON.stringify(pkg))
}

const USAGE =
  'usage: tsx scripts/make-resource-package.ts <distDir> <out.json> --name 匠邻 --version-name 1.3.0 --version-code 127 [--key-file private.pem]\n' +
  '       tsx scripts/make-resource-package.ts --new-key <private.pem>'

async function main(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      'version-name': { type: 'string' },
      'version-code': { type: 'string' },
      'key-file': { type: 'string' },
      'new-key': { type: 'string' },
    },
  })
  if (values['new-key']) {
    const pair = newSigningKey()
    // Readable by its owner only; the flag refuses to overwrite a key already there.
    await writeFile(values['new-key'], pair.privateKey, { mode: 0o600, flag: 'wx' })
    console.log(`wrote the private key to ${values['new-key']}; keep it out of the repository`)
    console.log(`APP_RESOURCE_KEY=${pair.publicKey}`)
    return
  }
  const [distDir, outFile] = positionals
  const { name, 'version-name': versionName, 'version-code': code } = values
  if (positionals.length !== 2 || !name || !versionName || !code) throw new Error(USAGE)
  if (!/^\d+$/.test(code)) throw new Error(`--version-code must be a positive integer, got ${code}`)

  const key = values['key-file'] ? await readFile(values['key-file'], 'utf8') : await signingKeyFromEnv()
  const bytes = await makeResourcePackage(distDir, { name, versionName, versionCode: Number(code) }, key)
  await mkdir(dirname(resolve(outFile)), { recursive: true })
  await writeFile(outFile, bytes)
  console.log(`wrote ${outFile}: ${name} ${versionName} (${code}), ${bytes.length} bytes`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e))
    process.exitCode = 1
  })
}
