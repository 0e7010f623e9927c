/*
 * Drives the account pages in a browser against a sandbox server, from registration and login to
 * cancelling an account. One sandbox and one browser serve all the tests, while each test gets its
 * own phone through `open`, which also lists it for closing afterwards. Tests act on the page,
 * then often check the result at the server through `api`, with the token the app stored on the
 * phone. Nothing resets the accounts between tests, so each test that creates one uses a number of
 * its own.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  launchEngine,
  loginToken,
  newPhone,
  shot,
  smsInbox,
  startSandbox,
  stored,
  toastText,
  type Phone,
  type PhoneOptions,
  type RunningSandbox,
  type Browser,
  type Page,
} from './harness'
import { publisher, orderTaker, screen, onPage, hashPath, dialog } from './screen'

// Made up per run, so no password lives in the code: letters and digits, 10 long.
const freshPassword = (): string => 'a1' + randomBytes(4).toString('hex')
/**
 * The sandbox is started with this value and the tests type it into the login page, so both sides
 * must share the one constant.
 */
const demoPassword = freshPassword()

/**
 * Filled in `beforeAll`, so the `it.each` tables, which are built before that, cannot use it or
 * the browser.
 */
let sandbox: RunningSandbox
let browser: Browser
const phones: Phone[] = []
beforeAll(async () => {
  sandbox = await startSandbox({ demoPassword })
  browser = await launchEngine()
})
afterEach(async () => {
  // `splice(0)` empties the list as it hands the phones over, so none is closed a second time
  // after the next test.
  await Promise.all(phones.splice(0).map((p) => p.close()))
  // The carrier's number lives in the shared sandbox; one left set would carry over into the next
  // test.
  await setCarrier(null)
})
afterAll(async () => {
  // `?.` covers a failed start: if `beforeAll` threw before this was assigned, the clean-up does
  // not add an error of its own.
  await browser?.close()
  await sandbox?.close()
})

const HALL = 'pages/index/index'
const MINE = 'pages/index4/index4'
const LOGIN = 'pages/login/login'
const SWITCH = 'pages/switchID/switchID'
const SETTING = 'pages/setting/setting'

/**
 * Opens the app on a new phone. `url` is a hash route such as `#/pages/login/login`; the empty
 * text starts the app without naming a page.
 */
async function open(url: string, opts?: PhoneOptions): Promise<Phone> {
  const phone = await newPhone(browser, opts)
  // Listed before the navigation, so a phone whose page fails to load is still closed.
  phones.push(phone)
  await phone.page.goto(sandbox.url + '/' + url)
  return phone
}

const titleOf = (page: Page, path: string) => screen(page, path).locator('.title-text').textContent()
/**
 * `cls` is the class of an element around the input, not of the input itself: `tel` becomes `.tel
 * input`.
 */
const field = (page: Page, path: string, cls: string) => screen(page, path).locator(`.${cls} input`)

/** The parts of the server's answers these tests read. */
interface Answer {
  code: unknown
  msg: unknown
  /**
   * Which parts are filled depends on the call: the tests read `token` from a registration, `id`
   * and `nickname` from the user's own data.
   */
  data: { id?: number; nickname?: string; token?: string } | null
}

/**
 * Hands back the answer without judging it: neither the HTTP status nor `code` is checked here, so
 * a test that depends on the outcome must compare `code` itself. The tests expect 1 for success
 * and 401 for a token that has ended.
 */
