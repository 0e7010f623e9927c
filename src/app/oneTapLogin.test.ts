/*
 * Drives the one-tap login against a fake carrier screen and a fake server, and checks where the
 * user lands, what is stored and whether the screen is closed. `start` begins an attempt, and the
 * results queued in the fake play the user's taps. The second group adds an update check running
 * at the same time, on fake timers, to settle which of the two gets the screen. The login module
 * keeps one running flag across the tests, so each attempt has to finish before the next starts,
 * or the next would be ignored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { startTestNav, topPath } from '@/platform/nav/testing'
import { nav as navigator } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import { startOneTapLogin, UPDATE_CHECK_WAIT_MS } from './oneTapLogin'
import { checkForUpdate } from './launchLater'
import { oneTapScreen } from './oneTapScreen'
import type { OneTapResult } from '@/platform/onetap/onetap'
import type { OneTapStart } from '@/core/shell'

const paths = ['pages/index/index', 'pages/index2/index2', 'pages/index3/index3', 'pages/index4/index4', 'pages/login/login', 'pages/switchID/switchID', 'pages/update/update']
/**
 * As the server sends it, token inside; the store is expected to hold the token under its own key
 * and `userInfo` without it.
 */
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

const start = (offerLoginPage: OneTapStart['offerLoginPage'] = 'otherWayOrUnavailable', cid: string | Promise<string> = 'cid-1') =>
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
    // A `cid` still pending when the attempt starts is waited for before the request, so the late
    // value is the one sent.
    await start('otherWayOrUnavailable', Promise.resolve('cid-late'))
    expect(fake.requests.map((r) => [new URL(r.url).pathname, r.json])).toEqual([
      ['/api/user/phoneLogin', { access_token: 'proof', openid: 'oid', cid: 'cid-late', platform: 'ios' }],
    ])
    expect([fake.stored.get('token'), fake.stored.get('userInfo')]).toEqual(['T-new', { id: 8, nickname: '小王' }])
    expect([topPath(), fake.oneTapOpen]).toEqual([target, false])
    expect(hud.events).toEqual([])
  })

  it('keeps the screen open on another code, stores nothing, and waits for the next tap', async () => {
    fake.respond(() => ({ status: 200, body: { code: 0, msg: '登录失败', data: null } }))
    let userLeaves!: (r: OneTapResult) => void
    // The second entry stays pending until `userLeaves` is called. It holds the loop, which opens
    // the screen again after a refusal, at the point where the checks below can look.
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

  // Code 1 without a usable token must not count as refused: a refusal opens the screen again, and
  // with the fake repeating the same answers the attempt would never end.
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

  // 30002 leads to the login page under both offers, 30005 only when the offer is
  // `otherWayOrUnavailable`; the remaining codes just close the screen.
  it.each([
    [30002, 'otherWayOrUnavailable', 'pages/login/login'],
    [30005, 'otherWayOrUnavailable', 'pages/login/login'],
    [30003, 'otherWayOrUnavailable', 'pages/index/index'],
    [30008, 'otherWayOrUnavailable', 'pages/index/index'],
    [30002, 'otherWay', 'pages/login/login'],
    [30005, 'otherWay', 'pages/index/index'],
    [30003, 'otherWay', 'pages/index/index'],
  ] as const)('after error %i (login page after: %s) closes the screen and lands on %s', async (errorCode, offer, path) => {
    fake.oneTapResult = { errorCode }
    await start(offer)
    expect([fake.oneTapOpen, topPath(), fake.requests.length, hud.events]).toEqual([false, path, 0, []])
  })

  it('ignores a second start while the first is on screen', async () => {
    let finish!: () => void
    // Replaced so that the first screen stays up until `finish` is called, while a second one
    // would still be recorded.
    fake.oneTap.login = (screen) => {
      fake.oneTapScreens.push(screen)
      return new Promise((resolve) => (finish = () => resolve({ errorCode: 30003 })))
    }
    const first = start()
    await start()
    // Lets the first attempt get past the update wait to `login`; until then `finish` has no
    // value.
    await flushPromises()
    finish()
    await first
    await flushPromises()
    expect(fake.oneTapScreens).toHaveLength(1)
  })
})

