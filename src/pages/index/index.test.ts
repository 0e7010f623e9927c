/*
 * Mounts the task hall and checks what it does with the one-tap login on load. Logged out, it
 * pre-logs in, opens the one-tap screen and passes the result on to the server; with a stored
 * token it stops after the pre-login. Each test sets the stored values and the one-tap result
 * before mounting, since the hall starts by itself and asks for no tap.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/app/settings'
import { oneTapScreen } from '@/platform/onetap/screen'
import Hall from './index.vue'

const paths = ['pages/index/index', 'pages/index2/index2', 'pages/index3/index3', 'pages/index4/index4', 'pages/login/login', 'pages/switchID/switchID']

let fake: FakePlatform
let hud: FakeHud
beforeEach(() => {
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav(paths)
})

describe('task hall one-tap start', () => {
  it('prepares and starts the one-tap login on load while logged out, and logs in with it', async () => {
    fake.clientId = 'cid-3'
    fake.stored.set('identity', { id: 0, name: '发布者' })
    fake.oneTapResult = { ok: { access_token: 'p', openid: 'o' } }
    fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data: { id: 2, token: 'T9' } } }))
    const w = await mountPage(Hall, {}, 'pages/index/index')
    await flushPromises()
    expect([fake.oneTapPreLogins, fake.oneTapScreens]).toEqual([1, [oneTapScreen()]])
    // The two one-tap values travel with the push client id. "android" is what the fake platform
    // reports unless a test sets another system.
    expect(fake.requests[0]!.json).toEqual({ access_token: 'p', openid: 'o', cid: 'cid-3', platform: 'android' })
    expect([fake.stored.get('token'), fake.oneTapOpen]).toEqual(['T9', false])
    w.unmount()
  })

  // All three codes end alike: screen closed, hall still on top, no HUD event. On the Mine page
  // 30002 leads to the login page instead, so the reaction depends on where the login was started
  // and not on the code alone.
  it.each([30002, 30005, 30003])('after error %i closes the screen and shows nothing', async (errorCode) => {
    fake.oneTapResult = { errorCode }
    const w = await mountPage(Hall, {}, 'pages/index/index')
    await flushPromises()
    expect([fake.oneTapOpen, topPath(), hud.events]).toEqual([false, 'pages/index/index', []])
    w.unmount()
  })

  it('only prepares it when somebody is logged in', async () => {
    // The token must be stored before mounting, because the hall decides on load whether to open
    // the screen.
    fake.stored.set('token', 'T1')
    const w = await mountPage(Hall, {}, 'pages/index/index')
    await flushPromises()
    expect([fake.oneTapPreLogins, fake.oneTapScreens.length]).toEqual([1, 0])
    w.unmount()
  })
})
