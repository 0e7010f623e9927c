// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { accountBlocker, CANCEL_WINDOW_MS, cancelMoney, cancelQuestion, decide, type Actor, type Move, type Outcome, type Situation } from './lifecycle'
import type { TaskRow } from './rows'
import { pay, publishPaid, rig, START, taskForm, type Rig } from './test-helpers'
import { computeAmounts } from './values'

/**
 * A paid, open task with two free places, from which a case departs in just the fields it is
 * about. It carries no order, so the order moves need one passed in.
 */
const base: Situation = { taskstatus: 0, paystatus: 1, continued: 0, needpeople: 2, confirmed: 0, offered: 0, ended: false, now: START }
/**
 * The merge is shallow and derives nothing: `decide` reads `confirmed`, `offered` and `order`
 * separately, so a case that adds an order must also set the count that order belongs to.
 */
const s = (over: Partial<Situation>): Situation => ({ ...base, ...over })
/**
 * `base.now` is START, so `ago` is exactly the age `decide` computes. The window test is a strict
 * less-than: an age of CANCEL_WINDOW_MS is already too old, one second less still passes.
 */
const accepted = (ago: number) => ({ orderstatus: 0, accepted_at: START - ago })
/**
 * An offer has no acceptance time. `cancelWindowOpen` answers for offers before it looks at
 * `accepted_at`, so null does not block declining one.
 */
const offered = { orderstatus: 4, accepted_at: null }

