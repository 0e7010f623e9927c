/*
 * Mounts the settings page on a fake platform and checks what it shows and does with and without
 * an account, including logout and account cancellation. Being logged in is just a set of stored
 * values, which `logIn` writes before the page mounts. The tests answer the action sheet, the
 * dialogs and the server through the fakes, then read the outcome from the stored keys, the
 * requests sent and the navigation stack. Logout and cancellation keep one rule: local state is
 * wiped only after the server has agreed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import type { HttpResponse } from '@/platform/transport/transport'
import { normalizeSettings, setSettings } from '@/core/settings'
import Setting from './setting.vue'

const paths = [
  'pages/index/index', 'pages/index2/index2', 'pages/index3/index3', 'pages/index4/index4', 'pages/setting/setting',
  'pages/login/login', 'pages/article/article', 'pages/complaint/complaint', 'pages/termsList/termsList',
]
const path = (url: string) => new URL(url).pathname

let fake: FakePlatform
let hud: FakeHud
beforeEach(() => {
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav(paths)
  nav.open('pages/setting/setting')
})

/**
 * The first three keys make up the session and must disappear at logout. The badge count and the
 * chosen city are stored to prove that they survive it.
 */
function logIn(): void {
  fake.stored.set('token', 'T1')
  fake.stored.set('identity', { id: 1, name: '接单员' })
  fake.stored.set('userInfo', { id: 3 })
  fake.stored.set('badgeNumber', 2)
  fake.stored.set('selectCity', '上海市')
}
/**
 * Reads only the first span of each title, so other text in the cell stays out of the comparison.
 */
const titles = (w: VueWrapper) => w.findAll('.van-cell__title').map((c) => c.find('span').text())
const stack = () => nav.state.value.stack.map((e) => e.path)

describe('settings page logged out', () => {
  it('shows only the three open cells', async () => {
    const w = await mountPage(Setting)
    expect(titles(w)).toEqual(['联系客服', '投诉建议', '匠邻法律条款'])
    expect(w.find('.logout-button').exists()).toBe(false)
    w.unmount()
  })

  // The query is compared as strings: article id 3 arrives as '3' after passing through the page
  // address.
  it.each([
    ['.cell-service', 'pages/article/article', { id: '3', title: '联系客服' }],
    ['.cell-terms', 'pages/termsList/termsList', {}],
  ])('%s opens %s', async (sel, page, query) => {
    const w = await mountPage(Setting)
    await w.find(sel).trigger('click')
    expect([topPath(), nav.top!.query]).toEqual([page, query])
    w.unmount()
  })

  it('answers 投诉建议 with 请登录', async () => {
    const w = await mountPage(Setting)
    await w.find('.cell-complaint').trigger('click')
    // The page answers with a message and stays where it is; with an account the same cell opens
    // the complaint page.
    expect([hud.current?.text, topPath()]).toEqual(['请登录', 'pages/setting/setting'])
    w.unmount()
  })
})

describe('settings page logged in', () => {
  // Runs after the outer `beforeEach`, so the values land in the fresh platform and not in the one
  // it replaces.
  beforeEach(logIn)

  it('shows cancellation with its warning, and the logout button', async () => {
    const w = await mountPage(Setting)
    // Logout is a button and not a cell, so four titles are expected here.
    expect(titles(w)).toEqual(['联系客服', '投诉建议', '匠邻法律条款', '注销账号'])
    expect(w.find('.cell-cancel .cancel-note').text()).toBe('注销后无法恢复,请谨慎操作')
    expect(w.find('.logout-button').text()).toBe('退出登陆')
    await w.find('.cell-complaint').trigger('click')
    expect(topPath()).toBe('pages/complaint/complaint')
    w.unmount()
  })

  it('logs out through the action sheet: server first, then the local state, then the login page', async () => {
    // 0 makes the sheet answer with its logout choice; null, used further down, is a cancelled
    // sheet.
    hud.actionSheetAnswer = 0
    fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data: null } }))
    const w = await mountPage(Setting)
    await w.find('.logout-button').trigger('click')
    await flushPromises()
    expect(hud.events[0]).toEqual({ kind: 'actionSheet', text: '退出登录' })
    // The request still carries the token 'T1', which shows that it was sent before the stored
    // token was removed.
    expect(fake.requests.map((r) => [path(r.url), r.headers.token])).toEqual([['/api/user/logout', 'T1']])
    expect(['token', 'identity', 'userInfo'].map((k) => fake.stored.has(k))).toEqual([false, false, false])
    expect([fake.stored.get('badgeNumber'), fake.stored.get('selectCity')]).toEqual([2, '上海市'])
    // The login page is opened on top of the settings page, so the stack grows to three entries.
    expect(stack()).toEqual(['pages/index/index', 'pages/setting/setting', 'pages/login/login'])
    w.unmount()
  })

  // A null response means that no answer is set up. In the first row no request is made at all; in
  // the last one the request is sent but gets no reply.
  it.each<[string, number | null, HttpResponse | null]>([
    ['the sheet is cancelled', null, null],
    ['the server refuses', 0, { status: 200, body: { code: 0, msg: '退出失败', data: null } }],
    ['the server is not reached', 0, null],
  ])('stays logged in when %s', async (_case, answer, res) => {
    hud.actionSheetAnswer = answer
    if (res) fake.respond(() => res)
    const w = await mountPage(Setting)
    await w.find('.logout-button').trigger('click')
    await flushPromises()
    expect([fake.stored.get('token'), topPath()]).toEqual(['T1', 'pages/setting/setting'])
    // Tells the cancelled sheet, with no request, from the two failures, where one request was
    // sent and the session still stays.
    expect(fake.requests).toHaveLength(answer === null ? 0 : 1)
    w.unmount()
  })
})

