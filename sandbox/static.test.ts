// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { pictureVersion } from '../scripts/picture-versions'
import { cacheRule, IMMUTABLE, STATIC_PICTURES } from './static'
import { testApp } from './test-helpers'

describe('the cache rule of a client file', () => {
  // Each path gets the same version here, so a row turns only on its path and the version asked.
  // `assets/index-B1a2c3D4.js` is immutable because eight characters follow its dash;
  // `assets/app.js` has no such part and is left to the server's default.
  const version = () => 'abc1234567'
  it.each([
    ['index.html', undefined, 'no-store'],
    ['sw.js', undefined, 'no-store'],
    ['assets/index-B1a2c3D4.js', undefined, IMMUTABLE],
    ['assets/app.js', undefined, undefined],
    ['manifest.webmanifest', undefined, undefined],
    ['static/images/home/date.png', undefined, STATIC_PICTURES],
    ['static/images/home/date.png', 'abc1234567', IMMUTABLE],
    ['static/iconfont/iconfont.ttf', 'abc1234567', IMMUTABLE],
    // An address from an older build: the file it gets is not that version.
    ['static/images/home/date.png', '0000000000', STATIC_PICTURES],
    ['static/images/home/date.png', '', STATIC_PICTURES],
    // The version counts only where versioned addresses are written.
    ['assets/app.js', 'abc1234567', undefined],
    ['index.html', 'abc1234567', 'no-store'],
  ])('%s asked as version %j: %s', (path, asked, rule) => {
    expect(cacheRule(path, asked, version)).toBe(rule)
  })

  it('keeps no versioned address for a year when the file cannot be read', () => {
    // A version is asked for but the reader gives undefined, so the two differ and the hour's rule
    // applies, with no error raised.
    expect(cacheRule('static/images/gone.png', 'abc1234567', () => undefined)).toBe(STATIC_PICTURES)
  })
})

describe('pictures served by version', () => {
  let root: string
  let picture: string
  let app: FastifyInstance
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'sandbox-static-'))
    mkdirSync(join(root, 'static', 'iconfont'), { recursive: true })
    writeFileSync(join(root, 'index.html'), '<!doctype html>')
    picture = join(root, 'static', 'iconfont', 'iconfont.ttf')
    // Big enough that a client taking brotli is sent the build's compressed copy.
    writeFileSync(picture, 'TTF'.repeat(1000))
    // These bytes differ from the picture's on purpose: a version worked out from the copy would
    // not match, so the rule has to come from the path with `.br` taken off.
    writeFileSync(picture + '.br', 'BR-COPY')
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  // The `?.` covers a test that failed before `testApp` gave it an app.
  afterEach(() => app?.close())

  const cacheOf = async (url: string, headers: Record<string, string> = {}) => {
    const res = await app.inject({ method: 'GET', url, headers })
    return [res.statusCode, res.headers['cache-control']]
  }

  it('keeps the current version a year, whichever copy goes out, and an older one an hour', async () => {
    app = await testApp({ clientDir: root })
    // Worked out from the same bytes `beforeAll` wrote, so it equals what the server reads from
    // the file.
    const current = pictureVersion(Buffer.from('TTF'.repeat(1000)))
    expect(await cacheOf(`/static/iconfont/iconfont.ttf?v=${current}`)).toEqual([200, IMMUTABLE])
    expect(await cacheOf(`/static/iconfont/iconfont.ttf?v=${current}`, { 'accept-encoding': 'br' })).toEqual([200, IMMUTABLE])
    expect(await cacheOf('/static/iconfont/iconfont.ttf')).toEqual([200, STATIC_PICTURES])

    // A new build's picture at the same path: the old version is no longer the file's.
    writeFileSync(picture, 'TTF2'.repeat(1000))
    // The app is still the same one and has this file's version in memory. The size goes from 3000
    // to 4000 bytes, so the kept entry is dropped even if both writes carry the same modification
    // time.
    expect(await cacheOf(`/static/iconfont/iconfont.ttf?v=${current}`)).toEqual([200, STATIC_PICTURES])
    const next = pictureVersion(Buffer.from('TTF2'.repeat(1000)))
    expect(await cacheOf(`/static/iconfont/iconfont.ttf?v=${next}`)).toEqual([200, IMMUTABLE])
  })
})
