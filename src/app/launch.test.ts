/*
 * Runs the launch sequence and its later work against a fake platform, and checks what reaches the
 * server, the store, the badges and the page stack. The earlier groups call the later work
 * directly: the decision on an update answer, the notice count, the push handlers. The last group
 * goes through `launch` and controls the start page's promise, to tell what happens before that
 * page has its content from what happens after. The fake, the navigation and the tab bar are set
 * up again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { startTestNav, topPath } from '@/platform/nav/testing'
import { nav as navigator, tabBar, tabBarState } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import { launch } from './launch'
import { updateCheckSettled } from './updateGate'
import { checkForUpdate, refreshNoticeCount, registerPushHandlers, updateRecordFor } from './launchLater'

let fake: FakePlatform
const nav = () => navigator.state.value
// A task's turn, not a fixed count of microtasks: launch's later work waits for its code to load.
const flush = () => flushPromises()
/**
 * The server's envelope for success. The code is the number 1 because the update check compares it
 * strictly; a text "1" would change nothing.
 */
const ok = (data: unknown) => ({ status: 200, body: { code: 1, msg: '', data } })

beforeEach(() => {
  fake = installFakePlatform()
  setSettings(normalizeSettings({ apiBase: 'https://api.test' }, 'http://app.test'))
  startTestNav()
  // Index 2 is the notices tab, whose badge the tests below read. Tab 0 starts as 接单, so a later
  // 首页 there shows that the launch renamed it.
  tabBar.init(['接单', '订单', '通知', '我的'])
})

describe('update check answer', () => {
  // The record for an answer that offers nothing usable. It is stored all the same and so replaces
  // an earlier offer, unlike null, which leaves the store alone.
  const none = { completed: true, downloadUrl: '', wgtfile: '', hotupdate: '' }
  // The flag picks which address counts. With flag 1 and only an installer, the first branch fails
  // on the empty `wgtfile` and the second on Number(1) === 0, so the answer ends as no update.
  it.each([
    ['hot update', { update: true, hotupdate: 1, wgtfile: 'https://x/p.json', version: '1.3.0' },
      { record: { completed: false, downloadUrl: '', wgtfile: 'https://x/p.json', hotupdate: 1, version: '1.3.0' }, relaunch: true }],
    ['full update', { update: true, hotupdate: 0, downloadUrl: 'https://x/app.apk', version: '1.3.0' },
      { record: { completed: false, downloadUrl: 'https://x/app.apk', wgtfile: '', hotupdate: 0, version: '1.3.0' }, relaunch: true }],
    ['hot flag 0 with only a package', { update: true, hotupdate: 0, wgtfile: 'https://x/p.json' }, { record: none, relaunch: false }],
    ['hot flag 1 with only an installer', { update: true, hotupdate: 1, downloadUrl: 'https://x/a.apk' }, { record: none, relaunch: false }],
    ['no update', { update: false, hotupdate: 1, wgtfile: 'https://x/p.json' }, { record: none, relaunch: false }],
    ['data missing', undefined, { record: none, relaunch: false }],
  ])('%s', (_n, data, expected) => {
    expect(updateRecordFor(200, { code: 1, data })).toEqual(expected)
  })

  it.each([
    ['code as text "1"', 200, { code: '1', data: { update: true } }],
    ['code 0', 200, { code: 0, msg: 'x' }],
    ['status 201', 201, { code: 1, data: {} }],
    ['no answer', 0, undefined],
  ])('changes nothing on %s', (_n, status, body) => {
    expect(updateRecordFor(status, body)).toBeNull()
  })

  it('is sent directly, without headers or token, and relaunches at the update page once stored', async () => {
    // Stored so that the empty headers below show the token being left out, not merely missing.
    fake.stored.set('token', 'T')
    fake.respond(() => ok({ update: true, hotupdate: 1, wgtfile: 'https://x/p.json', version: '1.3.0' }))
    await checkForUpdate()
    const req = fake.requests[0]!
    expect([req.url, req.headers, req.json]).toEqual([
      'https://api.test/api/app/updateVersion',
      {},
      { version: '1.2.9', name: '匠邻', is_test: 0, platform: 'android', identity: undefined },
    ])
    expect(fake.stored.get('updated')).toMatchObject({ completed: false, hotupdate: 1 })
    expect(topPath()).toBe('pages/update/update')
    // A stack of one shows a relaunch; opening the page on top would leave the start page below it
    // to go back to.
    expect(nav().stack).toHaveLength(1)
  })
})

