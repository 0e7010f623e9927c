/*
 * Mounts the Mine page inside its page host and checks what it shows and opens for a given token,
 * role and user record. Storage and server answers are set on the fake platform before mounting,
 * because the page reads them as it loads and shows. The first group runs without a token, the
 * second adds a token and the publisher role. showAgain replays a return to the page, which
 * fetches the record again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { startTestNav, topPath } from '@/platform/nav/testing'
import PageHost from '@/platform/nav/PageHost.vue'
import { nav } from '@/platform/nav'
import { pages } from '@/app/pages'
import { normalizeSettings, setSettings } from '@/core/settings'
import { outbox } from '@/core/outbox'
import { complaintKind } from '@/components/outbox'
import Mine from './mine.vue'

/**
 * The stack starts at pages/index/index, and the page under test is mounted by hand rather than
 * opened. That path on top therefore means that no navigation took place.
 */
const paths = [
  'pages/index/index', 'pages/index2/index2', 'pages/index3/index3', 'pages/index4/index4',
  'pages/login/login', 'pages/setting/setting', 'pages/invite/invite', 'pages/profile/profile',
  'pages/myWallet/myWallet', 'pages/verified1/verified1', 'pages/verifiedInfo/verifiedInfo',
  'pages/deposit/deposit', 'pages/userPayment/userPayment', 'pages/myWork/myWork', 'pages/switchID/switchID',
]
/**
 * Only the id decides: 1 gives the order taker's cells and counts, while this publisher's 0 gives
 * the other set. The name is just shown in the 切换身份 cell.
 */
const taker = { id: 1, name: '接单员' }
const publisher = { id: 0, name: '发布者' }
/**
 * The order taker's counts 7, 1, 2, 4 and the publisher's 9, 3, 5, 1 differ in every column, so a
 * count taken from the wrong role shows up. The empty avatar brings in the default picture.
 */
const user = {
  id: 1024, nickname: '张师傅', avatar: '', join_day: 12, invitation: 'AB12CD', money: '88.50', deposit: 50, personverify: 1,
  completeorder: 7, adCount: 1, zxCount: 2, otherCount: 4, totalTaskCount: 9, adTaskCount: 3, zxTaskCount: 5, otherTaskCount: 1,
}

let fake: FakePlatform
let hud: FakeHud
beforeEach(() => {
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav(paths)
  // The default answer to any request; a test that needs another one calls respond again.
  fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data: user } }))
})

// Mounted with its registry entry, so the title-bar button is the declared one.
async function mountMine(): Promise<VueWrapper> {
  // The registry's own loader is replaced by one that resolves to the imported page. It is still
  // asynchronous, so the page appears only after the flush below. The caller has to unmount the
  // wrapper, which is attached to the document body.
  const def = { ...pages.find((p) => p.path === 'pages/index4/index4')!, component: async () => Mine }
  const w = mount(PageHost, {
    props: { entry: { key: 1, path: def.path, query: {} }, def, active: true, canGoBack: false },
    attachTo: document.body,
  })
  await flushPromises()
  return w
}
/**
 * The two changes are awaited one by one. Set in the same tick they would cancel out, and the page
 * would never notice being hidden and shown.
 */
async function showAgain(w: VueWrapper): Promise<void> {
  await w.setProps({ active: false })
  await w.setProps({ active: true })
  await flushPromises()
}
const cellTitles = (w: VueWrapper) => w.findAll('.van-cell .van-cell__title').map((c) => c.text())
/**
 * Matches the whole title. A title that is not shown gives undefined, and the test then fails at
 * its next use of the cell.
 */
const cell = (w: VueWrapper, title: string) => w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!