// `decide` is a pure function of situation, actor and move, so these cases need no database. The
// actor is checked first: a wrong one gets the same refusal whatever state the task is in.
describe('decide', () => {
  // A task fills when the new confirmation reaches `needpeople` and no offer is left. Confirming
  // the last offer: 1 + 1 = 2 with 0 offers left, so task 1. With three places, one confirmed and
  // one offered, accepting gives 1 + 1 = 2, not 3, so the task stays 0 although no place is free
  // any more.
  it.each<[string, Situation, Actor, Move, Outcome]>([
    ['edit an unpaid task', s({ paystatus: 0 }), 'publisher', 'edit', { task: 0 }],
    ['edit with a place taken', s({ confirmed: 1 }), 'publisher', 'edit', { refused: '已有接单员接单，不可编辑' }],
    ['edit with a place offered', s({ offered: 1 }), 'publisher', 'edit', { refused: '已有接单员接单，不可编辑' }],
    ['edit in progress', s({ taskstatus: 1 }), 'publisher', 'edit', { refused: '任务已开始，不可编辑' }],
    ['edit cancelled', s({ taskstatus: 5 }), 'publisher', 'edit', { refused: '任务已取消，不可编辑' }],
    ['pay unpaid', s({ paystatus: 0 }), 'cashier', 'pay', { task: 0 }],
    ['pay twice', s({}), 'cashier', 'pay', { refused: '订单已支付' }],
    ['pay cancelled', s({ paystatus: 0, taskstatus: 4 }), 'cashier', 'pay', { refused: '任务已取消' }],
    ['publisher pays', s({ paystatus: 0 }), 'publisher', 'pay', { refused: '无权进行该操作' }],
    ['accept a free place', s({}), 'taker', 'accept', { task: 0, order: 0 }],
    ['accept the last place', s({ confirmed: 1 }), 'taker', 'accept', { task: 1, order: 0 }],
    ['accept the last free place while one is offered', s({ needpeople: 3, confirmed: 1, offered: 1 }), 'taker', 'accept', { task: 0, order: 0 }],
    ['accept when taken and offered fill it', s({ confirmed: 1, offered: 1 }), 'taker', 'accept', { refused: '该任务名额已满' }],
    ['accept unpaid', s({ paystatus: 0 }), 'taker', 'accept', { refused: '该任务已停止接单' }],
    ['accept a full task', s({ taskstatus: 1, confirmed: 2 }), 'taker', 'accept', { refused: '该任务名额已满' }],
    ['accept a task that went ahead', s({ taskstatus: 1, continued: 1, confirmed: 1 }), 'taker', 'accept', { refused: '该任务已停止接单' }],
    ['accept a completed task', s({ taskstatus: 3 }), 'taker', 'accept', { refused: '该任务已停止接单' }],
    ['accept after the last day', s({ ended: true }), 'taker', 'accept', { refused: '该任务已结束' }],
    ['publisher accepts', s({}), 'publisher', 'accept', { refused: '无权进行该操作' }],
    ['confirm the last offer', s({ confirmed: 1, offered: 1, order: offered }), 'taker', 'confirmOffer', { task: 1, order: 0 }],
    ['confirm one of two offers', s({ offered: 2, order: offered }), 'taker', 'confirmOffer', { task: 0, order: 0 }],
    ['confirm an accepted order', s({ confirmed: 1, order: accepted(0) }), 'taker', 'confirmOffer', { refused: '该订单无需确认' }],
    ['cancel just inside 30 minutes', s({ taskstatus: 1, confirmed: 2, order: accepted(CANCEL_WINDOW_MS - 1000) }), 'taker', 'cancelOrder', { task: 0, order: 3 }],
    ['cancel at 30 minutes', s({ confirmed: 1, order: accepted(CANCEL_WINDOW_MS) }), 'taker', 'cancelOrder', { refused: '接单已超过30分钟，不可取消' }],
    ['cancel after the publisher continued', s({ taskstatus: 1, continued: 1, confirmed: 1, order: accepted(0) }), 'taker', 'cancelOrder', { refused: '发布者已确认开工，订单不可取消' }],
    ['decline an offer', s({ offered: 1, order: offered }), 'taker', 'cancelOrder', { task: 0, order: 3 }],
    ['cancel finished work', s({ taskstatus: 2, order: { orderstatus: 1, accepted_at: START } }), 'taker', 'cancelOrder', { refused: '工作已完成，订单不可取消' }],
    ['cancel twice', s({ order: { orderstatus: 3, accepted_at: START } }), 'taker', 'cancelOrder', { refused: '订单已取消' }],
    ['cancel unpaid', s({ paystatus: 0 }), 'publisher', 'cancelTask', { task: 4 }],
    ['cancel paid, nobody on it', s({ offered: 1 }), 'publisher', 'cancelTask', { task: 5 }],
    ['cancel paid with a taker', s({ confirmed: 1 }), 'publisher', 'cancelTask', { task: 6 }],
    ['cancel in progress', s({ taskstatus: 1 }), 'publisher', 'cancelTask', { refused: '任务已开始，不可取消' }],
    ['cancel completed', s({ taskstatus: 3 }), 'publisher', 'cancelTask', { refused: '任务已完成，不可取消' }],
    ['cancel cancelled', s({ taskstatus: 6 }), 'publisher', 'cancelTask', { refused: '任务已取消' }],
    ['taker cancels the task', s({}), 'taker', 'cancelTask', { refused: '无权进行该操作' }],
    ['continue under-filled', s({ confirmed: 1 }), 'publisher', 'continue', { task: 1 }],
    ['continue with nobody', s({ offered: 1 }), 'publisher', 'continue', { refused: '暂无接单员接单，无法继续' }],
    ['continue unpaid', s({ paystatus: 0 }), 'publisher', 'continue', { refused: '任务未支付' }],
    ['continue in progress', s({ taskstatus: 1, confirmed: 1 }), 'publisher', 'continue', { refused: '任务已开始' }],
    ['work done in progress', s({ taskstatus: 1 }), 'system', 'workDone', { task: 2 }],
    ['work done while open', s({}), 'system', 'workDone', { refused: '任务不在进行中' }],
    ['complete awaiting', s({ taskstatus: 2 }), 'publisher', 'complete', { task: 3 }],
    ['complete in progress', s({ taskstatus: 1 }), 'publisher', 'complete', { refused: '工作尚未完成，不可确认完成' }],
    ['complete twice', s({ taskstatus: 3 }), 'publisher', 'complete', { refused: '任务已完成' }],
    ['taker completes', s({ taskstatus: 2 }), 'taker', 'complete', { refused: '无权进行该操作' }],
  ])('%s', (_name, situation, actor, move, outcome) => {
    // The whole outcome is compared, refusal text included, because the order of the checks inside
    // `decide` determines which text the client sees when several would apply.
    expect(decide(situation, actor, move)).toEqual(outcome)
  })
})

