/*
 * Drives the money area through its HTTP routes and then reads balances and rows back from the
 * database. A test builds its own rig into the shared variable r, creates users with starting
 * amounts in cents, posts requests with their tokens and moves r.clock.now by hand where time
 * matters. Withdrawals, accounts and refund applications are addressed by literal ids such as 1
 * and 2, so the order in which a test files them is part of its setup. The last group calls the
 * settings functions directly and needs no rig.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bankCard, DAY, ledgerMismatches, moneyRig, payThroughCashier, publishPaid, taskForm, workAndComplete, type MoneyRig } from './test-helpers'
import { uploadAs } from '../storage/testing'
import { feeOf, moneySettingsFromEnv, rateToPpm, yuanToCents } from './settings'

let r: MoneyRig
// The optional chaining covers a run in which no rig was built, as with the settings tests alone.
// The arrow returns the result of close(), so the runner can wait for the app to shut down before
// the next test replaces r.
afterEach(() => r?.app.close())

/**
 * The amount goes out in yuan as a user types it, while balances are read in cents: '500' takes
 * 50_000. It is typed unknown so that the refusal tests can send malformed input.
 */
const withdraw = (amount: unknown, token: string) => r.post('/api/user/applyBalance', { amount }, token)
const log = (token: string) => r.post('/api/user/userApplyBalanceLog', { type: 0, page: 1, size: 10 }, token)
/**
 * Identity 1 is the order taker's side of the log and 0 the publisher's; the default suits the
 * tests that look at earned income.
 */
const incomeLog = (token: string, identity = 1) => r.post('/api/user/userBalanceLog', { identity, type: 0, page: 1, size: 10 }, token)