async function api(path: string, body: unknown = {}, token = ''): Promise<Answer> {
  const res = await fetch(sandbox.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Answer
}

/** The user id a number logs in as, through the sandbox's own door. */
async function userIdOf(mobile: string): Promise<number> {
  const id = (await api('/api/user/index', {}, await loginToken(sandbox.url, mobile))).data?.id
  // The tests compare this id with one read through `data?.id`. Two missing ids would count as
  // equal, so a missing one has to stop the test here.
  if (typeof id !== 'number') throw new Error(`no user id for ${mobile}`)
  return id
}

/**
 * Sets the number the carrier confirms, or null for none. The call names no particular phone, so
 * the setting holds for the sandbox as a whole.
 */
async function setCarrier(phone: string | null): Promise<void> {
  expect((await api('/sandbox/carrier', { phone })).code).toBe(1)
}

/** Taps the code button, waits for it to count down (the code is sent by then) and reads the code from the inbox. */
async function textedCode(page: Page, path: string, mobile: string, event: string): Promise<string> {
  const button = screen(page, path).locator('.sms-code-button')
  await button.click()
  await expect.poll(() => button.textContent()).toMatch(/^\d+s后重新获取$/)
  const [latest] = await smsInbox(sandbox.url, mobile)
  // The event tells what the code was sent for, so a message left from another purpose, say
  // `register` where `resetpwd` is due, fails here. With an empty inbox `latest?.event` is
  // undefined and fails here too.
  expect(latest?.event).toBe(event)
  return latest!.code
}

/** Fills in the login page in the mode it shows and ticks the agreement. */
async function fillLogin(page: Page, tel: string, secret: string): Promise<void> {
  await field(page, LOGIN, 'tel').fill(tel)
  // The same input takes the password or the texted code, depending on the mode the page is in.
  await field(page, LOGIN, 'pwd').fill(secret)
  await screen(page, LOGIN).locator('.agree-box').click()
}

/** After 登录成功 the app starts over on `path`, with nothing to go back to. */
async function relaunchedAt(page: Page, path: string): Promise<void> {
  await onPage(page, path)
  // A back button would mean the login page is still underneath, so its absence shows a fresh
  // start and not just one more page on top.
  expect(await screen(page, path).locator('.title-back').count()).toBe(0)
  // The page it came from may still be sliding out for a moment.
  await expect.poll(() => page.locator('[data-page]').count()).toBe(1)
}

describe('registration', () => {
  it('registers a new number with the texted code, then the chosen role opens the task hall', async () => {
    const mobile = '13700000001'
    const password = freshPassword()
    const { page, errors } = await open(`#/${LOGIN}`)
    await onPage(page, LOGIN)
    expect(await titleOf(page, LOGIN)).toBe('登陆')
    await shot(page, 'login')

    await screen(page, LOGIN).getByText('注册账号', { exact: true }).click()
    const REGISTER = 'pages/register/register'
    await onPage(page, REGISTER)
    expect(await titleOf(page, REGISTER)).toBe('注册')
    await field(page, REGISTER, 'f-name').fill('小李')
    await field(page, REGISTER, 'f-password').fill(password)
    await field(page, REGISTER, 'f-repassword').fill(password)
    await field(page, REGISTER, 'f-phone').fill(mobile)
    // The number has to be typed before this line: `textedCode` runs before `fill` and taps the
    // button that sends the code to that number.
    await field(page, REGISTER, 'f-code').fill(await textedCode(page, REGISTER, mobile, 'register'))
    await screen(page, REGISTER).locator('.agree-box').click()
    await shot(page, 'register')
    await screen(page, REGISTER).getByRole('button', { name: '提交' }).click()

    await expect.poll(() => toastText(page)).toBe('注册成功')
    await relaunchedAt(page, SWITCH)
    const token = await stored(page, 'token')
    expect(typeof token).toBe('string')
    const me = await api('/api/user/index', {}, token as string)
    // Checks that the stored token works, that the typed nickname arrived, and that the token
    // belongs to the account this number logs in as.
    expect([me.code, me.data?.nickname, me.data?.id]).toEqual([1, '小李', await userIdOf(mobile)])

    await screen(page, SWITCH).getByRole('button', { name: '发布者' }).click()
    await relaunchedAt(page, HALL)
    expect(await titleOf(page, HALL)).toBe('首页')
    expect(await stored(page, 'identity')).toEqual(publisher)
    // The new account has the password it was registered with.
    expect((await api('/api/user/login', { account: mobile, password })).code).toBe(1)
    expect(await errors()).toEqual([])
  })
})

describe('login page', () => {
  // A role already stored on the phone decides where login ends: with `identity` set the hall
  // opens, without it the user is asked to choose a role first.
  it.each([
    { how: 'password', mobile: '13800138000', role: publisher, lands: HALL },
    { how: 'SMS code', mobile: '13800138000', role: undefined, lands: SWITCH },
  ])('logs in by $how and starts over on $lands', async ({ how, mobile, role, lands }) => {
    // Without a role the storage stays empty, rather than holding an `identity` key with no value.
    const { page, errors } = await open(`#/${LOGIN}`, { storage: role ? { identity: role } : {} })
    await onPage(page, LOGIN)
    if (how === 'SMS code') {
      await screen(page, LOGIN).getByText('验证码登陆', { exact: true }).click()
      // The code can only be requested once the number is in the field; `fillLogin` then types the
      // same number again together with the code.
      await field(page, LOGIN, 'tel').fill(mobile)
      await fillLogin(page, mobile, await textedCode(page, LOGIN, mobile, 'mobilelogin'))
      // The link now offers the way back to the password, which shows that the page is still in
      // code mode after the form was filled in.
      expect(await screen(page, LOGIN).getByText('账号密码登陆', { exact: true }).isVisible()).toBe(true)
      await shot(page, 'login-code')
    } else {
      await fillLogin(page, mobile, demoPassword)
    }
    await screen(page, LOGIN).getByRole('button', { name: '登录', exact: true }).click()

    await expect.poll(() => toastText(page)).toBe('登录成功')
    await relaunchedAt(page, lands)
    const me = await api('/api/user/index', {}, (await stored(page, 'token')) as string)
    expect([me.code, me.data?.id]).toEqual([1, await userIdOf(mobile)])
    // Login leaves the stored role as it was: the seeded one remains, and a phone without one gets
    // none.
    expect(await stored(page, 'identity')).toEqual(role)
    expect(await errors()).toEqual([])
  })

  it('shows the server’s 账号或密码错误 and keeps what was typed', async () => {
    const { page } = await open(`#/${LOGIN}`)
    await onPage(page, LOGIN)
    await fillLogin(page, '13800138000', 'wrong1pass')
    await screen(page, LOGIN).getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => toastText(page)).toBe('账号或密码错误')
    // A refused login must not reload or leave the page, or the user would have to type everything
    // again.
    expect(await hashPath(page)).toBe('#/' + LOGIN)
    expect([await field(page, LOGIN, 'tel').inputValue(), await field(page, LOGIN, 'pwd').inputValue()]).toEqual([
      '13800138000',
      'wrong1pass',
    ])
    expect(await stored(page, 'token')).toBeUndefined()
  })

  it('resets a forgotten password with the texted code, and only the new one logs in', async () => {
    // This account keeps its new password for the rest of the run. The Mine tab test further down
    // gets its token through `loginToken` and passes no password; a test added after this one
    // cannot log in here with `demoPassword`.
    const mobile = '13900139000'
    const password = freshPassword()
    const FORGET = 'pages/forgetPassword/forgetPassword'
    const { page, errors } = await open(`#/${LOGIN}`)
    await onPage(page, LOGIN)
    await screen(page, LOGIN).getByText('忘记密码', { exact: true }).click()
    await onPage(page, FORGET)
    expect(await titleOf(page, FORGET)).toBe('忘记密码')
    await field(page, FORGET, 'f-password').fill(password)
    await field(page, FORGET, 'f-repassword').fill(password)
    await field(page, FORGET, 'f-phone').fill(mobile)
    await field(page, FORGET, 'f-code').fill(await textedCode(page, FORGET, mobile, 'resetpwd'))
    await screen(page, FORGET).locator('.agree-box').click()
    await screen(page, FORGET).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toastText(page)).toBe('重置成功')
    await onPage(page, LOGIN)

    // The old password is tried first, because a successful login leaves the login page and there
    // would be no form left to try it in.
    await fillLogin(page, mobile, demoPassword)
    const loginButton = screen(page, LOGIN).getByRole('button', { name: '登录', exact: true })
    await loginButton.click()
    await expect.poll(() => toastText(page)).toBe('账号或密码错误')
    // The user reads the message before trying again.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    // Only the password is replaced. The number and the ticked agreement remain from the first
    // try, and `fillLogin` would click the agreement box a second time.
    await field(page, LOGIN, 'pwd').fill(password)
    await loginButton.click()
    await expect.poll(() => toastText(page)).toBe('登录成功')
    // This phone was opened without a stored role, so login ends at the role choice.
    await relaunchedAt(page, SWITCH)
    expect(await errors()).toEqual([])
  })

  it('opens the terms list, and a term opens as an article under its title', async () => {
    const { page, errors } = await open(`#/${LOGIN}`)
    await onPage(page, LOGIN)
    await screen(page, LOGIN).getByText('《服务协议和隐私政策》', { exact: true }).click()
    const TERMS = 'pages/termsList/termsList'
    await onPage(page, TERMS)
    expect(await titleOf(page, TERMS)).toBe('匠邻法律条款')
    const terms = screen(page, TERMS).locator('.term-cell')
    // The list is compared whole and in order, so a term that is added, dropped or moved fails.
    // Polling allows for the entries appearing after the page does.
    await expect.poll(() => terms.allInnerTexts()).toEqual(['服务协议', '用户隐私协议', '接单规则', '发布规则'])
    await shot(page, 'terms')

    // `hasText` matches part of a text; just one of the four terms contains these characters.
    await terms.filter({ hasText: '用户隐私协议' }).click()
    const ARTICLE = 'pages/article/article'
    await onPage(page, ARTICLE)
    await expect.poll(() => titleOf(page, ARTICLE)).toBe('用户隐私协议')
    await screen(page, ARTICLE).getByText('一、我们收集的信息').waitFor()
    await shot(page, 'article')
    expect(await errors()).toEqual([])
  })
})