describe('the question before a publisher cancels', () => {
  // A paid task over 2024-05-11..13 for `needpeople`, its amounts as publishing works them out.
  const paidTask = (dayamount_cents: number, needpeople: number, share: number) =>
    ({
      paystatus: 1,
      dayamount_cents,
      ...computeAmounts({ dayamount_cents, needpeople, startdate: '2024-05-11', enddate: '2024-05-13' }, share),
    }) as TaskRow

  // Amounts are in fen over three days. First case: 33,333 × 3 people × 3 days = 299,997, less 2 ×
  // 33,333 = 66,666, leaves 233,331. The first two also pin rounding of the taker's share:
  // 29,999.7 fen becomes 300.00 and 13.5 becomes 0.14. With share 0 both day amounts are equal,
  // which selects the wording without a service fee.
  it.each([
    [33_333, 3, 2, 0.1, '（共 ¥ 666.66，每位接单员扣除平台服务费后实得 ¥ 300.00），其余 ¥ 2333.31 将退回'],
    [15, 2, 1, 0.1, '（共 ¥ 0.15，每位接单员扣除平台服务费后实得 ¥ 0.14），其余 ¥ 0.75 将退回'],
    [30_000, 2, 1, 0, '（共 ¥ 300.00，每位接单员实得 ¥ 300.00），其余 ¥ 1500.00 将退回'],
  ])('states what each order taker receives: day %i fen, %i people, %i confirmed, share %d', (day, people, confirmed, share, part) => {
    // The row holds just the payment status and the amounts, which is enough as long as
    // `cancelQuestion` and `cancelMoney` read nothing else from the task.
    const task = paidTask(day, people, share)
    const text = cancelQuestion(task, confirmed)
    expect(text).toContain(part)
    expect(text.startsWith(`已有 ${confirmed} 人接单，取消需向每位接单员支付一天报酬作为补偿`)).toBe(true)
    // The stated amount is what the cancel credits each of them.
    expect(cancelMoney(task, confirmed).compensation).toBe(confirmed * task.realdayamount_cents)
  })
})

