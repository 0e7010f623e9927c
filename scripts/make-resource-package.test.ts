// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkPackageSignature, parseResourcePackage, sha256Hex } from '../src/platform/resources/package'
import { makeResourcePackage, newSigningKey, publicKeyOf, signingKeyFromEnv } from './make-resource-package'

// Made per run: no key is ever part of the repository.
const key = newSigningKey()

/**
 * The command test passes these same values as arguments, so changing them here means changing
 * them there.
 */
const meta = { name: '匠邻', versionName: '1.3.0', versionCode: 127 }
/**
 * The bytes 0xff and 0xfe never occur in UTF-8, so a step that handled the file as text would
 * damage them and fail the comparison.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0xfe])

let dist: string
// Each test gets a fresh folder, so files put by one test cannot end up in another's package.
beforeEach(async () => {
  dist = await mkdtemp(join(tmpdir(), 'jl-dist-'))
})
afterEach(async () => {
  await rm(dist, { recursive: true, force: true })
})

/**
 * Adds files to `dist` and creates parent folders as needed; a path that already exists is
 * overwritten.
 */
async function put(files: Record<string, string | Uint8Array>) {
  for (const [path, data] of Object.entries(files)) {
    await mkdir(dirname(join(dist, path)), { recursive: true })
    await writeFile(join(dist, path), data)
  }
}

/**
 * Throwing the parser's reason makes a rejected package fail with its cause, and leaves callers
 * with a plain package to inspect.
 */
function parsed(bytes: Uint8Array) {
  const r = parseResourcePackage(bytes)
  if (!r.ok) throw new Error(r.reason)
  return r.pkg
}