describe('Mine tab and settings', () => {
  // The roles differ in their first count, and the order taker has two more entries, 我的押金 and
  // 我的技能. Both lists are compared in the order shown on the page.
  it.each([
    { role: publisher, mobile: '13800138000', counts: ['发布订单', '广告订单', '装修订单', '其他订单'], cells: ['我的余额', '实名认证', '提现方式', '切换身份'], name: 'mine-publisher' },
    { role: orderTaker, mobile: '13900139000', counts: ['完成订单', '广告订单', '装修订单', '其他订单'], cells: ['我的余额', '实名认证', '我的押金', '提现方式', '我的技能', '切换身份'], name: 'mine-order-taker' },
  ])('shows the $role.name its counts and entries', async ({ role, mobile, counts, cells, name }) => {
    const token = await loginToken(sandbox.url, mobile)
    // The expected name and id come from the server, so the test keeps no copy of the demo
    // accounts' data.
    const me = (await api('/api/user/index', {}, token)).data!
    const { page, errors } = await open(`#/${MINE}`, { storage: { token, identity: role } })
    await onPage(page, MINE)
    const mine = screen(page, MINE)
    // The nickname is polled because it comes with the user's data; once it shows, the id below is
    // read a single time without waiting.
    await expect.poll(() => mine.locator('.nickname').textContent()).toBe(me.nickname)
    expect(await mine.locator('.user-line').first().textContent()).toBe(`ID：${me.id}`)
    expect(await mine.locator('.count-label').allInnerTexts()).toEqual(counts)
    expect((await mine.locator('.van-cell__title').allInnerTexts()).map((t) => t.trim())).toEqual(cells)
    expect(await mine.locator('.cell-switch .van-cell__value').innerText()).toBe(role.name)
    await shot(page, name)
    expect(await errors()).toEqual([])
  })

  it('logs out from the settings: back to the login page, the token gone here and at the server', async () => {
    const token = await loginToken(sandbox.url, '13800138000')
    const { page, errors } = await open(`#/${MINE}`, { storage: { token, identity: publisher } })
    await onPage(page, MINE)
    await screen(page, MINE).locator('.title-button.right').click()
    await onPage(page, SETTING)
    expect(await titleOf(page, SETTING)).toBe('设置')
    // Takes just the first span of each row's title, leaving out anything else the title holds.
    const rows = screen(page, SETTING).locator('.van-cell__title > span:first-child')
    expect(await rows.allInnerTexts()).toEqual(['联系客服', '投诉建议', '匠邻法律条款', '注销账号'])
    await shot(page, 'setting')

    await screen(page, SETTING).getByRole('button', { name: '退出登陆' }).click()
    // Logging out takes two taps. The button reads 退出登陆 and the sheet's entry 退出登录, which differ
    // in the last character, so the two texts are not interchangeable.
    await page.locator('.van-action-sheet__item', { hasText: '退出登录' }).click()
    await onPage(page, LOGIN)
    expect(await stored(page, 'token')).toBeUndefined()
    // The test still holds the old token and tries it directly: clearing the phone's storage alone
    // would not make this pass.
    expect((await api('/api/user/index', {}, token)).code).toBe(401)
    expect(await errors()).toEqual([])
  })

  it('cancels the account: the server’s message, the login page, and the account is gone', async () => {
    const mobile = '13700000003'
    const password = freshPassword()
    // The account to cancel is made for this test through the API, since cancelling a demo account
    // would take it away from the other tests. The code must be requested first, as the
    // registration call needs it.
    expect((await api('/api/sms/send', { mobile, event: 'register' })).code).toBe(1)
    const [sms] = await smsInbox(sandbox.url, mobile)
    const registered = await api('/api/user/appregister', { nickname: '老张', password, mobile, code: sms!.code })
    expect(registered.code).toBe(1)
    const token = registered.data?.token ?? ''

    const { page, errors } = await open(`#/${MINE}`, { storage: { token, identity: publisher } })
    await onPage(page, MINE)
    await expect.poll(() => screen(page, MINE).locator('.nickname').textContent()).toBe('老张')
    await screen(page, MINE).locator('.title-button.right').click()
    await onPage(page, SETTING)
    await screen(page, SETTING).locator('.cell-cancel').click()
    // Two dialogs follow one another here, so each is found by its own text and the warning is not
    // mistaken for the notice after it.
    const warning = dialog(page).filter({ hasText: '注销后您的身份' })
    await warning.waitFor({ state: 'visible' })
    expect(await warning.locator('.van-dialog__message').textContent()).toBe(
      '注销后您的身份、账户信息、钱包余额及订单信息都将会被清空且无法找回',
    )
    await warning.getByRole('button', { name: '确认注销' }).click()

    const notice = page.locator('.van-dialog').filter({ hasText: '账号已注销，感谢您的使用' })
    await notice.waitFor({ state: 'visible' })
    await notice.getByRole('button', { name: '确定', exact: true }).click()
    await onPage(page, LOGIN)
    expect(await stored(page, 'token')).toBeUndefined()
    expect((await api('/api/user/index', {}, token)).code).toBe(401)

    // The password is the one the account was registered with, so the refusal shows that the
    // account itself is gone and not merely its token.
    await fillLogin(page, mobile, password)
    await screen(page, LOGIN).getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => toastText(page)).toBe('账号或密码错误')
    expect(await stored(page, 'token')).toBeUndefined()
    expect(await errors()).toEqual([])
  })
})