describe('account cancellation', () => {
  beforeEach(logIn)

  // The dialog answer must be set before calling this, since the dialog is opened and answered
  // within the click and the flush.
  const cancel = async () => {
    const w = await mountPage(Setting)
    await w.find('.cell-cancel').trigger('click')
    await flushPromises()
    return w
  }

  it('asks first, with the warning and the two coloured buttons; 我再想想 does nothing', async () => {
    hud.dialogAnswer = 'cancel'
    const w = await cancel()
    expect(hud.dialogs).toEqual([
      {
        message: '注销后您的身份、账户信息、钱包余额及订单信息都将会被清空且无法找回',
        cancelText: '我再想想',
        cancelColor: '#ff6600',
        confirmText: '确认注销',
        confirmColor: '#b1b1b1',
      },
    ])
    // Declining the warning sends nothing to the server and keeps the session.
    expect([fake.requests.length, fake.stored.get('token')]).toEqual([0, 'T1'])
    w.unmount()
  })

  // Two dialogs follow each other: the warning, then the server's own text after the account is
  // cancelled. The test holds the second one open to look at the state in between.
  it('shows the server’s text with one button and wipes the local state only after it is confirmed', async () => {
    fake.respond(() => ({ status: 200, body: { code: 1, msg: '账号已注销，感谢您的使用', data: null } }))
    // Assigned only when the second dialog opens, so it can be called only after that.
    let confirm!: () => void
    const shown: unknown[] = []
    hud.dialog = (opts) => {
      shown.push(opts)
      // The warning is confirmed at once; the server's text waits for its tap.
      if (shown.length === 1) return Promise.resolve('confirm')
      return new Promise((resolve) => (confirm = () => resolve('confirm')))
    }
    const w = await cancel()
    expect(fake.requests.map((r) => path(r.url))).toEqual(['/api/user/deleteAccount'])
    expect(shown[1]).toEqual({ message: '账号已注销，感谢您的使用', showCancel: false })
    // The account is already cancelled on the server, but the token stays until the text is
    // confirmed.
    expect(fake.stored.get('token')).toBe('T1')
    confirm()
    await flushPromises()
    expect(['token', 'identity', 'userInfo'].map((k) => fake.stored.has(k))).toEqual([false, false, false])
    expect(topPath()).toBe('pages/login/login')
    w.unmount()
  })

  it('changes nothing when the server refuses', async () => {
    fake.respond(() => ({ status: 200, body: { code: 0, msg: '有未完成的订单', data: null } }))
    const w = await cancel()
    expect(fake.requests.map((r) => path(r.url))).toEqual(['/api/user/deleteAccount'])
    // No dialog answer is set, yet the request went out, so the fake confirms by default. The
    // count of 1 is the warning alone: a refusal does not open the second dialog.
    expect([fake.stored.get('token'), topPath(), hud.dialogs.length]).toEqual(['T1', 'pages/setting/setting', 1])
    w.unmount()
  })
})
