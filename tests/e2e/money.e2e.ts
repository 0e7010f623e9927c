/*
 * Drives the client in a real browser against a local sandbox server, following money from a
 * finished order to the wallet, out through a withdrawal, and in again as a deposit. The sandbox
 * and browser start once and serve all the tests, so what one test writes on the server is still
 * there for the next; phones are opened per test and closed after it. Tests move by tapping as a
 * user would, and the helpers wait for the target screen before anything on it is read. Values
 * that come from the server are polled, and screenshots are taken once movement on the page has
 * ended.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { launchEngine, loginToken, newPhone, shot, startSandbox, toastText, type Phone, type RunningSandbox, type Browser, type Page } from './harness'
import { PUBLISHER, TAKER, publisher, orderTaker, screen, onPage as onScreen, hashPath, text, texts, tab, dialog } from './screen'

let sandbox: RunningSandbox
let browser: Browser
const phones: Phone[] = []
beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchEngine()
})
afterEach(async () => {
  // splice(0) empties the shared list while handing its phones over for closing, so the next test
  // starts with an empty list and no phone is closed twice.
  await Promise.all(phones.splice(0).map((p) => p.close()))
})
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: if the engine did not launch,
  // `browser` is undefined, and the sandbox must still be closed.
  await browser?.close()
  await sandbox?.close()
})

const HALL = 'pages/index/index'
const ORDERS = 'pages/index2/index2'
const MINE = 'pages/index4/index4'
const DETAIL = 'pages/orderDetail/orderDetail'
const WALLET = 'pages/myWallet/myWallet'
const INCOME = 'pages/balanceLog/balanceLog'
const WITHDRAW = 'pages/changeBalance/changeBalance'
const WITHDRAW_LOG = 'pages/changeBalanceLog/changeBalanceLog'
const ACCOUNTS = 'pages/userPayment/userPayment'
const KIND = 'pages/addUserPayment/addUserPayment'
const ACCOUNT_FORM = 'pages/paymentDetail/paymentDetail'
const DEPOSIT = 'pages/deposit/deposit'
const PAY = 'pages/pay/pay'
const PAY_RESULT = 'pages/payResult/payResult'

// The seeded order awaiting its publisher: 3 days at ¥260, the order taker's share ¥234 a day.
const AWAITING = '市政府周边道旗更换'
/**
 * 3 days × ¥234 = ¥702.00. The plus sign belongs to the log entry; the wallet shows the same sum
 * as "¥ 702.00".
 */
const INCOME_TEXT = '+702.00'

/**
 * Logs in over the sandbox's own address and starts the app with the token already stored, so no
 * test passes through the login page. The identity is stored apart from the token, which lets one
 * account be opened in either role: the deposit test uses PUBLISHER as an order taker.
 */
async function phoneOf(mobile: string, identity: typeof publisher): Promise<Phone> {
  const token = await loginToken(sandbox.url, mobile)
  const phone = await newPhone(browser, {
    storage: { token, identity },
    geolocation: { latitude: 22.2707, longitude: 113.5767 },
    permissions: ['geolocation'],
  })
  // Registered before the first navigation, so afterEach closes the phone even if the hall does
  // not appear.
  phones.push(phone)
  await phone.page.goto(sandbox.url + '/')
  await onPage(phone.page, HALL)
  return phone
}

/**
 * Stricter than the imported helper it wraps: it first waits until exactly one screen matches the
 * path. With two copies present during a slide, a locator built on the screen could match elements
 * in both.
 */
async function onPage(page: Page, path: string): Promise<void> {
  // A page left a moment ago may still be sliding out under the new one.
  await expect.poll(() => screen(page, path).count()).toBe(1)
  await onScreen(page, path)
}
/** A screenshot once pages have stopped sliding and no toast is up. */
async function still(page: Page, name: string): Promise<void> {
  // The order goes from page slides to other animations to toasts. A toast gets a longer limit,
  // since it stays up for a while before it goes away by itself.
  await expect.poll(() => page.locator('.jl-push-enter-active, .jl-push-leave-active').count()).toBe(0)
  // Sheets and tab panels slide too: wait for every running transition to end.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0)
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5_000 }).toBe(0)
  await shot(page, name)
}