describe('notice count on return to the foreground', () => {
  it('without a token sends nothing, removes the tab badge and zeroes the icon', async () => {
    tabBar.setBadge(2, '5')
    await refreshNoticeCount()
    expect(fake.requests).toEqual([])
    expect(tabBar.badge(2)).toBeNull()
    expect(fake.badgeCounts).toEqual([0])
  })

  it.each([
    [7, '7', 7],
    [0, null, 0],
  ])('stores a count of %s and shows it', async (count, tab, icon) => {
    fake.stored.set('token', 'T')
    fake.stored.set('identity', { id: 1, name: '接单员' })
    fake.respond(() => ok(count))
    await refreshNoticeCount()
    expect(fake.requests[0]).toMatchObject({ url: 'https://api.test/api/task/getNoticeNumber', headers: { token: 'T' }, json: { identity: 1 } })
    expect(fake.stored.get('badgeNumber')).toBe(count)
    expect(tabBar.badge(2)).toBe(tab)
    expect(fake.badgeCounts).toEqual([icon])
  })

  it('reads a count sent as numeric text as that number', async () => {
    fake.stored.set('token', 'T')
    fake.respond(() => ok('5'))
    await refreshNoticeCount()
    expect([fake.stored.get('badgeNumber'), tabBar.badge(2), fake.badgeCounts]).toEqual([5, '5', [5]])
  })

  it.each([
    ['a refusal', { status: 200, body: { code: 401, msg: '请先登录' } }],
    ['code "1" as text', { status: 200, body: { code: '1', data: 3 } }],
    ['no answer', { status: 0, body: undefined }],
    ['a count that is not a number', { status: 200, body: { code: 1, data: 'many' } }],
    ['a count that is not whole', { status: 200, body: { code: 1, data: 2.5 } }],
  ])('changes nothing on %s', async (_n, answer) => {
    fake.stored.set('token', 'T')
    // The same 4 goes into the store and onto the tab, so a change to either shows. For the icon,
    // an empty `badgeCounts` means it was not set at all.
    fake.stored.set('badgeNumber', 4)
    tabBar.setBadge(2, '4')
    fake.respond(() => answer)
    await refreshNoticeCount()
    expect([fake.stored.get('badgeNumber'), tabBar.badge(2), fake.badgeCounts]).toEqual([4, '4', []])
  })
})