describe('one-tap login beside the launch update check', () => {
  const fullUpdate = { update: true, hotupdate: 0, downloadUrl: 'https://x/app.apk', version: '1.3.0' }
  // The update check answers after `ms`; the phone login at once.
  const updateAnswersAfter = (ms: number, data: unknown) =>
    fake.respond((req) =>
      req.url.endsWith('/api/app/updateVersion')
        ? new Promise((res) => setTimeout(() => res({ status: 200, body: { code: 1, msg: '', data } }), ms))
        : { status: 200, body: { code: 1, msg: '', data: record } },
    )
  const logins = () => fake.requests.filter((r) => r.url.endsWith('/api/user/phoneLogin')).length
  let tap!: (r: OneTapResult) => void
  beforeEach(() => {
    // Fake timers go in before an attempt starts, so its 3000 ms limit and the delayed answer run
    // on the same clock. The tap is left pending for each test to place.
    vi.useFakeTimers()
    fake.oneTapNext = [new Promise((res) => (tap = res))]
  })
  afterEach(() => vi.useRealTimers())

  it('does not show the screen over an update page that comes while the check is slow', async () => {
    updateAnswersAfter(600, fullUpdate)
    // Started before the login: the call tells the gate about the check at once, so the attempt
    // finds it running.
    void checkForUpdate()
    const done = start('otherWay')
    // 600 ms is inside the 3000 ms limit, so the answer comes while the attempt still waits and
    // the screen is not opened. The tap after it has nothing to act on.
    await vi.advanceTimersByTimeAsync(600)
    tap({ ok: { access_token: 'proof', openid: 'oid' } })
    await done
    expect([fake.oneTapScreens.length, logins(), topPath()]).toEqual([0, 0, 'pages/update/update'])
  })

  it('closes a screen already shown when the update page takes over, and a late tap neither logs in nor relaunches', async () => {
    // Answers at 3000 + 2000 = 5000 ms. At 3000 the wait gives up and the screen opens; at 5000
    // the update page takes over and closes it.
    updateAnswersAfter(UPDATE_CHECK_WAIT_MS + 2000, fullUpdate)
    void checkForUpdate()
    const done = start('otherWay')
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_WAIT_MS)
    expect([fake.oneTapScreens.length, fake.oneTapOpen]).toEqual([1, true])
    await vi.advanceTimersByTimeAsync(2000)
    expect([fake.oneTapOpen, topPath()]).toEqual([false, 'pages/update/update'])
    // The pending `login` resolves only now, after the takeover; the check right after it ends the
    // attempt before a request is made.
    tap({ ok: { access_token: 'proof', openid: 'oid' } })
    await done
    expect([logins(), topPath(), fake.stored.has('token')]).toEqual([0, 'pages/update/update', false])
  })

  it('shows the screen as soon as the check finds no update', async () => {
    updateAnswersAfter(600, { update: false })
    void checkForUpdate()
    const done = start('otherWay')
    // One millisecond short of the answer there is no screen; at 600 there is, well before the
    // limit of 3000.
    await vi.advanceTimersByTimeAsync(599)
    expect(fake.oneTapScreens).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.oneTapScreens).toHaveLength(1)
    tap({ ok: { access_token: 'proof', openid: 'oid' } })
    await done
    expect([logins(), topPath()]).toEqual([1, 'pages/switchID/switchID'])
  })

  it('runs again on the hall reached from the update page by 返回到首页', async () => {
    updateAnswersAfter(0, fullUpdate)
    const checked = checkForUpdate()
    await vi.advanceTimersByTimeAsync(0)
    await checked
    expect(topPath()).toBe('pages/update/update')
    // Leaving the update page must give the screen back: the stored offer is still not completed,
    // yet the new attempt shows its screen and logs in.
    navigator.relaunchAt('pages/index/index')
    const done = start('otherWay')
    await vi.advanceTimersByTimeAsync(0)
    tap({ ok: { access_token: 'proof', openid: 'oid' } })
    await done
    expect([fake.oneTapScreens.length, logins(), topPath()]).toEqual([1, 1, 'pages/switchID/switchID'])
  })
})