/** Goes back page by page until `path` is on screen. */
async function backTo(page: Page, path: string): Promise<void> {
  // Six steps at most. If `path` is not among the pages below, the loop ends and the onPage check
  // after it fails, instead of clicking back without end. When the page is already on screen, no
  // click is made.
  for (let i = 0; i < 6 && (await hashPath(page)) !== '#/' + path; i++) {
    const before = await hashPath(page)
    await page.locator('.title-back').filter({ visible: true }).first().click()
    // The hash must change before the next round, or the loop would read the old page again and
    // click back once too often.
    await expect.poll(() => hashPath(page)).not.toBe(before)
  }
  await onPage(page, path)
}

/** Opens a cell of the Mine page, from the Mine tab or a page above it. */
async function mineCell(page: Page, title: string): Promise<void> {
  // The tab's visibility decides the route: where the tab can be seen one tap is enough, and on a
  // page above it the title bar's back button is used until Mine is reached.
  if (await tab(page, '我的').isVisible()) await tab(page, '我的').click()
  else await backTo(page, MINE)
  await onPage(page, MINE)
  await screen(page, MINE).locator('.van-cell').filter({ hasText: title }).first().click()
}

async function sandboxGet(path: string): Promise<any> {
  return (await fetch(sandbox.url + path)).json()
}
/**
 * Success is told by the `code` in the answer's body, which the caller compares with 1; the HTTP
 * status is not looked at here.
 */