describe('one-tap login from the Mine tab', () => {
  /**
   * Starts the app logged out on a phone the carrier knows as `atLaunch`: the
   * hall offers one tap at once, the user closes it with ×, then the phone's
   * number becomes `later` and the user opens the Mine tab.
   */
  async function mineLoggedOut(atLaunch: string, later: string | null): Promise<Phone> {
    // The number must be known before the app starts, because the hall offers one-tap login
    // straight away.
    await setCarrier(atLaunch)
    const phone = await open('')
    const { page } = phone
    const auth = page.locator('.ot-screen')
    await auth.waitFor({ state: 'visible' })
    await auth.getByRole('button', { name: '关闭' }).click()
    // Waits until the screen has left the document, so that a later `.ot-screen` can only be a
    // newly opened one.
    await auth.waitFor({ state: 'detached' })
    await onPage(page, HALL)
    // Closing the screen must not log the user in; the Mine tab is needed in its logged-out state.
    expect(await stored(page, 'token')).toBeUndefined()
    // Changed only after the first offer is closed and before the login box is tapped, so the
    // second attempt meets the new number.
    await setCarrier(later)
    await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
    await onPage(page, MINE)
    return phone
  }

  it('logs in with the number the carrier confirms and asks a new account for its role', async () => {
    const mobile = '13700000002'
    const { page, errors } = await mineLoggedOut(mobile, mobile)
    const box = screen(page, MINE).locator('.login-box')
    expect(await box.innerText()).toBe('请点击登录')
    // Logged out, the order counts are left out altogether rather than shown as zeros.
    expect(await screen(page, MINE).locator('.counts').count()).toBe(0)
    await shot(page, 'mine-logged-out')

    await box.click()
    const auth = page.locator('.ot-screen')
    await auth.waitFor({ state: 'visible' })
    // The first three and last four digits are shown and the four between them masked: 137 0000
    // 0002 becomes 137****0002.
    expect(await auth.locator('.ot-number').textContent()).toBe('137****0002')
    await shot(page, 'one-tap')
    await auth.getByRole('button', { name: '本机号码一键登录' }).click()

    // The phone has no stored role, so one-tap login ends at the role choice, as the other ways of
    // logging in do.
    await relaunchedAt(page, SWITCH)
    await auth.waitFor({ state: 'detached' })
    const me = await api('/api/user/index', {}, (await stored(page, 'token')) as string)
    expect([me.code, me.data?.id]).toEqual([1, await userIdOf(mobile)])
    expect(await errors()).toEqual([])
  })

  it.each([
    { when: 'the phone has no number the carrier can check', later: null, other: false },
    { when: '其他登录方式 is tapped', later: '13700000004', other: true },
  ])('opens the login page when $when', async ({ later, other }) => {
    // Both cases start with a number the carrier knows, because `mineLoggedOut` waits for the
    // first offer and closes it; only `later` makes them differ.
    const { page, errors } = await mineLoggedOut('13700000004', later)
    await screen(page, MINE).locator('.login-box').click()
    const auth = page.locator('.ot-screen')
    // Without a carrier number the tap on the login box leads to the login page by itself; in the
    // other case the one-tap screen opens first and has to be left by its button.
    if (other) await auth.getByRole('button', { name: '其他登录方式' }).click()
    await onPage(page, LOGIN)
    expect(await auth.count()).toBe(0)
    expect(await stored(page, 'token')).toBeUndefined()
    // The login page sits over the Mine tab: back leads out of it.
    expect(await screen(page, LOGIN).locator('.title-back').count()).toBe(1)
    expect(await errors()).toEqual([])
  })
})