describe('Mine page logged out', () => {
  // The responder would answer, so the request count of 0 shows that the page does not ask without
  // a token. The pre-login is asked for once on showing.
  it('shows the login box and the open cells, asks for pre-login, and fetches nothing', async () => {
    const w = await mountMine()
    expect(w.find('.login-box').text()).toBe('请点击登录')
    expect([w.find('.user-box').exists(), w.find('.counts').exists()]).toEqual([false, false])
    expect(cellTitles(w)).toEqual(['我的余额', '实名认证', '提现方式', '切换身份'])
    expect([fake.oneTapPreLogins, fake.requests.length]).toEqual([1, 0])
    w.unmount()
  })

  // The cells carry their target pages even when logged out; the tap has to stop at the toast and
  // leave the stack alone.
  it.each(['我的余额', '实名认证', '提现方式', '切换身份'])('answers a tap on %s with 请登录', async (title) => {
    const w = await mountMine()
    await cell(w, title).trigger('click')
    expect([hud.current, topPath()]).toEqual([{ kind: 'toast', text: '请登录', ms: 1500 }, 'pages/index/index'])
    w.unmount()
  })

  // The role is kept apart from the login, so the two order taker cells stay without a token. The
  // deposit then reads 未交押金 whatever the record says, as mineCells looks at the login first.
  it('keeps the order taker’s cells while a role with id 1 is stored', async () => {
    fake.stored.set('identity', taker)
    const w = await mountMine()
    expect(cellTitles(w)).toEqual(['我的余额', '实名认证', '我的押金', '提现方式', '我的技能', '切换身份'])
    expect(cell(w, '我的押金').find('.van-cell__value').text()).toBe('未交押金')
    w.unmount()
  })

  it('opens the settings from the title-bar button', async () => {
    const w = await mountMine()
    const button = w.find('.title-button.right')
    expect(button.text()).toBe('\ue65e')
    await button.trigger('click')
    expect(topPath()).toBe('pages/setting/setting')
    w.unmount()
  })

  // With 30002 the page falls back to the login page; with 30003 the top stays where it was. In
  // both cases the one-tap screen was opened once and is closed again.
  it.each([
    [30002, 'pages/login/login'],
    [30003, 'pages/index/index'],
  ])('starts the one-tap login from the box; error %i leads to %s', async (errorCode, path) => {
    fake.oneTapResult = { errorCode }
    const w = await mountMine()
    await w.find('.login-box').trigger('click')
    // The flow's code loads with its first start.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect([fake.oneTapScreens.length, fake.oneTapOpen, topPath()]).toEqual([1, false, path])
    w.unmount()
  })

  it('logs in by one tap with the push client id read on load', async () => {
    // Has to be set before mounting, because the page reads the client id on load and not at the
    // tap.
    fake.clientId = 'cid-9'
    fake.oneTapResult = { ok: { access_token: 'p', openid: 'o' } }
    fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data: { ...user, token: 'T9' } } }))
    const w = await mountMine()
    await w.find('.login-box').trigger('click')
    // The flow's code loads with its first start.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(fake.requests[0]!.json).toEqual({ access_token: 'p', openid: 'o', cid: 'cid-9', platform: 'android' })
    // No role is stored in this group, so a successful login leads to the choice of role.
    expect(topPath()).toBe('pages/switchID/switchID')
    w.unmount()
  })
})