async function sandboxPost(path: string, body: unknown): Promise<any> {
  const res = await fetch(sandbox.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

describe('the money road', () => {
  it('credits a completed order, and the order taker withdraws it to a default Alipay account', async () => {
    // The publisher confirms the work done.
    const pub = await phoneOf(PUBLISHER, publisher)
    await tab(pub.page, '订单').click()
    await onPage(pub.page, ORDERS)
    const card = screen(pub.page, ORDERS).locator('.order-card').filter({ hasText: AWAITING })
    await card.locator('.order-body').click()
    await onPage(pub.page, DETAIL)
    await screen(pub.page, DETAIL).getByRole('button', { name: '确认完成' }).click()
    await dialog(pub.page).locator('.van-dialog__confirm').click()
    expect(await toastText(pub.page)).toBe('任务已完成,请对接单员进行评分')

    // The order taker's wallet and income log show the pay.
    const { page, errors } = await phoneOf(TAKER, orderTaker)
    await tab(page, '我的').click()
    await onPage(page, MINE)
    await screen(page, MINE).locator('.cell-balance').click()
    await onPage(page, WALLET)
    // A locator looks its elements up again at every use, so `wallet` still works below after the
    // page has been left and reopened.
    const wallet = screen(page, WALLET)
    // The balance equals this one order's pay, so the order taker's wallet must start at zero in
    // the seeded data.
    await expect.poll(() => text(wallet.locator('[data-balance]'))).toBe('¥ 702.00')
    await still(page, 'wallet')
    await wallet.locator('[data-cell="incomeLog"]').click()
    await onPage(page, INCOME)
    const entry = screen(page, INCOME).locator('.entry').first()
    await expect.poll(() => text(entry.locator('.amount'))).toBe(INCOME_TEXT)
    // These need no polling: the amount of the same entry has already been seen, so the entry is
    // drawn.
    expect([await text(entry.locator('.title')), await text(entry.locator('.kind'))]).toEqual([AWAITING, '任务报酬'])
    expect(await text(entry.locator('.trade'))).toMatch(/^订单号：D\d+$/)
    await still(page, 'income-log')

    // An Alipay account with its QR picture.
    await mineCell(page, '提现方式')
    await onPage(page, ACCOUNTS)
    // Seeing the empty list first makes sure that the first card found later is the account added
    // here.
    await expect.poll(() => screen(page, ACCOUNTS).textContent()).toContain('暂无相关数据')
    await screen(page, ACCOUNTS).locator('.add').click()
    await onPage(page, KIND)
    await expect.poll(() => texts(screen(page, KIND).locator('[data-kind] .van-cell__title'))).toEqual(['微信', '支付宝', '银行卡'])
    await still(page, 'payout-kind')
    await screen(page, KIND).locator('[data-kind="1"]').click()
    await onPage(page, ACCOUNT_FORM)
    const form = screen(page, ACCOUNT_FORM)
    expect(await text(form.locator('.heading'))).toBe('添加支付宝')
    await form.locator('input[name="name"]').fill('匠邻用户')
    await form.locator('input[name="account"]').fill('taker@example.com')
    const png = await QRCode.toBuffer('alipay-qr-of-the-order-taker', { width: 240 })
    await page.chooseFiles(() => form.locator('.qr-button').click(), { name: 'qr.png', mimeType: 'image/png', buffer: png })
    // The picked file is a PNG, yet the stored name ends in .jpg. Waiting for the stored path also
    // holds the submit back until the upload has given the form its picture.
    await expect.poll(() => form.locator('.qr-picture').getAttribute('src')).toMatch(/\/uploads\/\d+\/\d{8}\/[\w-]+\.jpg$/)
    await still(page, 'payout-account-form')
    await form.locator('.submit').click()
    await expect.poll(() => toastText(page)).toBe('添加成功')
    await onPage(page, ACCOUNTS)
    const account = screen(page, ACCOUNTS).locator('.card').first()
    await expect.poll(() => texts(account.locator('.lines p'))).toEqual(['姓名：匠邻用户', '账户：taker@example.com'])
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it was really decoded.
    await expect.poll(() => account.locator('.qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    // Made the default (the first one already is; choosing it again is allowed).
    await account.locator('[data-action="default"]').click()
    await expect.poll(() => text(dialog(page).locator('.van-dialog__header'))).toBe('确认更改提现方式吗？')
    await dialog(page).locator('.van-dialog__confirm').click()
    expect(await toastText(page)).toBe('更改成功')
    await expect.poll(() => account.locator('[data-action="default"]').getAttribute('aria-checked')).toBe('true')
    await still(page, 'payout-accounts')

    // The withdrawal: net amount after the 0.6 % fee, then the log.
    await mineCell(page, '我的余额')
    await onPage(page, WALLET)
    await wallet.locator('[data-action="withdraw"]').click()
    await onPage(page, WITHDRAW)
    const withdraw = screen(page, WITHDRAW)
    await expect.poll(() => text(withdraw.locator('[data-line="money"]'))).toBe('可提现余额：702.00')
    // More than the balance: the field starts again under the top tip.
    await withdraw.locator('.amount-input').fill('703')
    await expect.poll(() => text(page.locator('.van-notify').filter({ visible: true }))).toBe('提现金额不可大于可使用余额')
    expect(await withdraw.locator('.amount-input').inputValue()).toBe('')
    await withdraw.locator('.amount-input').fill('100')
    // The fee is taken out of the amount typed: 100 × 0.006 = 0.60, and 100 − 0.60 = 99.40.
    await expect.poll(() => text(withdraw.locator('[data-line="net"]'))).toBe('到手金额：99.40')
    await still(page, 'withdraw')
    await withdraw.locator('.submit').click()
    await expect.poll(() => toastText(page)).toBe('已提交申请，请耐心等待')
    await onPage(page, WALLET)
    // The whole 100 leaves the balance on request, before approval: 702 − 100 = 602. The fee is
    // not charged on top.
    await expect.poll(() => text(wallet.locator('[data-balance]'))).toBe('¥ 602.00')
    await wallet.locator('[data-action="withdrawLog"]').click()
    await onPage(page, WITHDRAW_LOG)
    const request = screen(page, WITHDRAW_LOG).locator('.entry').first()
    await expect.poll(() => text(request.locator('.status'))).toBe('审核中')
    // The log lists the amount asked for, not the 99.40 that is paid out.
    expect(await text(request.locator('.amount'))).toBe('¥ 100.00')
    await still(page, 'withdraw-log')

    // The approval is done through the sandbox's own endpoints, as the client has no part in it.
    // The first item listed for this phone number is taken to be the request just made.
    const listed = await sandboxGet(`/sandbox/money/withdrawals?phone=${TAKER}`)
    expect((await sandboxPost('/sandbox/money/withdrawals/approve', { id: listed.data[0].id })).code).toBe(1)
    // The log is left and opened again, so that it is loaded after the approval.
    await backTo(page, WALLET)
    await wallet.locator('[data-action="withdrawLog"]').click()
    await onPage(page, WITHDRAW_LOG)
    await expect.poll(() => text(screen(page, WITHDRAW_LOG).locator('.entry .status').first())).toBe('已通过')
    expect([...(await errors()), ...(await pub.errors())]).toEqual([])
  })

  it('adds a bank card with its province and city picked from the built-in table', async () => {
    // Uses the publisher's account, because the order taker's list already holds the Alipay
    // account from the test above.
    const { page, errors } = await phoneOf(PUBLISHER, publisher)
    await mineCell(page, '提现方式')
    await onPage(page, ACCOUNTS)
    await screen(page, ACCOUNTS).locator('.add').click()
    await onPage(page, KIND)
    await screen(page, KIND).locator('[data-kind="2"]').click()
    await onPage(page, ACCOUNT_FORM)
    const form = screen(page, ACCOUNT_FORM)
    expect(await text(form.locator('.heading'))).toBe('添加银行卡')
    await form.locator('input[name="name"]').fill('李先生')
    await form.locator('input[name="bank"]').fill('中国银行')
    await form.locator('input[name="region"]').click()
    const picker = page.locator('.van-cascader').filter({ visible: true })
    expect(await text(picker.locator('.van-cascader__title'))).toBe('请选择所在省市')
    // The exact match keeps the tap to the option whose whole label is the province's name;
    // choosing it brings up the cities.
    await picker.locator('.van-cascader__option').getByText('广东省', { exact: true }).click()
    await still(page, 'payout-region-picker')
    await picker.locator('.van-cascader__option').getByText('珠海市', { exact: true }).click()
    await expect.poll(() => form.locator('input[name="region"]').inputValue()).toBe('广东省珠海市')
    // The picker has to be gone before the next field is filled, as it lies over the form.
    await expect.poll(() => picker.count()).toBe(0)
    await form.locator('input[name="bankbranch"]').fill('香洲支行')
    await form.locator('input[name="account"]').fill('6217000011112222333')
    await still(page, 'payout-bank-form')
    await form.locator('.submit').click()
    await expect.poll(() => toastText(page)).toBe('添加成功')
    await onPage(page, ACCOUNTS)
    const card = screen(page, ACCOUNTS).locator('.card').first()
    // The branch line joins the region and the branch name without a space: 广东省珠海市 + 香洲支行.
    await expect.poll(() => texts(card.locator('.lines p'))).toEqual([
      '银行：中国银行',
      '开户行支行：广东省珠海市香洲支行',
      '姓名：李先生',
      '账户：6217000011112222333',
    ])
    expect(await errors()).toEqual([])
  })

  it('tops up the deposit through the cashier, and the deposit page shows it held', async () => {
    // The publisher's account in the order taker's role holds no deposit yet.
    const { page, errors } = await phoneOf(PUBLISHER, orderTaker)
    await mineCell(page, '我的押金')
    await onPage(page, DEPOSIT)
    const deposit = screen(page, DEPOSIT)
    await expect.poll(() => text(deposit.locator('.held-amount'))).toBe('¥ 0.00')
    expect(await text(deposit.locator('.rules'))).toMatch(/^接单需要交纳100.00元押金/)
    // Comparing the whole list shows that topping up is the one button offered at zero; once the
    // deposit is held, the refund button has taken its place.
    expect(await texts(deposit.locator('.deposit-button'))).toEqual(['押金充值 ¥ 100.00'])
    await still(page, 'deposit-empty')
    await deposit.locator('[data-kind="topUp"]').click()

    await onPage(page, PAY)
    const pay = screen(page, PAY)
    await expect.poll(() => text(pay.locator('[data-card="deposit"] .money'))).toBe('¥ 100.00')
    expect(await text(pay.locator('.pay-button'))).toBe('支付 ¥ 100.00')
    await still(page, 'pay-deposit')
    await pay.locator('.pay-button').click()
    // The cashier sheet is looked up on the whole page, not inside the pay screen. The amount must
    // read ¥ 100.00 on the card, the button and this sheet alike.
    const sheet = page.locator('.cashier-sheet')
    await expect.poll(() => text(sheet.locator('[data-amount]'))).toBe('¥ 100.00')
    expect(await text(sheet.locator('[data-subject]'))).toBe('匠邻接单押金')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await onPage(page, PAY_RESULT)
    await expect.poll(() => text(screen(page, PAY_RESULT).locator('.result-line'))).toBe('支付成功')
    await screen(page, PAY_RESULT).getByRole('button', { name: '返回我的页面' }).click()
    await onPage(page, MINE)

    await mineCell(page, '我的押金')
    await onPage(page, DEPOSIT)
    // The page was opened afresh from Mine, so the amount comes from a new load, not from what the
    // first visit left on screen.
    await expect.poll(() => text(deposit.locator('.held-amount'))).toBe('¥ 100.00')
    expect(await texts(deposit.locator('.deposit-button'))).toEqual(['退还押金 ¥ 100.00'])
    await still(page, 'deposit-held')
    expect(await errors()).toEqual([])
  })
})