describe('push messages', () => {
  // Runs after the outer setup, and must: the handlers attach to the platform in place at that
  // moment, which has to be this test's fake.
  beforeEach(() => registerPushHandlers())

  it('show n + 1 on both badges and keep the stored count, however many arrive', () => {
    // Each message computes from the stored count, not from the badge: 3 + 1 = 4 for the first and
    // again for the second. The stored 3 stays, so repeats do not add up.
    fake.stored.set('badgeNumber', 3)
    fake.emitPush({ type: 'receive', content: '新订单' })
    fake.emitPush({ type: 'receive', content: '新订单' })
    expect([tabBar.badge(2), fake.badgeCounts, fake.stored.get('badgeNumber')]).toEqual(['4', [4, 4], 3])
  })

  it.each([[0], [undefined]])('with a stored count of %s store 0 and clear the badges', async (stored) => {
    if (stored !== undefined) fake.stored.set('badgeNumber', stored)
    tabBar.setBadge(2, '9')
    fake.emitPush({ type: 'receive', content: 'x' })
    await flush()
    expect([tabBar.badge(2), fake.badgeCounts, fake.stored.get('badgeNumber')]).toEqual([null, [0], 0])
  })

  // `receive` posts only on iOS and other types only on Android; the rows take both sides of each
  // rule. Empty content posts nothing, even where the type would.
  it.each([
    ['receive', '内容', 'ios', ['内容']],
    ['receive', '内容', 'android', []],
    ['other', '内容', 'android', ['内容']],
    ['other', '内容', 'ios', []],
    ['other', '', 'android', []],
  ] as const)('type %s with content %j on %s posts %j', (type, content, os, posted) => {
    fake.os = os
    fake.emitPush({ type, content })
    expect(fake.notifications).toEqual(posted)
  })

  it('a tapped notification zeroes the icon and switches to the notices tab', () => {
    fake.stored.set('badgeNumber', 2)
    tabBar.setBadge(2, '2')
    // A page on top of the tabs, so the switch has something to leave. The tap clears the icon
    // alone: the tab keeps its '2'.
    navigator.open('pages/orderDetail/orderDetail')
    fake.tapNotification()
    expect([fake.badgeCounts, tabBar.badge(2), topPath()]).toEqual([[0], '2', 'pages/index3/index3'])
  })
})

describe('launch', () => {
  it('logged out: locks portrait, checks for updates without identity, sends no count', async () => {
    fake.respond(() => ok({ update: false }))
    launch(Promise.resolve())
    await flush()
    expect(fake.requests.map((r) => r.url)).toEqual(['https://api.test/api/app/updateVersion'])
    // `expect.anything()` matches neither null nor undefined, so the key may be present as long as
    // it carries no value.
    expect(fake.requests[0]!.json).not.toHaveProperty('identity', expect.anything())
    expect(fake.stored.get('updated')).toEqual({ completed: true, downloadUrl: '', wgtfile: '', hotupdate: '' })
    expect(fake.badgeCounts).toEqual([0])
    expect(topPath()).toBe('pages/index/index')
  })

  // Relaunched on another tab, the hall has not been shown yet: tab 0 must still name the role.
  it.each([
    [{ id: 0, name: '发布者' }, '首页'],
    [{ id: 1, name: '接单员' }, '接单'],
    [undefined, '首页'],
  ])('names tab 0 after the stored role %j: %s', (identity, text) => {
    if (identity) fake.stored.set('identity', identity)
    navigator.switchTab('pages/index4/index4')
    // This promise never resolves, so none of the later work runs: the name has to be set by
    // `launch` itself, before it returns.
    launch(new Promise(() => {}))
    expect(tabBarState.texts).toEqual([text, '订单', '通知', '我的'])
  })

  it('refreshes the count again each time the app returns to the foreground', async () => {
    fake.stored.set('token', 'T')
    fake.respond((req) => (req.url.endsWith('getNoticeNumber') ? ok(2) : ok({ update: false })))
    launch(Promise.resolve())
    await flush()
    fake.foreground()
    await flush()
    expect(fake.requests.filter((r) => r.url.endsWith('getNoticeNumber'))).toHaveLength(2)
  })

  it('sends nothing before the start page has its content; the update check counts as running meanwhile', async () => {
    fake.stored.set('token', 'T')
    fake.respond((req) => (req.url.endsWith('getNoticeNumber') ? ok(2) : ok({ update: false })))
    let ready!: () => void
    launch(new Promise<void>((r) => (ready = r)))
    let settled = false
    // Asked after `launch`, which hands the gate its pending check in the same turn; the gate must
    // not settle until that check ends.
    void updateCheckSettled().then(() => (settled = true))
    await flush()
    expect(fake.requests).toEqual([])
    expect(settled).toBe(false)
    ready()
    await flush()
    // Sorted, because the two requests start independently and their order is no promise.
    expect(fake.requests.map((r) => r.url.replace('https://api.test', '')).sort()).toEqual(['/api/app/updateVersion', '/api/task/getNoticeNumber'])
    expect(settled).toBe(true)
  })
})
