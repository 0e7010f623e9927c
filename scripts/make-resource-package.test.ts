// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseResourcePackage, sha256Hex } from '../src/platform/resources/package'
import { makeResourcePackage } from './make-resource-package'

const meta = { name: '匠邻', versionName: '1.3.0', versionCode: 127 }
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0xfe])

let dist: string
beforeEach(async () => {
  dist = await mkdtemp(join(tmpdir(), 'jl-dist-'))
})
afterEach(async () => {
  await rm(dist, { recursive: true, force: true })
})

async function put(files: Record<string, string | Uint8Array>) {
  for (const [path, data] of Object.entries(files)) {
    await mkdir(dirname(join(dist, path)), { recursive: true })
    await writeFile(join(dist, path), data)
  }
}

function parsed(bytes: Uint8Array) {
  const r = parseResourcePackage(bytes)
  if (!r.ok) throw new Error(r.reason)
  return r.pkg
}

describe('makeResourcePackage', () => {
  it('packs every built file but the settings and the worker, and parses back byte for byte', async () => {
    await put({
      'index.html': '<title>匠邻</title>',
      'assets/index-abc.js': 'export {}',
      'assets/index-abc.css': 'a{}',
      'static/images/logo.png': png,
      'static/data/config.json': '{}',
      'manifest.webmanifest': '{}',
      'assets/data.bin': 'x',
      'config.json': '{"apiBase":""}',
      'sw.js': 'self',
    })
    const pkg = parsed(await makeResourcePackage(dist, meta))

    expect(pkg).toMatchObject(meta)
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
    for (const f of pkg.files.values()) expect(await sha256Hex(f.bytes)).toBe(f.sha256)
    expect(new TextDecoder().decode(pkg.files.get('index.html')!.bytes)).toBe('<title>匠邻</title>')
  })

  it.each([
    ['there is no index.html', {}, /has no index.html/],
    ['the version code is not a positive integer', { versionCode: 1.5 }, /positive integer/],
    ['the app name is empty', { name: ' ' }, /app name is empty/],
  ])('fails clearly when %s', async (what, over, message) => {
    await put(what.includes('index.html') ? { 'app.js': '' } : { 'index.html': '' })
    await expect(makeResourcePackage(dist, { ...meta, ...over })).rejects.toThrow(message)
  })

  it('refuses a file whose name cannot be a URL path', async () => {
    await put({ 'index.html': '', 'assets/a#b.js': '' })
    await expect(makeResourcePackage(dist, meta)).rejects.toThrow(/a#b\.js/)
  })
})

describe('make-resource-package command', () => {
  const tsx = join(process.cwd(), 'node_modules/.bin/tsx')
  const script = join(process.cwd(), 'scripts/make-resource-package.ts')

  it('writes the package file from its arguments', async () => {
    await put({ 'index.html': '<p></p>' })
    const out = join(dist, 'out', 'jl-1.3.0.json')
    execFileSync(tsx, [script, dist, out, '--name', '匠邻', '--version-name', '1.3.0', '--version-code', '127'])
    expect(parsed(new Uint8Array(await readFile(out)))).toMatchObject(meta)
  })

  it('prints the usage and fails without a version code', async () => {
    await put({ 'index.html': '' })
    let stderr = ''
    try {
      execFileSync(tsx, [script, dist, join(dist, 'p.json'), '--name', '匠邻', '--version-name', '1.3.0'], { stdio: 'pipe' })
    } catch (e) {
      stderr = String((e as { stderr: Buffer }).stderr)
    }
    expect(stderr).toMatch(/^usage: /)
  })
})