// These tests drive the moves through the HTTP routes and then read the tables directly, so a
// route's answer and its stored effects are checked separately.
describe('moves and money', () => {
  // Set by `twoPlaceTask`, and read by the helpers below when they are called, so a test has to
  // call `twoPlaceTask` before any of them.
  let r: Rig
  // The optional call covers a test that failed before its rig existed. Returning the promise
  // makes the runner wait until the app is closed.
  afterEach(() => r?.app.close())

  // 2 people × 3 days × ¥300 = ¥1800; an order taker earns 3 × ¥270 = ¥810.
  async function twoPlaceTask() {
    r = await rig()
    // The opening ¥50 makes refunds visible as additions to a known balance. Paying for the task
    // does not draw on it, since `payTask` never touches the publisher's balance.
    const pub = r.user({ phone: '13800000001', money_cents: 5000 })
    const a = r.user({ phone: '13800000002' })
    const b = r.user({ phone: '13800000003' })
    const id = await publishPaid(r, pub.token)
    return { pub, a, b, id }
  }
  // Without an `order_id` this takes a free place as a new order; confirming an offer needs the
  // `order_id` as well.
  const accept = (id: number, token: string) => r.post('/api/task/acceptTask', { id }, token)
  // Newest first, because a user can have several orders on one task: `acceptTask` ignores
  // cancelled ones when it looks for an earlier order.
  const orderOf = (taskId: number, userId: number) =>
    r.db.prepare('SELECT * FROM task_orders WHERE task_id = ? AND user_id = ? ORDER BY id DESC').get(taskId, userId) as any
  const task = (id: number) => r.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as any

  it('fills, finishes when the last day is over, and pays each order taker on completion', async () => {
    const { pub, a, b, id } = await twoPlaceTask()
    expect((await accept(id, a.token)).code).toBe(1)
    // One confirmed place of two leaves the task open; the second acceptance makes 1 + 1 = 2 and
    // starts it.
    expect(task(id).taskstatus).toBe(0)
    expect((await accept(id, b.token)).code).toBe(1)
    expect(task(id).taskstatus).toBe(1)

    expect((await r.post('/api/task/completeTask', { id }, pub.token)).msg).toBe('工作尚未完成，不可确认完成')
    // `ended` compares date strings, so the task is over once today's date is later than
    // `enddate`, not at some hour of the last day.
    r.clock.now = START + 4 * 86_400_000 // 2024-05-14, the day after the last work day
    // `complete` is allowed from status 2 alone, and nothing here reports the work done. The move
    // from 1 to 2 has to come from the passing of the last day.
    expect((await r.post('/api/task/completeTask', { id }, pub.token)).code).toBe(1)

    expect(task(id)).toMatchObject({ taskstatus: 3 })
    for (const who of [a, b]) {
      expect(r.balance(who.user.id)).toBe(81_000)
      expect(orderOf(id, who.user.id).orderstatus).toBe(2)
      // The task is of work category 1, so `ad_count` rises together with the overall count.
      expect(r.db.prepare('SELECT completeorder, ad_count FROM users WHERE id = ?').get(who.user.id)).toEqual({ completeorder: 1, ad_count: 1 })
    }
    // Of the ¥1800 paid, 2 × ¥810 = ¥1620 goes to the order takers. The remaining ¥180 stays with
    // the platform, and the publisher gets nothing back.
    expect(r.balance(pub.user.id)).toBe(5000)
    // The publisher's opening balance is the first row; the pay follows.
    expect(r.db.prepare('SELECT user_id, kind, cents FROM money_log WHERE kind <> 9 ORDER BY id').all()).toEqual([
      { user_id: a.user.id, kind: 1, cents: 81_000 },
      { user_id: b.user.id, kind: 1, cents: 81_000 },
    ])
    // The refusal is thrown before the first credit, so a repeated completion cannot pay twice.
    expect((await r.post('/api/task/completeTask', { id }, pub.token)).msg).toBe('任务已完成')
    expect(r.balance(a.user.id)).toBe(81_000)
  })

  it('states and makes the refund of a paid task cancelled with a taker on it', async () => {
    const { pub, a, id } = await twoPlaceTask()
    await accept(id, a.token)
    // With identity 0 the id is a task's. This call just asks: the task and the balances change
    // with the cancel further down.
    const tips = await r.post('/api/task/cancelTaskTips', { identity: 0, id }, pub.token)
    expect(tips.code).toBe(1)
    // The order taker is credited the day's pay less the platform's share, and the text says so.
    expect(tips.msg).toBe(
      '已有 1 人接单，取消需向每位接单员支付一天报酬作为补偿（共 ¥ 300.00，每位接单员扣除平台服务费后实得 ¥ 270.00），' +
        '其余 ¥ 1500.00 将退回到您的余额。确认取消该任务？',
    )

    expect((await r.post('/api/task/cancelTaskOrderNew', { identity: 0, id }, pub.token)).code).toBe(1)
    // 180,000 fen less one day's price for one taker, 30,000, is 150,000. The taker gets 27,000 of
    // that day, and the platform keeps 3,000.
    expect(task(id)).toMatchObject({ taskstatus: 6, refund_cents: 150_000 })
    expect(r.balance(pub.user.id)).toBe(5000 + 150_000)
    expect(r.balance(a.user.id)).toBe(27_000)
    expect(orderOf(id, a.user.id).orderstatus).toBe(3)
    // The `orderstatus` sent here is the list's own filter, not an order's status: a task in
    // status 6 is found under 2.
    const list = await r.post('/api/task/taskOrderList', { identity: 0, orderstatus: 2, page: 1, size: 10 }, pub.token)
    // The list states the refund in yuan, while `refund_cents` holds 150,000 fen.
    expect(list.data.datalist.data[0]).toMatchObject({ id, taskstatus: 6, taskstatus_text: '已取消（部分退款）', refund: 1500 })
  })

  it('refunds the whole total of a paid task nobody accepted, and nothing of an unpaid one', async () => {
    const { pub, id } = await twoPlaceTask()
    expect((await r.post('/api/task/cancelTaskTips', { identity: 0, id }, pub.token)).msg).toBe(
      '任务已支付 ¥ 1800.00，取消后将全额退回到您的余额。确认取消该任务？',
    )
    await r.post('/api/task/cancelTaskOrderNew', { identity: 0, id }, pub.token)
    expect(task(id)).toMatchObject({ taskstatus: 5, refund_cents: 180_000 })
    expect(r.balance(pub.user.id)).toBe(185_000)

    const unpaid = (await r.post('/api/task/publishTask', taskForm(), pub.token)).data
    expect((await r.post('/api/task/cancelTaskTips', { identity: 0, id: unpaid }, pub.token)).msg).toBe('确认取消该任务？')
    await r.post('/api/task/cancelTaskOrderNew', { identity: 0, id: unpaid }, pub.token)
    expect(task(unpaid)).toMatchObject({ taskstatus: 4, refund_cents: 0 })
    // Nothing was paid, so the refund is 0, and `credit` books no row for an amount of 0 or less.
    expect(r.balance(pub.user.id)).toBe(185_000)
    expect((await r.post('/api/task/cancelTaskOrderNew', { identity: 0, id: unpaid }, pub.token)).msg).toBe('任务已取消')
  })

  it('continues an under-filled task, refunding the empty place, after which the taker cannot back out', async () => {
    const { pub, a, id } = await twoPlaceTask()
    const before = await r.post('/api/task/taskOrderList', { identity: 0, orderstatus: 0, page: 1, size: 10 }, pub.token)
    expect(before.data.datalist.data[0]).toMatchObject({ continuestatus: 0 })
    await accept(id, a.token)
    const listed = await r.post('/api/task/taskOrderList', { identity: 0, orderstatus: 0, page: 1, size: 10 }, pub.token)
    // Continuing is possible while some but not all places are confirmed: 0 before the acceptance,
    // 1 of 2 now.
    expect(listed.data.datalist.data[0]).toMatchObject({ continuestatus: 1, orderpeople: 1 })

    expect((await r.post('/api/task/continueTask', { identity: 0, id }, pub.token)).code).toBe(1)
    // One unfilled place × 30,000 fen × 3 workdays = 90,000.
    expect(task(id)).toMatchObject({ taskstatus: 1, continued: 1, refund_cents: 90_000 })
    expect(r.balance(pub.user.id)).toBe(5000 + 90_000)
    const order = orderOf(id, a.user.id)
    // The clock has not moved, so the 30-minute window is still open and the refusal comes from
    // `continued`. With identity 1 the id is an order's.
    expect((await r.post('/api/task/cancelTaskOrderNew', { identity: 1, id: order.id }, a.token)).msg).toBe(
      '发布者已确认开工，订单不可取消',
    )
    // The task is no longer open, so a second call is refused before it could refund the empty
    // place again.
    expect((await r.post('/api/task/continueTask', { identity: 0, id }, pub.token)).msg).toBe('任务已开始')
  })

  it('offers an appended task to the finished task’s crew, who confirm it from the orders list', async () => {
    const { pub, a, b, id } = await twoPlaceTask()
    await accept(id, a.token)
    await accept(id, b.token)
    // Reports the work done without moving the clock, so the appended task's dates still lie
    // ahead.
    await r.post('/sandbox/tasks/workDone', { id })
    await r.post('/api/task/completeTask', { id }, pub.token)

    const info = await r.post('/api/user/publishInfo', { id }, pub.token)
    const form = { ...info.data.taskdata, startdate: '2024-05-20', enddate: '2024-05-20', appendtaskid: id }
    expect((await r.post('/api/task/publishTask', { ...form, needpeople: '3' }, pub.token)).msg).toBe('追加订单的工作人数不可修改')
    const appended = (await r.post('/api/task/publishTask', form, pub.token)).data
    // Publishing alone offers nothing; `payTask` inserts the offers, for takers whose order on the
    // finished task is completed.
    expect(r.db.prepare('SELECT COUNT(*) AS n FROM task_orders WHERE task_id = ?').get(appended)).toEqual({ n: 0 })
    await pay(r, pub.token, appended)

    const offers = await r.post('/api/task/taskOrderList', { identity: 1, orderstatus: 0, page: 1, size: 10 }, a.token)
    const offer = offers.data.datalist.data[0]
    expect(offer).toMatchObject({ task_id: appended, orderstatus: 4, orderstatus_text: '待确认接单', cancel: true })
    expect(offers.data).toMatchObject({ tipsStatus: 1, tipsTitle: '您有 1 个追加订单待确认' })
    expect((await r.post('/api/task/acceptTask', { order_id: offer.id, id: appended }, a.token)).code).toBe(1)
    // The other offer still stands, so the task stays open: 0 + 1 is short of 2, and one offer is
    // left.
    expect(task(appended).taskstatus).toBe(0)
    const bOffer = orderOf(appended, b.user.id)
    expect((await r.post('/api/task/acceptTask', { order_id: bOffer.id, id: appended }, b.token)).code).toBe(1)
    expect(task(appended).taskstatus).toBe(1)
    // The order's status is checked before the task's, so the text speaks of the order although
    // the task has started too.
    expect((await r.post('/api/task/acceptTask', { order_id: bOffer.id, id: appended }, b.token)).msg).toBe('该订单无需确认')
  })

  it('holds an account while its money or places are live, then lets it go with its tasks and orders', async () => {
    const { pub, a, id } = await twoPlaceTask()
    const blocked = '您有进行中的任务或订单，完成或取消后才能注销账号'
    // A paid task holds its publisher even before anyone has accepted; unpaid tasks would not.
    expect(accountBlocker(r.db, pub.user.id)).toBe(blocked)
    await accept(id, a.token)
    expect(accountBlocker(r.db, a.user.id)).toBe(blocked)
    await r.post('/api/task/continueTask', { identity: 0, id }, pub.token)
    await r.post('/sandbox/tasks/workDone', { id })
    await r.post('/api/task/completeTask', { id }, pub.token)
    expect([accountBlocker(r.db, pub.user.id), accountBlocker(r.db, a.user.id)]).toEqual([undefined, undefined])

    // A bare delete, so whatever disappears with the user does so through the database's own
    // rules. That includes the other user's order, which belonged to the publisher's task.
    r.db.prepare('DELETE FROM users WHERE id = ?').run(pub.user.id)
    expect(r.db.prepare('SELECT COUNT(*) AS n FROM tasks').get()).toEqual({ n: 0 })
    expect(r.db.prepare('SELECT COUNT(*) AS n FROM task_orders').get()).toEqual({ n: 0 })
    // The order taker's income stays on record, without the task it came from.
    expect(r.db.prepare('SELECT user_id, cents, task_id, order_id FROM money_log').all()).toEqual([
      { user_id: a.user.id, cents: 81_000, task_id: null, order_id: null },
    ])
  })
})
