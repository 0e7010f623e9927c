/*
 * Mounts the role switch page and checks what choosing a role stores, where it leads and how the
 * notice count reaches the badges. The page asks for the user record when it mounts, and for the
 * count once a role is chosen, so the fake server tells the two requests apart by path. The tests
 * also hold back either answer for good, to prove that the choice does not wait for it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav, tabBar } from '@/platform/nav'
import { tabBarState } from '@/platform/nav/tabbar'
import type { HttpResponse } from '@/platform/transport/transport'
import { normalizeSettings, setSettings } from '@/core/settings'
import SwitchID from './switchID.vue'
import { identityFor } from '@/core/identity'

const paths = ['pages/index/index', 'pages/index2/index2', 'pages/index3/index3', 'pages/index4/index4', 'pages/switchID/switchID', 'pages/myWork/myWork']
const ok = (data: unknown): HttpResponse => ({ status: 200, body: { code: 1, msg: '', data } })
const path = (url: string) => new URL(url).pathname

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav(paths)
  nav.open('pages/switchID/switchID')
  // Gives the tab bar known texts, since the tests below read tab 0 and the badge on tab 2.
  tabBar.init(['接单', '订单', '通知', '我的'])
  fake.stored.set('token', 'T1')
})

describe('stored roles', () => {
  it.each([
    [0, { id: 0, name: '发布者' }],
    [1, { id: 1, name: '接单员' }],
  ] as const)('role %i is stored as %j', (r, record) => {
    expect(identityFor(r)).toEqual(record)
  })
})

describe('role switch page', () => {
  it('shows the hint and the two roles', async () => {
    fake.respond(() => ok({ userworkstatus: 1 }))
    const w = await mountPage(SwitchID)
    expect(w.find('.tip').text()).toBe('提示：发布者和接单员两者角色可在我的界面进行切换。')
    expect(w.findAll('.role').map((b) => b.text())).toEqual(['发布者', '接单员'])
    w.unmount()
  })

  // The status counts as 1 whether it comes as a number or as text. Depth 1 is a relaunch, which
  // replaces the stack; depth 3 is the skills page opened on top of the role switch page and the
  // hall.
  it.each([
    [1, 'pages/index/index', 1],
    ['1', 'pages/index/index', 1],
    [0, 'pages/myWork/myWork', 3],
  ])('an order taker with userworkstatus %j goes to %s', async (ws, target, depth) => {
    fake.respond((req) => (path(req.url) === '/api/user/index' ? ok({ userworkstatus: ws }) : ok(0)))
    const w = await mountPage(SwitchID)
    await w.find('.role-taker').trigger('click')
    await flushPromises()
    expect(fake.stored.get('identity')).toEqual({ id: 1, name: '接单员' })
    expect([topPath(), nav.state.value.stack.length]).toEqual([target, depth])
    if (target === 'pages/myWork/myWork') expect(nav.top!.query).toEqual({ backtype: '1' })
    w.unmount()
  })

  it.each([
    [1, '接单'],
    [0, '首页'],
  ] as const)('choosing role %i shows it on tab 0 at once, before any page of the role is shown (%s)', async (r, text) => {
    // Starts from the label of the opposite role, so the check cannot pass on a text that was
    // already there. Status 0 sends the order taker to the skills page, so the hall is not shown
    // to set the label.
    tabBar.setItemText(0, r === 1 ? '首页' : '接单')
    fake.respond((req) => (path(req.url) === '/api/user/index' ? ok({ userworkstatus: 0 }) : ok(0)))
    const w = await mountPage(SwitchID)
    await w.find(r === 1 ? '.role-taker' : '.role-publisher').trigger('click')
    await flushPromises()
    // Backing out of the skills page now finds the tabs in the new role.
    expect(tabBarState.texts[0]).toBe(text)
    w.unmount()
  })

  it('sends an order taker to the skills page before the user record has arrived', async () => {
    // The user record never arrives, so the skill status stays unknown and is treated as no skills
    // on record.
    fake.respond((req) => (path(req.url) === '/api/user/index' ? new Promise<HttpResponse>(() => undefined) : ok(0)))
    const w = await mountPage(SwitchID)
    await w.find('.role-taker').trigger('click')
    await flushPromises()
    expect(topPath()).toBe('pages/myWork/myWork')
    w.unmount()
  })

  it('stores the publisher role and relaunches without waiting for the count', async () => {
    // The count never arrives; the relaunch must happen all the same.
    fake.respond((req) => (path(req.url) === '/api/user/index' ? ok({ userworkstatus: 0 }) : new Promise<HttpResponse>(() => undefined)))
    const w = await mountPage(SwitchID)
    await w.find('.role-publisher').trigger('click')
    await flushPromises()
    // The user record is requested first, on mounting; the count follows the choice and carries
    // the new role's id 0.
    expect(fake.requests.map((r) => [path(r.url), r.json])).toEqual([
      ['/api/user/index', {}],
      ['/api/task/getNoticeNumber', { identity: 0 }],
    ])
    expect([fake.stored.get('identity'), topPath(), nav.state.value.stack.length]).toEqual([{ id: 0, name: '发布者' }, 'pages/index/index', 1])
    w.unmount()
  })

  it.each([
    [4, '4', 4],
    [0, null, 0],
  ])('a count of %i sets the stored count, the tab badge (%s) and the icon badge', async (count, badge, icon) => {
    // An old badge is set first, so that a count of 0 has something to remove.
    tabBar.setBadge(2, '9')
    fake.respond((req) => (path(req.url) === '/api/user/index' ? ok({ userworkstatus: 1 }) : ok(count)))
    const w = await mountPage(SwitchID)
    await w.find('.role-taker').trigger('click')
    await flushPromises()
    // A count of 4 gives the badge text '4' and icon number 4. A count of 0 removes the tab badge,
    // read as null, but still sets the icon to 0. The single list entry shows that the icon was
    // set once.
    expect([fake.stored.get('badgeNumber'), tabBar.badge(2), fake.badgeCounts]).toEqual([count, badge, [icon]])
    w.unmount()
  })

  it('leaves the badges alone when the count is refused', async () => {
    tabBar.setBadge(2, '9')
    fake.stored.set('badgeNumber', 9)
    // The HTTP status is 200, but code 0 makes it a refusal, which must not be read as a count of
    // zero.
    fake.respond((req) => (path(req.url) === '/api/user/index' ? ok({ userworkstatus: 1 }) : { status: 200, body: { code: 0, msg: '失败', data: null } }))
    const w = await mountPage(SwitchID)
    await w.find('.role-publisher').trigger('click')
    await flushPromises()
    // Stored count and tab badge keep their 9, and the icon is not touched.
    expect([fake.stored.get('badgeNumber'), tabBar.badge(2), fake.badgeCounts]).toEqual([9, '9', []])
    w.unmount()
  })
})
