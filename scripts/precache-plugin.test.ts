// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { precacheListOf } from './precache-plugin'

let dist: string
beforeEach(async () => {
  dist = await mkdtemp(join(tmpdir(), 'jl-precache-'))
})
afterEach(async () => {
  await rm(dist, { recursive: true, force: true })
})

/**
 * Overwrites the files it names and leaves the rest of `dist` alone, so a second call acts as a
 * change to an existing build.
 */
async function put(files: Record<string, string>) {
  for (const [path, data] of Object.entries(files)) {
    await mkdir(dirname(join(dist, path)), { recursive: true })
    await writeFile(join(dist, path), data)
  }
}

describe('precache list', () => {
  it('lists every built file but the worker, the settings, source maps and compressed copies', async () => {
    await put({
      'index.html': '<html>',
      'index.html.br': 'x',
      'assets/hall-1a.js': 'x',
      'assets/hall-1a.js.gz': 'x',
      'assets/hall-1a.css': 'x',
      'assets/hall-1a.js.map': 'x',
      'static/images/tabbar/index_on.png': 'x',
      'static/iconfont/iconfont.ttf': 'x',
      'sw.js': 'x',
      'config.json': '{}',
    })
    // The order is part of the expectation: the list is sorted, which keeps the version
    // independent of the order in which the folder is read.
    expect(precacheListOf(dist).files).toEqual([
      'assets/hall-1a.css',
      'assets/hall-1a.js',
      'index.html',
      'static/iconfont/iconfont.ttf',
      'static/images/tabbar/index_on.png',
    ])
  })

  it('changes its version when a file changes, and only then', async () => {
    await put({ 'index.html': 'a', 'sw.js': '1' })
    const first = precacheListOf(dist).version
    // Neither file is in the list, so new contents for both must leave the version as it was.
    await put({ 'sw.js': '2', 'config.json': '{"apiBase":"x"}' })
    expect(precacheListOf(dist).version).toBe(first)
    // Only the content changes, not the name, so this fails if the version is made from the paths
    // alone.
    await put({ 'index.html': 'b' })
    expect(precacheListOf(dist).version).not.toBe(first)
  })
})