describe('Mine page logged in', () => {
  // Runs after the outer beforeEach, so the values go into the fresh fake platform.
  beforeEach(() => {
    fake.stored.set('token', 'T1')
    fake.stored.set('identity', publisher)
  })

  it('fetches the user record on show, stores it and shows the user box', async () => {
    // An outdated record is stored first, so the checks below prove that the answer replaced it
    // both in storage and on the page.
    fake.stored.set('userInfo', { id: 1024, nickname: '旧的' })
    const w = await mountMine()
    expect(fake.requests.map((r) => [new URL(r.url).pathname, r.headers.token])).toEqual([['/api/user/index', 'T1']])
    expect(fake.stored.get('userInfo')).toEqual(user)
    expect(w.find('.nickname').text()).toBe('张师傅')
    expect(w.find('.join-tag').text()).toBe('12')
    expect(w.findAll('.user-line').map((l) => l.text())).toEqual(['ID：1024', '邀请码：AB12CD邀请好友'])
    expect(w.find('.user-box .avatar').attributes('src')).toBe('static/images/my/avatar.png')
    expect(w.find('.login-box').exists()).toBe(false)
    expect(cell(w, '我的余额').find('.van-cell__value').text()).toBe('88.50')
    expect(cell(w, '实名认证').find('.van-cell__value').text()).toBe('已实名认证')
    expect(cell(w, '切换身份').find('.van-cell__value').text()).toBe('发布者')
    w.unmount()
  })

  it('marks the kept balance as not current while the refresh fails, and shows what waits to be sent', async () => {
    // The balance has to come from storage here, since the request fails. The mark 未更新 is part of
    // the cell's value, hence the joined text 88.50未更新.
    fake.stored.set('userInfo', user)
    fake.respond(() => ({ status: 0, body: undefined, failure: 'network' }))
    // Saved before mounting, so the waiting complaint is already there when the page first shows
    // the banner and its count of 1.
    await outbox().save(complaintKind, { body: { content: '现场没人', images: '' }, field: 'images', photos: [], key: 'k' }, { group: 'complaint', offline: true })
    const w = await mountMine()
    expect(cell(w, '我的余额').find('.van-cell__value').text()).toBe('88.50未更新')
    expect([w.find('.outbox-banner').text(), w.find('.outbox-count').text()]).toEqual(['网络不可用，已保存，恢复后自动上传', '有 1 项待上传'])
    fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data: user } }))
    // Showing the page again repeats the request; once it succeeds, the same amount stands without
    // the mark.
    await showAgain(w)
    expect(cell(w, '我的余额').find('.van-cell__value').text()).toBe('88.50')
    w.unmount()
  })

  it('paints the stored user record at once and replaces it with the answer', async () => {
    // personverify is stored as the text '1' and still shows as verified. verifyText compares with
    // the number 1, so the stored record must be converted when it is read.
    fake.stored.set('userInfo', { ...user, nickname: '旧的', personverify: '1', completeorder: 3, totalTaskCount: 6 })
    let release!: () => void
    // The answer is held back until release is called. release gets its value only when the
    // request arrives, so it may be called only after the page has asked.
    fake.respond(() => new Promise((resolve) => (release = () => resolve({ status: 200, body: { code: 1, msg: '', data: user } }))))
    const w = await mountMine()
    expect([w.find('.nickname').text(), w.find('.count-value').text(), cell(w, '实名认证').find('.van-cell__value').text()]).toEqual(['旧的', '6 单', '已实名认证'])
    release()
    await flushPromises()
    expect([w.find('.nickname').text(), w.find('.count-value').text()]).toEqual(['张师傅', '9 单'])
    w.unmount()
  })

  // One record holds the counts of both roles, and the stored role picks the columns: 9, 3, 5, 1
  // for the publisher, then 7, 1, 2, 4 for the order taker. The deposit cell appears with the new
  // role and shows the record's 50.
  it('shows the role’s counts, and the other role’s after a switch', async () => {
    const w = await mountMine()
    const row = () => w.findAll('.count').map((c) => [c.find('.count-value').text(), c.find('.count-label').text()])
    expect(row()).toEqual([['9 单', '发布订单'], ['3 单', '广告订单'], ['5 单', '装修订单'], ['1 单', '其他订单']])
    fake.stored.set('identity', taker)
    await showAgain(w)
    expect(row()).toEqual([['7 单', '完成订单'], ['1 单', '广告订单'], ['2 单', '装修订单'], ['4 单', '其他订单']])
    expect(cell(w, '我的押金').find('.van-cell__value').text()).toBe('已交押金¥50')
    w.unmount()
  })

  it('keeps what it shows when the refresh is refused', async () => {
    const w = await mountMine()
    // The refusal carries null as data; neither the page nor the stored record may be overwritten
    // with it.
    fake.respond(() => ({ status: 200, body: { code: 0, msg: '稍后再试', data: null } }))
    await showAgain(w)
    expect([w.find('.nickname').text(), fake.stored.get('userInfo')]).toEqual(['张师傅', user])
    w.unmount()
  })

  it.each([
    ['.invite-line', 'pages/invite/invite'],
    ['.invite-button', 'pages/invite/invite'],
    ['.profile-link', 'pages/profile/profile'],
  ])('%s opens %s', async (sel, url) => {
    const w = await mountMine()
    await w.find(sel).trigger('click')
    // The whole stack is compared, to show that the page is added on top and the starting entry
    // stays below it for going back.
    expect(nav.state.value.stack.map((e) => e.path)).toEqual(['pages/index/index', url])
    w.unmount()
  })

  // The user record has personverify 1, which is why 实名认证 leads to the verified record here.
  it.each([
    ['我的余额', 'pages/myWallet/myWallet'],
    ['实名认证', 'pages/verifiedInfo/verifiedInfo'],
    ['提现方式', 'pages/userPayment/userPayment'],
    ['切换身份', 'pages/switchID/switchID'],
  ])('%s opens %s', async (title, url) => {
    const w = await mountMine()
    await cell(w, title).trigger('click')
    expect(topPath()).toBe(url)
    w.unmount()
  })

  // The server may send the flag as text. verifyTarget compares with the number 1, so '1' reaches
  // the verified record only because it is converted first.
  it.each([
    [0, 'pages/verified1/verified1'],
    ['0', 'pages/verified1/verified1'],
    ['1', 'pages/verifiedInfo/verifiedInfo'],
  ])('实名认证 with personverify %j opens %s', async (personverify, url) => {
    fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data: { ...user, personverify } } }))
    const w = await mountMine()
    await cell(w, '实名认证').trigger('click')
    expect(topPath()).toBe(url)
    w.unmount()
  })

  it.each([
    ['我的押金', 'pages/deposit/deposit'],
    ['我的技能', 'pages/myWork/myWork'],
  ])('the order taker’s %s opens %s', async (title, url) => {
    // Stored before mounting, as these two cells exist only for role id 1.
    fake.stored.set('identity', taker)
    const w = await mountMine()
    await cell(w, title).trigger('click')
    expect(topPath()).toBe(url)
    w.unmount()
  })

  it('decides by the token at the moment of the tap', async () => {
    const w = await mountMine()
    // The page still shows the logged-in view with its profile link. The tap must read the token
    // again instead of trusting what was drawn.
    fake.stored.delete('token')
    await w.find('.profile-link').trigger('click')
    expect([hud.current?.text, topPath()]).toEqual(['请登录', 'pages/index/index'])
    w.unmount()
  })
})
