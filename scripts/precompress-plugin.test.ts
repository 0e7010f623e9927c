// @vitest-environment node
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { precompressDir } from './precompress-plugin'

let dist: string
// Each test gets its own directory, because the copies land beside their sources and leftovers
// would show up in the exact listings below.
beforeEach(async () => {
  dist = await mkdtemp(join(tmpdir(), 'jl-precompress-'))
})
afterEach(async () => {
  await rm(dist, { recursive: true, force: true })
})

it('writes brotli and gzip copies of the text files worth it, each decoding to the file', async () => {
  // One repeat takes 12 bytes in UTF-8, so 400 make 4800, well over the 1024-byte floor, and the
  // repetition lets both copies come out smaller.
  const script = `export const cities = [${'"珠海市",'.repeat(400)}]`
  const files: Record<string, string> = {
    'assets/hall-1a.js': script,
    'index.html': `<!doctype html>${'<p>匠邻</p>'.repeat(200)}`,
    'assets/tiny-2b.css': 'a{}',
    'static/images/logo.png': 'P'.repeat(4000),
  }
  for (const [path, data] of Object.entries(files)) {
    await mkdir(dirname(join(dist, path)), { recursive: true })
    await writeFile(join(dist, path), data)
  }
  precompressDir(dist)
  // The style sheet has a listed extension but only 3 bytes, so it stays alone.
  expect((await readdir(join(dist, 'assets'))).sort()).toEqual(['hall-1a.js', 'hall-1a.js.br', 'hall-1a.js.gz', 'tiny-2b.css'])
  expect((await readdir(dist)).filter((f) => f.startsWith('index.html')).sort()).toEqual(['index.html', 'index.html.br', 'index.html.gz'])
  // 4000 equal letters would shrink well, so only the extension keeps this file out.
  expect(await readdir(join(dist, 'static/images'))).toEqual(['logo.png'])
  const js = join(dist, 'assets/hall-1a.js')
  expect(brotliDecompressSync(await readFile(js + '.br')).toString()).toBe(script)
  expect(gunzipSync(await readFile(js + '.gz')).toString()).toBe(script)
})
