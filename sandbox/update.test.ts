// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { post, testApp } from './test-helpers'
import { compareVersions } from './update'

/**
 * Written out in full because the answers are compared with toEqual, where an extra or missing
 * field fails too.
 */
const NO_UPDATE = { update: false, hotupdate: 0, wgtfile: '', downloadUrl: '', version: '' }
/**
 * The route decides by version alone but records the whole body. 1.2.9 is older than each valid
 * offer below, so this client is offered them.
 */
const check = { version: '1.2.9', name: '匠邻', is_test: 0, platform: 'android', identity: 1 }

let app: FastifyInstance
const ask = async (body: Record<string, unknown> = check) => (await post(app, '/api/app/updateVersion', body)).body
const offer = async (body: Record<string, unknown>) => (await post(app, '/sandbox/update', body)).body

beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

describe('compareVersions', () => {
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2.9', '1.2.10', -1],
    ['1.10.0', '1.9.99', 1],
    ['2.0', '1.99.99', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0.1', '1.2', 1],
    ['01.2.3', '1.2.3', 0],
    ['1.2.3', '1.2.3', 0],
  ])('%s against %s → %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign)
  })
})

describe('update check', () => {
  it('offers nothing until an update is configured, without needing a token', async () => {
    expect(await ask()).toEqual({ code: 1, msg: '', data: NO_UPDATE })
  })

  it('records the last check as sent', async () => {
    // A different version goes first, so the equality below holds only if the later check replaced
    // it.
    await ask({ ...check, version: '1.0.0' })
    await ask()
    expect((await app.inject({ method: 'GET', url: '/sandbox/update/last' })).json().data).toEqual(check)
  })

  it.each([
    ['hot', { hotupdate: 1, version: '1.2.10', wgtfile: 'http://127.0.0.1/packages/a.wgt' }],
    ['full', { hotupdate: 0, version: '1.3.0', downloadUrl: 'http://127.0.0.1/packages/a.apk' }],
  ])('offers a configured %s update to older clients only', async (_kind, configured) => {
    expect((await offer(configured)).code).toBe(1)
    // An address left out of the offer comes back as empty text; the spread then puts the
    // configured one over its default.
    const expected = { update: true, wgtfile: '', downloadUrl: '', ...configured }

    expect((await ask({ ...check, version: '1.2.9' })).data).toEqual(expected)
    // Equal versions compare as 0, which already counts as up to date.
    expect((await ask({ ...check, version: configured.version })).data).toEqual(NO_UPDATE)
    expect((await ask({ ...check, version: '2.0.0' })).data).toEqual(NO_UPDATE)

    await post(app, '/sandbox/update/clear')
    expect((await ask()).data).toEqual(NO_UPDATE)
  })

  // The pattern wants digits on both sides of each dot, so 1..2 fails; 129 fails because it is a
  // number, not text.
  it.each([undefined, '', 'v1.2', '1..2', 129])('refuses the client version %j', async (version) => {
    expect(await ask({ ...check, version })).toEqual({ code: 0, msg: '参数错误', data: null })
  })

  it.each([
    [{ hotupdate: 2, version: '1.3.0' }, 'hotupdate'],
    [{ hotupdate: 1, version: 'next' }, 'version'],
    [{ hotupdate: 1, version: '1.3.0', wgtfile: 7 }, 'wgtfile'],
  ])('refuses the offer %j and keeps the previous one', async (bad, field) => {
    // 9.0.0 is above the default client's 1.2.9, so the last line can see whether this offer
    // survived the refused one.
    await offer({ hotupdate: 0, version: '9.0.0', downloadUrl: 'http://x/a.apk' })
    const res = await offer(bad)
    expect(res.code).toBe(0)
    expect(res.msg).toContain(field)
    expect((await ask()).data.version).toBe('9.0.0')
  })
})
