import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { startTestNav, topPath } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/app/settings'
import { startOneTapLogin } from './oneTapLogin'
import { oneTapScreen } from './oneTapScreen'
import type { OneTapResult } from '@/platform/onetap/onetap'

const paths = ['pages/index/index', 'pages/index2/index2', 'pages/index3/index3', 'pages/index4/index4', 'pages/login/login', 'pages/switchID/switchID']
const record = { id: 8, nickname: '小王', token: 'T-new' }

let fake: FakePlatform
let hud: FakeHud
beforeEach(() => {
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav(paths)
  fake.oneTapResult = { ok: { access_token: 'proof', openid: 'oid' } }
  fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data: record } }))
})

const start = (offerLoginPage = true, cid: string | Promise<string> = 'cid-1') =>
  startOneTapLogin({ cid, platform: 'ios', offerLoginPage })

describe('one-tap login', () => {
  it('shows the shared screen settings', async () => {
    await start()
    expect(fake.oneTapScreens).toEqual([oneTapScreen()])
    expect(fake.oneTapScreens[0]!.privacy.items).toEqual([{ title: '用户隐私协议', url: 'http://app.test/index/article/index.html?id=2' }])
  })

  it.each([
    ['no role stored', undefined, 'pages/switchID/switchID'],
    ['a role stored', { id: 1, name: '接单员' }, 'pages/index/index'],
  ])('on code 1 with %s stores the login, relaunches and closes the screen', async (_case, identity, target) => {
    if (identity) fake.stored.set('identity', identity)
    await start(true, Promise.resolve('cid-late'))
    expect(fake.requests.map((r) => [new URL(r.url).pathname, r.json])).toEqual([
      ['/api/user/phoneLogin', { access_token: 'proof', openid: 'oid', cid: 'cid-late', platform: 'ios' }],
    ])
    expect([fake.stored.get('token'), fake.stored.get('userInfo')]).toEqual(['T-new', record])
    expect([topPath(), fake.oneTapOpen]).toEqual([target, false])
    expect(hud.events).toEqual([])
  })

  it('keeps the screen open on another code, stores nothing, and waits for the next tap', async () => {
    fake.respond(() => ({ status: 200, body: { code: 0, msg: '登录失败', data: null } }))
    let userLeaves!: (r: OneTapResult) => void
    fake.oneTapNext = [{ ok: { access_token: 'proof', openid: 'oid' } }, new Promise((res) => (userLeaves = res))]
    const done = start()
    await flushPromises()
    expect([fake.oneTapOpen, fake.stored.has('token'), topPath()]).toEqual([true, false, 'pages/index/index'])
    expect(fake.oneTapScreens).toHaveLength(2)
    userLeaves({ errorCode: 30003 })
    await done
    expect(fake.oneTapOpen).toBe(false)
  })

  it('logs in on a second tap after the server refused the first', async () => {
    let answers = 0
    fake.respond(() =>
      ++answers === 1
        ? { status: 200, body: { code: 0, msg: '登录失败', data: null } }
        : { status: 200, body: { code: 1, msg: '', data: record } },
    )
    fake.oneTapNext = [{ ok: { access_token: 'p1', openid: 'oid' } }, { ok: { access_token: 'p2', openid: 'oid' } }]
    await start()
    expect(fake.requests.map((r) => (r.json as { access_token: string }).access_token)).toEqual(['p1', 'p2'])
    expect([fake.stored.get('token'), fake.oneTapOpen, topPath()]).toEqual(['T-new', false, 'pages/switchID/switchID'])
  })

  it.each([null, {}, { id: 8, token: '' }])('treats a code-1 answer of %j as a failure: nothing stored, screen closed', async (data) => {
    fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data } }))
    await start()
    expect([fake.oneTapOpen, fake.stored.has('token'), fake.stored.has('userInfo'), topPath()]).toEqual([false, false, false, 'pages/index/index'])
    expect(hud.current).toMatchObject({ text: '网络出错' })
  })

  it('closes the screen when the server is not reached', async () => {
    fake.respond(() => {
      throw new Error('offline')
    })
    await start()
    expect([fake.oneTapOpen, fake.stored.has('token'), topPath()]).toEqual([false, false, 'pages/index/index'])
  })

  it.each([
    [30002, true, 'pages/login/login'],
    [30005, true, 'pages/login/login'],
    [30003, true, 'pages/index/index'],
    [30008, true, 'pages/index/index'],
    [30002, false, 'pages/index/index'],
    [30005, false, 'pages/index/index'],
  ])('after error %i (login page offered: %s) closes the screen and lands on %s', async (errorCode, offer, path) => {
    fake.oneTapResult = { errorCode }
    await start(offer)
    expect([fake.oneTapOpen, topPath(), fake.requests.length, hud.events]).toEqual([false, path, 0, []])
  })

  it('ignores a second start while the first is on screen', async () => {
    let finish!: () => void
    fake.oneTap.login = (screen) => {
      fake.oneTapScreens.push(screen)
      return new Promise((resolve) => (finish = () => resolve({ errorCode: 30003 })))
    }
    const first = start()
    await start()
    finish()
    await first
    await flushPromises()
    expect(fake.oneTapScreens).toHaveLength(1)
  })
})