describe('the ledger over a day', () => {
  it('journals every change, so each balance and deposit is the sum of its rows', async () => {
    // The required deposit of 10_000 cents is what creditIncome fills first. The one-day interval
    // stays in force, which matters for the two withdrawals filed below at the same clock time.
    r = await moneyRig({ depositCents: 10_000, withdrawIntervalDays: 1 })
    const pub = r.user('13800000001', { money_cents: 50_000 })
    const taker = r.user('13800000002')
    const other = r.user('13800000003')

    // A first order needs no deposit; its pay (¥810) fills the ¥100 deposit first.
    const first = await publishPaid(r, pub.token)
    await workAndComplete(r, first, pub.token, taker.token)
    // creditIncome books two rows: +81_000 to the balance, then min(81_000, 10_000) = 10_000 from
    // the balance to the deposit. That leaves 81_000 - 10_000 = 71_000.
    expect(r.balance(taker.id)).toEqual({ money: 71_000, deposit: 10_000 })

    // The other order taker has a live order and no deposit: the next one waits for it.
    const a = await publishPaid(r, pub.token)
    const b = await publishPaid(r, pub.token)
    expect((await r.post('/api/task/acceptTask', { id: a }, other.token)).code).toBe(1)
    expect((await r.post('/api/task/acceptTask', { id: b }, other.token)).msg).toBe('请先交纳押金后再接单')
    expect((await r.post('/api/user/depositInfo', {}, other.token)).data).toEqual({ deposit: '0.00', depositconfig: '100.00', paydeposit: '100.00', refundstatus: 0, refundstatus_text: '' })
    expect((await payThroughCashier(r, other.token, { type: 'deposit' })).code).toBe(1)
    // A deposit paid at the cashier raises only the deposit. The money came from outside, so the
    // balance stays at 0 and no income is used.
    expect(r.balance(other.id)).toEqual({ money: 0, deposit: 10_000 })
    expect((await r.post('/api/task/acceptTask', { id: b }, other.token)).code).toBe(1)

    // The publisher cancels a paid task with nobody on it: the whole total comes back.
    const c = await publishPaid(r, pub.token)
    // With identity 0 the id names the task. An order taker sends identity 1 with the id of the
    // order instead, as the test of the offered order does.
    expect((await r.post('/api/task/cancelTaskOrderNew', { identity: 0, id: c }, pub.token)).code).toBe(1)

    // The order taker withdraws; a rejection gives it back, an approval a day later pays it out.
    await r.post('/api/user/addUserPayment', bankCard(), taker.token)
    expect((await withdraw('700', taker.token)).code).toBe(1)
    // The amount leaves the balance when the withdrawal is filed, not when it is approved: 71_000
    // - 70_000 = 1_000. This hold is what stops the same money from being requested twice.
    expect(r.balance(taker.id).money).toBe(1_000)
    await r.post('/sandbox/money/withdrawals/reject', { id: 1 })
    expect(r.balance(taker.id).money).toBe(71_000)
    // Filed at the same clock time as the first one, yet accepted despite the one-day interval,
    // because a rejected withdrawal does not count towards it. This one gets id 2.
    expect((await withdraw('700', taker.token)).code).toBe(1)
    await r.post('/sandbox/money/withdrawals/approve', { id: 2 })

    // A refund of the deposit goes to the balance once reviewed.
    r.clock.now += 4 * DAY
    await r.post('/sandbox/tasks/workDone', { id: a })
    await r.post('/sandbox/tasks/workDone', { id: b })
    // Both orders must be completed before the refund application below, which is refused while an
    // order is open. The deposit is already full, so each pay of 81_000 stays on the balance
    // whole.
    await r.post('/api/task/completeTask', { id: a }, pub.token)
    await r.post('/api/task/completeTask', { id: b }, pub.token)
    expect((await r.post('/api/user/applyDeposit', {}, other.token)).code).toBe(1)
    await r.post('/sandbox/money/depositRefunds/approve', { id: 1 })
    // Two pays of 81_000 and the returned deposit of 10_000 make 172_000. The refund moves money
    // between the two columns of the user row, so their sum does not change.
    expect(r.balance(other.id)).toEqual({ money: 2 * 81_000 + 10_000, deposit: 0 })

    // Catches a balance or deposit that was changed without its journal row, or the reverse. The
    // final amounts checked above could be right even so.
    expect(ledgerMismatches(r.db)).toEqual([])
    expect(r.db.prepare('SELECT COUNT(*) AS n FROM users WHERE money_cents < 0 OR deposit_cents < 0').get()).toEqual({ n: 0 })
    // The publisher pays tasks at the cashier; the cancelled one's ¥900 comes back to the balance.
    expect(r.balance(pub.id).money).toBe(50_000 + 90_000)
  })

  it('refuses any statement that would take a balance below zero', async () => {
    r = await moneyRig()
    const u = r.user('13800000001', { money_cents: 100 })
    // The statement goes around post(), whose WHERE clause would otherwise refuse first with a
    // different message. 100 - 101 would give -1, so the database itself has to throw.
    expect(() => r.db.prepare('UPDATE users SET money_cents = money_cents - 101 WHERE id = ?').run(u.id)).toThrow(/below zero/)
  })
})