describe('makeResourcePackage', () => {
  it('packs every built file but the settings, the worker and compressed copies, and parses back byte for byte', async () => {
    // `config.json` appears twice on purpose: only the one at the top is a settings file, since
    // the exclusion compares the whole relative path, so `static/data/config.json` must be packed.
    // The `.bin` file covers an extension without a known type.
    await put({
      'index.html': '<title>匠邻</title>',
      'index.html.br': 'x',
      'assets/index-abc.js': 'export {}',
      'assets/index-abc.js.gz': 'x',
      'assets/index-abc.css': 'a{}',
      'static/images/logo.png': png,
      'static/data/config.json': '{}',
      'manifest.webmanifest': '{}',
      'assets/data.bin': 'x',
      'config.json': '{"apiBase":""}',
      'sw.js': 'self',
    })
    const pkg = parsed(await makeResourcePackage(dist, meta, key.privateKey))

    expect(pkg).toMatchObject(meta)
    // Comparing the full path-to-type object also proves the exclusions, because an extra packed
    // file would be an extra key.
    const types = Object.fromEntries([...pkg.files].map(([path, f]) => [path, f.type]))
    expect(types).toEqual({
      'assets/data.bin': 'application/octet-stream',
      'assets/index-abc.css': 'text/css',
      'assets/index-abc.js': 'text/javascript',
      'index.html': 'text/html',
      'manifest.webmanifest': 'application/manifest+json',
      'static/data/config.json': 'application/json',
      'static/images/logo.png': 'image/png',
    })
    const logo = pkg.files.get('static/images/logo.png')!
    expect(logo.bytes).toEqual(png)
    // Hashes the decoded bytes anew, so the stated checksum is tested against what a reader of the
    // package gets.
    for (const f of pkg.files.values()) expect(await sha256Hex(f.bytes)).toBe(f.sha256)
    expect(new TextDecoder().decode(pkg.files.get('index.html')!.bytes)).toBe('<title>匠邻</title>')
  })

  it.each([
    ['there is no index.html', {}, /has no index.html/],
    ['the version code is not a positive integer', { versionCode: 1.5 }, /positive integer/],
    ['the app name is empty', { name: ' ' }, /app name is empty/],
  ])('fails clearly when %s', async (what, over, message) => {
    // The case title decides which files exist: only the first mentions index.html and goes
    // without it. A new case with that name in its title would lose the file too.
    await put(what.includes('index.html') ? { 'app.js': '' } : { 'index.html': '' })
    await expect(makeResourcePackage(dist, { ...meta, ...over }, key.privateKey)).rejects.toThrow(message)
  })

  it('refuses a file whose name cannot be a URL path', async () => {
    // In a URL `#` begins the fragment, so a request for this name would stop at `assets/a`.
    await put({ 'index.html': '', 'assets/a#b.js': '' })
    await expect(makeResourcePackage(dist, meta, key.privateKey)).rejects.toThrow(/a#b\.js/)
  })
})

describe('signing', () => {
  it('signs the manifest so the app’s public key accepts the package, and no other key does', async () => {
    await put({ 'index.html': '<p></p>', 'assets/a-12345678.js': '1' })
    const pkg = parsed(await makeResourcePackage(dist, meta, key.privateKey))
    // The public half can be derived from the private key alone, which is what allows the other
    // tests to compare keys by it.
    expect(publicKeyOf(key.privateKey)).toBe(key.publicKey)
    expect(await checkPackageSignature(pkg, key.publicKey)).toBe('valid')
    expect(await checkPackageSignature(pkg, newSigningKey().publicKey)).toBe('invalid')
  })

  // The settings are functions because a key file needs `dist`, which is set only in `beforeEach`,
  // after this table has been built.
  it.each([
    ['a key file', async () => ({ APP_RESOURCE_SIGNING_KEY_FILE: await keyFile() })],
    ['the PEM text', async () => ({ APP_RESOURCE_SIGNING_KEY: key.privateKey })],
  ])('takes the signing key from %s in the settings', async (_, env) => {
    expect(publicKeyOf(await signingKeyFromEnv(await env()))).toBe(key.publicKey)
  })

  // The two cases fail at different points: without settings `signingKeyFromEnv` rejects, while
  // `secret` is returned unread and fails only when `makeResourcePackage` parses it.
  it.each([
    ['no key is set', {}, /no signing key/],
    ['the key is no PEM', { APP_RESOURCE_SIGNING_KEY: 'secret' }, /not a PEM private key/],
  ])('fails clearly when %s', async (_, env, message) => {
    await put({ 'index.html': '' })
    // Turns a rejection into a value, so one test body can handle both the early and the late
    // failure.
    const k = await signingKeyFromEnv(env).catch((e: Error) => e)
    if (k instanceof Error) return expect(k.message).toMatch(message)
    await expect(makeResourcePackage(dist, meta, k)).rejects.toThrow(message)
  })

  async function keyFile(): Promise<string> {
    const path = join(dist, 'release.pem')
    await writeFile(path, key.privateKey)
    return path
  }
})

describe('make-resource-package command', () => {
  // Both paths start from the working directory, so the tests have to be run from the repository
  // root.
  const tsx = join(process.cwd(), 'node_modules/.bin/tsx')
  const script = join(process.cwd(), 'scripts/make-resource-package.ts')

  it('writes a new key pair, then a package signed with it from its arguments', async () => {
    await put({ 'index.html': '<p></p>' })
    // Outside the folder that is packed: the private key must never ship.
    const keys = await mkdtemp(join(tmpdir(), 'jl-keys-'))
    const pem = join(keys, 'release.pem')
    const printed = execFileSync(tsx, [script, '--new-key', pem], { encoding: 'utf8' })
    // The key line follows another line of output, so the `m` flag is needed for `^` and `$` to
    // match at line breaks.
    const publicKey = /^APP_RESOURCE_KEY=(\S+)$/m.exec(printed)?.[1]
    expect(publicKey).toBe(publicKeyOf(await readFile(pem, 'utf8')))
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect((await stat(pem)).mode & 0o077).toBe(0)
    const out = join(keys, 'jl-1.3.0.json')
    execFileSync(tsx, [script, dist, out, '--name', '匠邻', '--version-name', '1.3.0', '--version-code', '127', '--key-file', pem])
    const pkg = parsed(new Uint8Array(await readFile(out)))
    expect(pkg).toMatchObject(meta)
    expect(await checkPackageSignature(pkg, publicKey!)).toBe('valid')
    expect([...pkg.files.keys()]).toEqual(['index.html'])
    // `afterEach` removes only `dist`, so this second folder is deleted here.
    await rm(keys, { recursive: true, force: true })
  })

  it('prints the usage and fails without a version code', async () => {
    await put({ 'index.html': '' })
    let stderr = ''
    try {
      // A non-zero exit makes `execFileSync` throw, and piping puts the command's error output on
      // that exception.
      execFileSync(tsx, [script, dist, join(dist, 'p.json'), '--name', '匠邻', '--version-name', '1.3.0'], { stdio: 'pipe' })
    } catch (e) {
      stderr = String((e as { stderr: Buffer }).stderr)
    }
    // Had the command succeeded, `stderr` would still be empty and this would fail, so the exit
    // status is covered as well.
    expect(stderr).toMatch(/^usage: /)
  })
})