describe('withdrawals', () => {
  // Assigns the shared r as a side effect, so callers use r only after awaiting it. The user's one
  // bank card has id 1 and becomes the default account, without which a withdrawal is refused.
  async function withBalance(cents: number, settings = {}) {
    r = await moneyRig(settings)
    const u = r.user('13800000001', { money_cents: cents })
    await r.post('/api/user/addUserPayment', bankCard(), u.token)
    return u
  }

  it('accepts exactly one of 20 parallel withdrawals of the whole balance', async () => {
    // The interval is 0 so that the losing requests fail on the balance. With a longer interval
    // they could be refused for coming too soon, and the test would say nothing about double
    // spending.
    const u = await withBalance(50_000, { withdrawIntervalDays: 0 })
    const answers = await Promise.all(Array.from({ length: 20 }, () => withdraw('500', u.token)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // Putting the messages in a set checks that the 19 refusals share one reason: the winner took
    // 50_000 and left 0 for the others.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['提现金额不可大于可使用余额']))
    expect(r.balance(u.id).money).toBe(0)
    expect(r.db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get()).toEqual({ n: 1 })
    expect(ledgerMismatches(r.db)).toEqual([])
  })

  it('never spends twice when withdrawals race the deposit refund that tops the balance up', async () => {
    const u = await withBalance(50_000, { withdrawIntervalDays: 0, depositCents: 10_000 })
    // The deposit is written straight to the user row, so the next statement adds the matching
    // journal row by hand (kind 4, deposit paid). Without that row the ledger check at the end
    // would report a mismatch.
    r.db.prepare('UPDATE users SET deposit_cents = 10000 WHERE id = ?').run(u.id)
    r.db.prepare("INSERT INTO money_log (user_id, identity, kind, cents, deposit_cents, created_at) VALUES (?, 1, 4, 0, 10000, 0)").run(u.id)
    // Files application 1 but moves no money yet. The 10_000 reaches the balance only when the
    // approval in the middle of the race runs.
    await r.post('/api/user/applyDeposit', {}, u.token)
    const answers = await Promise.all([
      ...Array.from({ length: 5 }, () => withdraw('500', u.token)),
      r.post('/sandbox/money/depositRefunds/approve', { id: 1 }),
      ...Array.from({ length: 5 }, () => withdraw('100', u.token)),
    ])
    // Lines up with answers by index: 0 to 4 ask for ¥500, 5 is the approval and takes nothing, 6
    // to 10 ask for ¥100. Reordering the requests means reordering this list too.
    const amounts = [...Array(5).fill(50_000), 0, ...Array(5).fill(10_000)]
    const taken = answers.reduce((sum, a, i) => sum + (i !== 5 && a.code === 1 ? amounts[i] : 0), 0)
    // Whatever the order, what was taken and what is left add up to the ¥500 and the ¥100 deposit.
    expect(answers[5].code).toBe(1)
    // Which requests win is left open. If one ¥500 and one ¥100 succeed, 60_000 is taken and 0 is
    // left; if the five ¥100 succeed instead, 50_000 is taken and 10_000 is left.
    expect(taken + r.balance(u.id).money).toBe(60_000)
    expect(r.balance(u.id).deposit).toBe(0)
    expect(r.db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS s FROM withdrawals').get()).toEqual({ s: taken })
    expect(ledgerMismatches(r.db)).toEqual([])
  })

  it.each([
    ['no amount', '', '请输入提现金额'],
    ['a decimal', '12.5', '提现金额需要为整数'],
    ['a sign', '-5', '提现金额需要为整数'],
    ['zero', '0', '请输入提现金额'],
    ['below the minimum', '9', '单次提现金额不能低于10元'],
    ['above the maximum', '5001', '单次提现金额不能高于5000元'],
    ['more than the balance', '301', '提现金额不可大于可使用余额'],
  ])('refuses %s', async (_c, amount, msg) => {
    // The limits are ¥10 and ¥5000 and the balance is ¥300. '301' lies within the limits, so only
    // the balance can refuse it; '5001' exceeds the balance as well, so its message shows that the
    // maximum is checked first.
    const u = await withBalance(30_000, { withdrawMinCents: 1_000, withdrawMaxCents: 500_000 })
    expect(await withdraw(amount, u.token)).toEqual({ code: 0, msg, data: null })
    expect(r.balance(u.id).money).toBe(30_000)
  })

  it('keeps the interval in days, counting only withdrawals not rejected', async () => {
    // With two days between withdrawals, the first is filed on day 0 and refused a repeat on day
    // 1. Once it is rejected, a second goes through on day 1, and the count starts again from
    // there.
    const u = await withBalance(30_000, { withdrawIntervalDays: 2 })
    expect((await withdraw('100', u.token)).code).toBe(1)
    r.clock.now += DAY
    expect((await withdraw('100', u.token)).msg).toBe('提现时间间隔为 2 天，请稍后再试')
    await r.post('/sandbox/money/withdrawals/reject', { id: 1 })
    expect((await withdraw('100', u.token)).code).toBe(1)
    r.clock.now += DAY
    // Day 2 is two days after the rejected withdrawal but only one after the standing one, so it
    // is refused. Day 3 completes the two days.
    expect((await withdraw('100', u.token)).msg).toBe('提现时间间隔为 2 天，请稍后再试')
    r.clock.now += DAY
    expect((await withdraw('100', u.token)).code).toBe(1)
  })

  // The interval is a day of 24 hours since the last withdrawal, not a calendar day.
  it.each([
    ['two minutes later, past midnight', 2 * 60_000, '提现时间间隔为 1 天，请稍后再试'],
    ['a millisecond short of a day later', DAY - 1, '提现时间间隔为 1 天，请稍后再试'],
    ['a day later', DAY, undefined],
  ])('after a withdrawal at 23:59 Beijing time, answers the next one %s as it should', async (_n, later, refused) => {
    const u = await withBalance(30_000, { withdrawIntervalDays: 1 })
    // Months count from 0 in Date.UTC, so 4 is May, and 15:59 UTC is 23:59 in Beijing (UTC+8). Two
    // minutes later the date there has changed, though hardly any of the 24 hours has passed.
    r.clock.now = Date.UTC(2024, 4, 10, 15, 59)
    expect((await withdraw('100', u.token)).code).toBe(1)
    r.clock.now += later
    const next = await withdraw('100', u.token)
    // One assertion serves both outcomes: a refused case compares the message, an accepted one
    // (refused is undefined) compares the code with 1.
    expect(refused === undefined ? next.code : next.msg).toBe(refused ?? 1)
  })

  it('needs a default account, and deleting the default leaves none', async () => {
    const u = await withBalance(30_000)
    // The account was added by withBalance. As the user's first it became the default without
    // being selected.
    const [account] = (await r.post('/api/user/userPayment', { type: 0, page: 1, size: 10 }, u.token)).data.data
    expect(account.default).toBe(1)
    await r.post('/api/user/deleteUserPayment', { id: account.id }, u.token)
    expect((await withdraw('100', u.token)).msg).toBe('请先设置默认提现方式')
  })

  it('shows each review status in the log, with the fee from fee_effect on', async () => {
    // 6_000 ppm is 0.6 %, charged from 10_000 cents on. ¥100 just reaches that and costs 10_000 ×
    // 0.006 = 60 cents, so 99.40 is paid out; ¥99 and ¥10 stay below it and are paid whole.
    const u = await withBalance(100_000, { withdrawIntervalDays: 0, feePpm: 6_000, feeFromCents: 10_000 })
    await withdraw('100', u.token)
    await withdraw('99', u.token)
    await withdraw('10', u.token)
    await r.post('/sandbox/money/withdrawals/approve', { id: 1 })
    await r.post('/sandbox/money/withdrawals/reject', { id: 2 })
    const answer = await log(u.token)
    expect(answer.total).toBe(3)
    // The log runs newest first, so the approved ¥100, filed first, comes last.
    expect(answer.data.data.map((w: any) => [w.amount, w.status, w.status_text, w.realamount])).toEqual([
      ['10.00', 0, '审核中', '10.00'],
      ['99.00', 2, '已驳回', '99.00'],
      ['100.00', 1, '已通过', '99.40'],
    ])
    // A withdrawal is decided once. A second decision is refused, so a held amount can't be given
    // back after it was paid out.
    expect((await r.post('/sandbox/money/withdrawals/approve', { id: 1 })).msg).toBe('该申请已审核')
  })

  it('tells the form the rules and the balance', async () => {
    // The settings are held in cents and ppm, but the form receives yuan and a fraction: 1_000
    // becomes 10 and 6_000 becomes 0.006. Only the balance is sent as text with two decimals.
    const u = await withBalance(12_850, { withdrawMinCents: 1_000, withdrawMaxCents: 0, withdrawIntervalDays: 3, feePpm: 6_000, feeFromCents: 0 })
    expect((await r.post('/api/user/applyBalanceTips', {}, u.token)).data).toEqual({
      money: '128.50',
      apply_price: 10,
      apply_pricemax: 0,
      applyday: 3,
      fee_percentage: 0.006,
      fee_effect: 0,
    })
  })

  it('answers only its own user and needs a login', async () => {
    const u = await withBalance(30_000)
    const stranger = r.user('13800000009')
    expect((await log(stranger.token)).data.data).toEqual([])
    expect((await withdraw('100', '')).code).toBe(401)
    // Account 1 belongs to the other user. The stranger is told that it does not exist, and the
    // count at the end shows that the attempted deletion removed nothing.
    expect((await r.post('/api/user/deleteUserPayment', { id: 1 }, stranger.token)).msg).toBe('提现方式不存在')
    expect((await r.post('/api/user/selectUserPayment', { id: 1 }, stranger.token)).msg).toBe('提现方式不存在')
    expect((await r.post('/api/user/userPayment', { type: 0, page: 1, size: 10 }, u.token)).total).toBe(1)
  })
})

describe('the deposit', () => {
  it('charges the missing part through the cashier and refuses once it is full', async () => {
    r = await moneyRig({ depositCents: 10_000 })
    const u = r.user('13800000001', { deposit_cents: 3_000 })
    // Only the gap is asked for: 10_000 - 3_000 = 7_000 cents, shown as 70.00. The cashier order
    // opened next carries the same amount.
    expect((await r.post('/api/user/depositInfo', {}, u.token)).data).toEqual({ deposit: '30.00', depositconfig: '100.00', paydeposit: '70.00', refundstatus: 0, refundstatus_text: '' })
    const order = await r.post('/api/pay/apppay', { type: 'deposit', paytype: 'alipay', method: 'app' }, u.token)
    expect((await r.postRaw('/cashier/checkout', { provider: 'alipay', order: order.data })).body).toEqual({ ok: true, subject: '匠邻接单押金', amount: '70.00' })
    await r.postRaw('/cashier/pay', { provider: 'alipay', order: order.data })
    expect(r.balance(u.id)).toEqual({ money: 0, deposit: 10_000 })
    expect((await r.postRaw('/cashier/pay', { provider: 'alipay', order: order.data })).body.error).toBe('订单已支付')
    // Once 3_000 + 7_000 fills the requirement nothing is missing, so the refusal already comes
    // when the payment is requested, before there is an order to pay.
    expect((await r.post('/api/pay/apppay', { type: 'deposit', paytype: 'wechat', method: 'app' }, u.token)).msg).toBe('押金已足额，无需缴纳')
  })

  it('voids a deposit order whose amount is no longer missing', async () => {
    r = await moneyRig({ depositCents: 10_000 })
    const u = r.user('13800000001')
    const one = await r.post('/api/pay/apppay', { type: 'deposit', paytype: 'alipay', method: 'app' }, u.token)
    // Both orders are opened while the full ¥100 is still missing; after the first payment a new
    // one would be refused. The second is therefore stopped at the cashier, which keeps the
    // deposit at 10_000 instead of 20_000.
    const two = await r.post('/api/pay/apppay', { type: 'deposit', paytype: 'alipay', method: 'app' }, u.token)
    await r.postRaw('/cashier/pay', { provider: 'alipay', order: one.data })
    expect((await r.postRaw('/cashier/pay', { provider: 'alipay', order: two.data })).body.error).toBe('订单已失效，请重新发起支付')
    expect(r.balance(u.id).deposit).toBe(10_000)
  })

  it.each([
    ['awaiting review', [], 1, '退押金申请审核中', '100.00'],
    ['refused', ['reject'], 0, '', '100.00'],
    ['made', ['approve'], 0, '', '0.00'],
  ])('answers the deposit with a refund application %s', async (_n, reviews, refundstatus, refundstatus_text, deposit) => {
    r = await moneyRig({ depositCents: 10_000 })
    const u = r.user('13800000001', { deposit_cents: 10_000 })
    expect((await r.post('/api/user/applyDeposit', {}, u.token)).code).toBe(1)
    // An empty list leaves the application pending. Either decision closes it, and refundstatus
    // then goes back to 0, so only the deposit tells a refused refund from one that was made.
    for (const review of reviews) await r.post(`/sandbox/money/depositRefunds/${review}`, { id: 1 })
    expect((await r.post('/api/user/depositInfo', {}, u.token)).data).toMatchObject({ deposit, refundstatus, refundstatus_text })
  })

  it('takes one refund application at a time, and none while an order is open', async () => {
    r = await moneyRig({ depositCents: 10_000 })
    const u = r.user('13800000001', { deposit_cents: 10_000 })
    const none = r.user('13800000002')
    expect((await r.post('/api/user/applyDeposit', {}, none.token)).msg).toBe('暂无可退还的押金')
    const answers = await Promise.all(Array.from({ length: 5 }, () => r.post('/api/user/applyDeposit', {}, u.token)))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 0, 0, 1])
    expect(answers.find((a) => a.code === 0).msg).toBe('退押金申请正在审核中，请耐心等待')
    // Closes the pending application first. Left open, it would keep the user from accepting the
    // task below, and the last refusal would not be about an open order.
    await r.post('/sandbox/money/depositRefunds/reject', { id: 1 })
    expect(r.balance(u.id)).toEqual({ money: 0, deposit: 10_000 })

    const pub = r.user('13800000003', { money_cents: 100_000 })
    const task = await publishPaid(r, pub.token)
    await r.post('/api/task/acceptTask', { id: task }, u.token)
    expect((await r.post('/api/user/applyDeposit', {}, u.token)).msg).toBe('您有未完成的订单，完成后才能退押金')
  })
})

describe('a deposit refund and the orders', () => {
  it('refuses to accept a task while a refund is pending, so the refund is paid out with no order held', async () => {
    r = await moneyRig({ depositCents: 10_000 })
    const taker = r.user('13800000001', { deposit_cents: 10_000 })
    const pub = r.user('13800000003', { money_cents: 100_000 })
    const task = await publishPaid(r, pub.token)
    expect((await r.post('/api/user/applyDeposit', {}, taker.token)).code).toBe(1)
    // The deposit is still full here, so the refusal comes from the pending application alone.
    // Otherwise the taker could hold an order and then lose the deposit behind it.
    expect(await r.post('/api/task/acceptTask', { id: task }, taker.token)).toEqual({ code: 0, msg: '退押金申请审核中，暂不能接单', data: null })
    await r.post('/sandbox/money/depositRefunds/approve', { id: 1 })
    expect(r.balance(taker.id)).toEqual({ money: 10_000, deposit: 0 })
    expect(r.db.prepare('SELECT COUNT(*) AS n FROM task_orders WHERE user_id = ?').get(taker.id)).toEqual({ n: 0 })
  })

  it('keeps a refund pending while an order offered meanwhile is open, and pays it out once none is', async () => {
    r = await moneyRig({ depositCents: 10_000 })
    const taker = r.user('13800000001', { deposit_cents: 10_000 })
    const pub = r.user('13800000003', { money_cents: 100_000 })
    const first = await publishPaid(r, pub.token)
    await workAndComplete(r, first, pub.token, taker.token)
    expect((await r.post('/api/user/applyDeposit', {}, taker.token)).code).toBe(1)
    // The publisher appends a task: its place is offered to the earlier crew.
    const appended = await r.post('/api/task/publishTask', taskForm({ appendtaskid: first, startdate: '2024-05-20', enddate: '2024-05-20' }), pub.token)
    // Paying for the appended task creates an order for the earlier taker without a call to
    // acceptTask, so the pending refund does not prevent it. That is why the approval has to look
    // for open orders again.
    expect((await payThroughCashier(r, pub.token, { type: 'publish', task_id: appended.data })).code).toBe(1)
    expect(await r.post('/sandbox/money/depositRefunds/approve', { id: 1 })).toEqual({ code: 0, msg: '该用户有未完成的订单，暂不能退还押金', data: null })
    expect(r.balance(taker.id).deposit).toBe(10_000)
    const offer = r.db.prepare('SELECT id FROM task_orders WHERE task_id = ?').get(appended.data) as { id: number }
    expect(await r.post('/api/task/cancelTaskOrderNew', { identity: 1, id: offer.id }, taker.token)).toMatchObject({ code: 1 })
    // Approves the same application 1 as before: the earlier refusal left it pending, so the user
    // need not file again once the offer is declined.
    expect((await r.post('/sandbox/money/depositRefunds/approve', { id: 1 })).code).toBe(1)
    expect(r.balance(taker.id).deposit).toBe(0)
  })
})

describe('withdrawal accounts', () => {
  it.each([
    ['a kind not offered', { payway: 0 }, '暂不支持该提现方式'],
    ['no name', { name: ' ' }, '请输入姓名'],
    ['a long name', { name: '张'.repeat(21) }, '姓名不能超过20个字'],
    ['no account', { account: '' }, '请输入账号'],
    ['no bank', { bank: '' }, '请填写银行名称'],
    ['no branch', { bankbranch: '' }, '请填写开户行支行'],
    ['a card number that is not one', { account: '6217-0000' }, '银行卡号格式错误'],
    ['a field that is not text', { name: 5 }, '参数错误'],
    ['an unknown kind', { payway: 3 }, '请选择提现方式'],
  ])('refuses %s', async (_c, over, msg) => {
    // WeChat is switched off so that kind 0 is known but not offered, which has a different
    // message from kind 3, which does not exist. The other cases start from a bank card and
    // replace one field.
    r = await moneyRig({ payways: { wechat: false, alipay: true, bank: true } })
    const u = r.user('13800000001')
    expect((await r.post('/api/user/addUserPayment', bankCard(over), u.token)).msg).toBe(msg)
  })

  it('takes a WeChat account only with a QR picture its own user uploaded, and lists its address', async () => {
    r = await moneyRig()
    const u = r.user('13800000001')
    const other = r.user('13800000002')
    const mine = await uploadAs(r.app, u.token)
    const theirs = await uploadAs(r.app, other.token)
    const wechat = (image: string) => ({ payway: 0, name: '张三', account: 'zhangsan_wx', bank: '', bankbranch: '', image })
    expect((await r.post('/api/user/addUserPayment', wechat(''), u.token)).msg).toBe('请上传收款二维码')
    expect((await r.post('/api/user/addUserPayment', wechat(theirs), u.token)).msg).toBe('只能使用自己上传的图片')
    expect((await r.post('/api/user/addUserPayment', wechat('/../../etc/passwd'), u.token)).msg).toBe('图片地址无效')
    // A bank name sent with a WeChat account is accepted but not kept: the listing below shows
    // bank as empty.
    expect((await r.post('/api/user/addUserPayment', { ...wechat(mine), bank: '中国银行' }, u.token)).code).toBe(1)
    const [account] = (await r.post('/api/user/userPayment', { type: 0, page: 1, size: 10 }, u.token)).data.data
    // The listed image only has to end with the uploaded path, since the listing may put an
    // address in front of it.
    expect(account).toMatchObject({ payway: 0, payway_text: '微信', default: 1, bank: '', image: expect.stringMatching(new RegExp(`${mine}$`)) })
  })

  it('offers the kinds its setting names', async () => {
    r = await moneyRig({ payways: { wechat: true, alipay: false, bank: true } })
    const u = r.user('13800000001')
    expect((await r.post('/api/user/paywayInfo', {}, u.token)).data).toEqual({ wechat: 1, alipay: 0, bank: 1 })
  })

  it('keeps exactly one default, the first account, until the user picks another', async () => {
    r = await moneyRig()
    const u = r.user('13800000001')
    await r.post('/api/user/addUserPayment', bankCard(), u.token)
    await r.post('/api/user/addUserPayment', bankCard({ name: '李四' }), u.token)
    const list = async () =>
      (await r.post('/api/user/userPayment', { type: 0, page: 1, size: 10 }, u.token)).data.data.map((a: any) => [a.name, a.default])
    // The list puts the default account first, so selecting the second one changes the order as
    // well as the flags.
    expect(await list()).toEqual([['张三', 1], ['李四', 0]])
    await r.post('/api/user/selectUserPayment', { id: 2 }, u.token)
    expect(await list()).toEqual([['李四', 1], ['张三', 0]])
    await r.post('/api/user/deleteUserPayment', { id: 2 }, u.token)
    // Deleting the default does not promote the remaining account. The user has to select one
    // before withdrawing again.
    expect(await list()).toEqual([['张三', 0]])
  })
})

describe('income log', () => {
  it('lists the balance changes newest first with the total at the top level', async () => {
    r = await moneyRig({ depositCents: 10_000 })
    const pub = r.user('13800000001', { money_cents: 100_000 })
    const taker = r.user('13800000002')
    const task = await publishPaid(r, pub.token)
    await workAndComplete(r, task, pub.token, taker.token)
    const answer = await incomeLog(taker.token)
    expect(answer.total).toBe(2)
    // creditIncome books the pay first and the deduction second, so newest first puts the
    // deduction on top. Both rows carry the same time, so the time alone could not order them.
    const [deduction, pay] = answer.data.data
    expect([pay.money, pay.incometype, deduction.money, deduction.incometype]).toEqual([
      '810.00',
      { id: 1, name: '任务报酬' },
      '-100.00',
      { id: 5, name: '押金抵扣' },
    ])
    expect(pay.task.title).toBe('门店招牌安装')
    expect(pay.task_order.trade_no).toMatch(/^D/)
    expect(pay.task.trade_no).toMatch(/^T/)
    expect((await r.post('/api/user/userBalanceLog', { identity: 5, type: 0, page: 1, size: 10 }, taker.token)).msg).toBe('参数错误')
  })
})

describe('paging of the money lists', () => {
  it('pages only the caller’s own rows, with the total of them beside the page', async () => {
    r = await moneyRig()
    const u = r.user('13800000001')
    const other = r.user('13800000002')
    for (const account of ['6217000011112222001', '6217000011112222002', '6217000011112222003']) {
      expect((await r.post('/api/user/addUserPayment', bankCard({ account }), u.token)).code).toBe(1)
    }
    await r.post('/api/user/addUserPayment', bankCard(), other.token)
    const page = (n: number) => r.post('/api/user/userPayment', { type: 0, page: n, size: 2 }, u.token)
    const [first, second] = [await page(1), await page(2)]
    expect([first.total, second.total]).toEqual([3, 3])
    // The first account leads as the default and the rest follow newest first: 001, 003, then 002
    // on the second page. The total stays 3 because the other user's card is not counted.
    expect(first.data.data.map((a: { account: string }) => a.account)).toEqual(['6217000011112222001', '6217000011112222003'])
    expect(second.data.data.map((a: { account: string }) => a.account)).toEqual(['6217000011112222002'])
  })

  it.each(['/api/user/userPayment', '/api/user/userApplyBalanceLog', '/api/user/userBalanceLog'])(
    '%s refuses a page or size it cannot read',
    async (url) => {
      r = await moneyRig()
      const u = r.user('13800000001')
      for (const paging of [{ page: 0, size: 10 }, { page: 1, size: 51 }, { page: 'x', size: 10 }, {}]) {
        // The identity is sent along for the income log, which answers a bad identity with this
        // same message. With a valid one, the refusal comes from the paging.
        expect(await r.post(url, { identity: 1, type: 0, ...paging }, u.token)).toEqual({ code: 0, msg: '参数错误', data: null })
      }
    },
  )
})

describe('settings', () => {
  it.each([
    ['100', 10_000],
    ['0.5', 50],
    ['12.34', 1_234],
    ['1.005', undefined],
    ['-1', undefined],
  ])('reads %s yuan as %s cents', (text, cents) => {
    // Two decimals are the limit, as a third would be a fraction of a cent: '12.34' gives 1_234,
    // while '1.005' gives undefined instead of being rounded.
    expect(yuanToCents(text)).toBe(cents)
  })

  it.each([
    [10_000, 6_000, 10_000, 60],
    [9_900, 6_000, 10_000, 0],
    [10_000, 10_000, 10_000, 100],
    [1_000, 20_000, 0, 20],
    // ¥1 at 0.5 %: the net 0.995 rounds half up to 1.00, as the form shows it.
    [100, 5_000, 0, 0],
    [300, 5_000, 0, 1],
    // 99 999 999 yuan at 0.6 %, past the safe integers if done in floats.
    [9_999_999_900, 6_000, 0, 59_999_999],
  ])('charges on %i cents at %i ppm from %i a fee of %i', (amount, feePpm, feeFromCents, fee) => {
    // The net amount is rounded and the fee is what remains. For 300 cents at 5_000 ppm the exact
    // fee is 1.5, the net 298.5 rounds up to 299, and the fee is 1.
    expect(feeOf({ feePpm, feeFromCents }, amount)).toBe(fee)
  })

  it('reads the environment and refuses what it cannot read', () => {
    // Only the variables that were given appear in the result, so moneySettings can supply the
    // rest. SANDBOX_PAYWAYS is a complete list: a kind it leaves out is switched off.
    expect(moneySettingsFromEnv({ SANDBOX_DEPOSIT: '200', SANDBOX_WITHDRAW_FEE: '0.01', SANDBOX_PAYWAYS: 'alipay,bank' })).toEqual({
      depositCents: 20_000,
      feePpm: 10_000,
      payways: { wechat: false, alipay: true, bank: true },
    })
    expect(rateToPpm('0.006')).toBe(6_000)
    // A rate of 1.5 would charge more than the withdrawal itself. The error names the variable, so
    // whoever starts the sandbox can see which setting to correct.
    expect(() => moneySettingsFromEnv({ SANDBOX_WITHDRAW_FEE: '1.5' })).toThrow(/SANDBOX_WITHDRAW_FEE/)
    expect(() => moneySettingsFromEnv({ SANDBOX_PAYWAYS: 'paypal' })).toThrow(/SANDBOX_PAYWAYS/)
  })
})
