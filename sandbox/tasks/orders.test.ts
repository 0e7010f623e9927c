// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BINDING_MS } from './axb'
import { publishPaid, rig, START, taskForm, type Rig } from './test-helpers'

/**
 * The rig's clock counts in milliseconds, so spans added to START are written in them too: 30 *
 * MINUTE is 1,800,000.
 */
const MINUTE = 60_000

let r: Rig
let pub: { token: string; user: { id: number; phone: string } }
let taker: { token: string; user: { id: number } }
// Tests read whole tables and move r.clock forward, so they rely on a new rig for each test; a
// shared one would leak rows and time from one test into the next.
beforeEach(async () => {
  r = await rig()
  pub = r.user({ phone: '13800000001' })
  taker = r.user({ phone: '13800000002' })
})
afterEach(() => r.app.close())

/**
 * A body with just `id` takes the route's new-order path; adding `order_id` sends it down the path
 * that confirms an offered order. Pass a token to act as someone other than the default order
 * taker.
 */
const accept = (body: Record<string, unknown>, token = taker.token) => r.post('/api/task/acceptTask', body, token)
/**
 * `identity` is 0 for the publisher and 1 for the order taker. `orderstatus` here is the tab index
 * from 0 to 2, not the status stored on an order: tab 2 asks for orders whose stored status is 3.
 */
const list = (identity: number, orderstatus: number, token: string) =>
  r.post('/api/task/taskOrderList', { identity, orderstatus, page: 1, size: 10 }, token)
/**
 * Reads the stored row directly, so it does not trigger the settling of ended tasks that several
 * routes run before they answer.
 */
const taskRow = (id: number) => r.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as any
/**
 * One person can hold several orders on a task, since a cancelled place may be taken again; the
 * descending sort picks the newest. With no matching order, get returns undefined and reading
 * `.id` throws.
 */
const orderId = (taskId: number, userId = taker.user.id) =>
  (r.db.prepare('SELECT id FROM task_orders WHERE task_id = ? AND user_id = ? ORDER BY id DESC').get(taskId, userId) as any).id

describe('accepting', () => {
  it('creates an order for the caller and answers its id', async () => {
    const id = await publishPaid(r, pub.token)
    const res = await accept({ id })
    expect(res).toEqual({ code: 1, msg: '', data: { order_id: expect.any(Number) } })
    // The table is read without a filter, so the match also proves that exactly one order was
    // written. accepted_at equals START because the clock has not moved.
    expect(r.db.prepare('SELECT task_id, user_id, orderstatus, accepted_at FROM task_orders').all()).toEqual([
      { task_id: id, user_id: taker.user.id, orderstatus: 0, accepted_at: START },
    ])
  })

  // The setups are functions because this table is built while the tests are being collected,
  // before beforeEach has assigned r, pub and taker. Each returns the task id to accept and the
  // token to try it with.
  it.each([
    ['an unverified order taker', async () => ({ id: await publishPaid(r, pub.token), token: r.user({ phone: '13800000005', personverify: 0 }).token }), '请先完成实名认证后再接单'],
    ['the publisher', async () => ({ id: await publishPaid(r, pub.token), token: pub.token }), '不能接自己发布的任务'],
    ['a second time', async () => {
      // The default task still has a free place after one acceptance, so the second attempt is
      // refused for the repeat and not for a full task.
      const id = await publishPaid(r, pub.token)
      await accept({ id })
      return { id, token: taker.token }
    }, '您已接过该任务'],
    ['a full task', async () => {
      // A different person takes the single place, which keeps the "already accepted" refusal from
      // answering first.
      const id = await publishPaid(r, pub.token, { needpeople: '1' })
      await accept({ id }, r.user({ phone: '13800000006' }).token)
      return { id, token: taker.token }
    }, '该任务名额已满'],
    ['an unpaid task', async () => ({ id: (await r.post('/api/task/publishTask', taskForm(), pub.token)).data, token: taker.token }), '任务不存在'],
    ['a missing task', async () => ({ id: 999, token: taker.token }), '任务不存在'],
    ['a cancelled task', async () => {
      // The task was paid, so it gets past the route's paystatus check; the refusal has to come
      // from acceptTask.
      const id = await publishPaid(r, pub.token)
      await r.post('/api/task/cancelTaskOrderNew', { identity: 0, id }, pub.token)
      return { id, token: taker.token }
    }, '该任务已停止接单'],
    ['a task past its last day', async () => {
      const id = await publishPaid(r, pub.token)
      // The accept route does not call settleEnded itself, so the end of the task must be judged
      // by acceptTask from the time it is handed.
      r.clock.now = START + 4 * 86_400_000
      return { id, token: taker.token }
    }, '该任务已结束'],
  ])('refuses %s', async (_name, setup, msg) => {
    const { id, token } = await setup()
    // Counted after setup, since some setups leave orders behind: the repeat and full-task cases
    // already hold one row. The refused attempt must add nothing to that.
    const before = r.db.prepare('SELECT COUNT(*) AS n FROM task_orders').get()
    expect(await accept({ id }, token)).toEqual({ code: 0, msg, data: null })
    expect(r.db.prepare('SELECT COUNT(*) AS n FROM task_orders').get()).toEqual(before)
  })

  it('confirms only the caller’s own offered order, named with its task', async () => {
    const id = await publishPaid(r, pub.token)
    await accept({ id })
    const order = orderId(id)
    // Puts the order into the offered state (status 4, no acceptance time) directly in the table,
    // so the confirming path can be tested without going through continueTask.
    r.db.prepare('UPDATE task_orders SET orderstatus = 4, accepted_at = NULL WHERE id = ?').run(order)
    const other = r.user({ phone: '13800000007' })
    // Three steps isolate the ownership rule: right order and task but wrong caller, then right
    // caller but wrong task, then both right. Both failures share one message, so a caller cannot
    // tell which part was wrong.
    expect((await accept({ order_id: order, id }, other.token)).msg).toBe('订单不存在')
    expect((await accept({ order_id: order, id: id + 1 })).msg).toBe('订单不存在')
    expect((await accept({ order_id: order, id })).code).toBe(1)
  })
})

describe('cancelling an order', () => {
  it('lets the order taker cancel within 30 minutes of accepting, which reopens a full task', async () => {
    const id = await publishPaid(r, pub.token, { needpeople: '1' })
    await accept({ id })
    // Status 1 follows from the single place being filled. Cancelling has to bring it back to 0,
    // or the later acceptance would be refused.
    expect(taskRow(id).taskstatus).toBe(1)
    // One second inside the window: 1,800,000 - 1,000 = 1,799,000 ms after acceptance.
    r.clock.now = START + 30 * MINUTE - 1000
    const [entry] = (await list(1, 0, taker.token)).data.datalist.data
    expect(entry).toMatchObject({ orderstatus: 0, orderstatus_text: '进行中', cancel: true })
    // This route just returns the question to put to the user; the order stays as it is until
    // cancelTaskOrderNew is called.
    expect((await r.post('/api/task/cancelTaskTips', { identity: 1, id: entry.id }, taker.token)).msg).toBe(
      '接单后30分钟内可取消订单，确认取消该订单？',
    )
    expect((await r.post('/api/task/cancelTaskOrderNew', { identity: 1, id: entry.id }, taker.token)).code).toBe(1)
    expect(taskRow(id).taskstatus).toBe(0)
    expect((await list(1, 2, taker.token)).data.datalist.data[0]).toMatchObject({ id: entry.id, orderstatus: 3, cancel: false })
    // The freed place can be taken again, by the same person too.
    expect((await accept({ id })).code).toBe(1)
  })

  it('refuses from 30 minutes on', async () => {
    const id = await publishPaid(r, pub.token)
    await accept({ id })
    // The limit itself is already too late: at exactly 1,800,000 ms the entry's cancel flag is
    // false, and both the question and the cancellation refuse, so the three must agree on the
    // boundary.
    r.clock.now = START + 30 * MINUTE
    const [entry] = (await list(1, 0, taker.token)).data.datalist.data
    expect(entry.cancel).toBe(false)
    for (const url of ['/api/task/cancelTaskTips', '/api/task/cancelTaskOrderNew']) {
      expect(await r.post(url, { identity: 1, id: entry.id }, taker.token)).toEqual({
        code: 0,
        msg: '接单已超过30分钟，不可取消',
        data: null,
      })
    }
    expect(r.db.prepare('SELECT orderstatus FROM task_orders WHERE id = ?').get(entry.id)).toEqual({ orderstatus: 0 })
  })
})

describe('ownership', () => {
  it.each([
    ['/api/task/orderDetail', { identity: 0 }, 'task', '任务不存在'],
    ['/api/task/orderDetail', { identity: 1 }, 'order', '订单不存在'],
    ['/api/task/completeTask', {}, 'task', '任务不存在'],
    ['/api/task/continueTask', { identity: 0 }, 'task', '任务不存在'],
    ['/api/task/cancelTaskTips', { identity: 0 }, 'task', '任务不存在'],
    ['/api/task/cancelTaskTips', { identity: 1 }, 'order', '订单不存在'],
    ['/api/task/cancelTaskOrderNew', { identity: 0 }, 'task', '任务不存在'],
    ['/api/task/cancelTaskOrderNew', { identity: 1 }, 'order', '订单不存在'],
    ['/api/pay/apppay', { type: 'publish', paytype: 'alipay', method: 'app' }, 'task as task_id', '任务不存在'],
    ['/api/user/userBindAxb', { identity: 0, user_id: 0 }, 'task as task_id', '任务不存在'],
  ])('%s %j with another user’s %s answers %s', async (url, body, kind, msg) => {
    // Brings the task to paid, fully staffed and with its work done, so there is a real task and a
    // real order for the stranger to name. The refusals then rest on ownership and not on a
    // missing row.
    const id = await publishPaid(r, pub.token, { needpeople: '1' })
    await accept({ id })
    await r.post('/sandbox/tasks/workDone', { id })
    const stranger = r.user({ phone: '13800000008' })
    // `kind` decides how the target is named: an order's id, a task's id, or a task's id sent as
    // task_id, which the payment and number-binding routes expect.
    const target = kind === 'order' ? { id: orderId(id) } : kind === 'task' ? { id } : { task_id: id }
    // The table cannot know the order taker's id when it is built, so its user_id of 0 is replaced
    // here by the real one. The binding request then names someone who is on the task, leaving the
    // caller as the reason for refusal.
    const filled = 'user_id' in body ? { ...body, user_id: taker.user.id } : body
    // Serialises both tables whole, so a change to any column of any row shows up, not just a
    // changed status.
    const snapshot = () => JSON.stringify([r.db.prepare('SELECT * FROM tasks').all(), r.db.prepare('SELECT * FROM task_orders').all()])
    const before = snapshot()
    expect(await r.post(url, { ...filled, ...target }, stranger.token)).toEqual({ code: 0, msg, data: null })
    expect(snapshot()).toBe(before)
  })

  it('needs a login for every action', async () => {
    for (const url of ['/api/task/taskOrderList', '/api/task/orderDetail', '/api/task/acceptTask', '/api/task/completeTask', '/api/task/continueTask', '/api/task/cancelTaskTips', '/api/task/cancelTaskOrderNew', '/api/user/userBindAxb', '/api/pay/apppay']) {
      // The 401 is the code inside the answer's envelope. The second argument to expect names the
      // failing route, since the loop shares one assertion.
      expect((await r.post(url, { identity: 0, id: 1 })).code, url).toBe(401)
    }
  })
})

describe('orders list', () => {
  it('sorts the publisher’s tasks into the three tabs with their status texts', async () => {
    // Entries come newest first, so the unpaid task, published after this one, heads the first
    // tab. This task keeps its waiting text after one acceptance because it still has a free
    // place.
    const open = await publishPaid(r, pub.token, { title: '进行' })
    const unpaid = (await r.post('/api/task/publishTask', taskForm({ title: '未付' }), pub.token)).data
    const cancelled = await publishPaid(r, pub.token, { title: '取消' })
    await r.post('/api/task/cancelTaskOrderNew', { identity: 0, id: cancelled }, pub.token)
    await accept({ id: open })

    const tab0 = await list(0, 0, pub.token)
    expect(tab0.data.datalist.total).toBe(2)
    expect(tab0.data.datalist.data.map((t: any) => [t.id, t.paystatus, t.taskstatus_text, t.orderpeople])).toEqual([
      [unpaid, 0, '待支付', 0],
      [open, 1, '待接单', 1],
    ])
    // The day rate of 300 over three days gives 900 per person, and two people make 1800.
    expect(tab0.data.datalist.data[1]).toMatchObject({ dayamount: 300, amount: 900, totalamount: 1800, refund: 0 })
    // The cancelled task does not count towards the warning, which looks for unpaid tasks still in
    // status 0.
    expect(tab0.data).toMatchObject({ tipsStatus: 1, tipsTitle: '您有 1 个任务尚未支付' })
    expect((await list(0, 1, pub.token)).data.datalist).toEqual({ data: [], total: 0 })
    expect((await list(0, 2, pub.token)).data.datalist.data.map((t: any) => [t.id, t.taskstatus, t.taskstatus_text])).toEqual([
      [cancelled, 5, '已取消（全额退款）'],
    ])
  })

  it('warns the publisher first of tasks awaiting confirmation', async () => {
    const id = await publishPaid(r, pub.token, { needpeople: '1' })
    // An unpaid task exists alongside the one awaiting confirmation, so the test shows which
    // warning wins. The choice ignores the tab asked for.
    await r.post('/api/task/publishTask', taskForm(), pub.token)
    await accept({ id })
    await r.post('/sandbox/tasks/workDone', { id })
    expect((await list(0, 1, pub.token)).data).toMatchObject({
      tipsStatus: 1,
      tipsTitle: '您有 1 个任务待确认完成',
      tipsDescription: expect.any(String),
    })
  })

  it('warns an unverified order taker, and nobody with nothing to say', async () => {
    const unverified = r.user({ phone: '13800000009', personverify: 0 })
    expect((await list(1, 0, unverified.token)).data).toMatchObject({ tipsStatus: 1, tipsTitle: '您尚未完成实名认证' })
    expect((await list(1, 0, taker.token)).data).toMatchObject({ tipsStatus: 0, tipsTitle: '', tipsDescription: '' })
  })

  it.each([
    [{ identity: 2, orderstatus: 0, page: 1, size: 10 }, '身份参数错误'],
    [{ identity: 0, orderstatus: 3, page: 1, size: 10 }, '订单状态参数错误'],
    [{ identity: 0, orderstatus: 0, page: 0, size: 10 }, '分页参数错误'],
  ])('refuses %j', async (body, msg) => {
    // Each row breaks one parameter and keeps the others valid, so the message can be tied to that
    // parameter: identity stops at 1, the tab at 2, and pages start at 1.
    expect((await r.post('/api/task/taskOrderList', body, pub.token)).msg).toBe(msg)
  })
})

describe('order detail', () => {
  it('shows the publisher the task, its contact and its crew', async () => {
    const id = await publishPaid(r, pub.token, { needpeople: '1' })
    await accept({ id })
    // Photos are stored as paths joined with commas; the detail shows the first at its address.
    const [first, second] = ['a', 'b'].map((c) => `/uploads/${taker.user.id}/20240510/${c.repeat(22)}.jpg`)
    // Two paths are stored, yet the crew entry is expected to show just the first, prefixed with
    // the server's address. afterimage is left unset and must come back as an empty string.
    r.db.prepare('UPDATE task_orders SET beforeimage = ? WHERE task_id = ?').run(`${first},${second}`, id)
    const res = await r.post('/api/task/orderDetail', { identity: 0, id }, pub.token)
    expect(res.data).toMatchObject({
      id,
      trade_no: expect.stringMatching(/^T/),
      createtime_text: '2024-05-10 10:00',
      amount: 900,
      totalamount: 900,
      paystatus: 1,
      taskstatus: 1,
      taskstatus_text: '进行中',
      contactname: '王先生',
      contactphone: '13712345678',
      worktype: { id: 1, name: '广告' },
      userlist: [
        { id: taker.user.id, realname: '匠邻用户0002', completeorder: 0, orderscore: 0, beforeimage: `http://localhost:80${first}`, afterimage: '' },
      ],
    })
  })

  it('names an order taker in the crew by the filed identity card, else by nickname', async () => {
    const id = await publishPaid(r, pub.token, { needpeople: '1' })
    await accept({ id })
    // Asks the route again on each call, so the second reading reflects the identity card inserted
    // in between.
    const crewName = async () => ((await r.post('/api/task/orderDetail', { identity: 0, id }, pub.token)).data as any).userlist[0].realname
    expect(await crewName()).toBe('匠邻用户0002')
    r.db
      .prepare(
        `INSERT INTO id_cards (user_id, name, nation, gender, address, borndate, idnumber, frontimage, backimage, organ, issuancedate, expirationdate, updated_at)
         VALUES (?, '张三', '汉', '男', '', '', '', '', '', '', '', '', 0)`,
      )
      .run(taker.user.id)
    expect(await crewName()).toBe('张三')
  })

  it('shows the order taker the order without the publisher’s telephone, and the completion time once done', async () => {
    const id = await publishPaid(r, pub.token, { needpeople: '1' })
    await accept({ id })
    const order = orderId(id)
    // realamount is 810 against the task's 900 per person, so the order taker's figure is ten per
    // cent lower.
    const before = await r.post('/api/task/orderDetail', { identity: 1, id: order }, taker.token)
    expect(before.data).toMatchObject({
      id: order,
      task_id: id,
      trade_no: expect.stringMatching(/^D/),
      realamount: 810,
      orderstatus_text: '进行中',
      contactname: '王先生',
      beforeimage: '',
      beforeimagetime: '',
      completetime: '',
      userlist: [],
    })
    expect(before.data).not.toHaveProperty('contactphone')
    // Searching the whole serialised answer also catches the number if it turns up under another
    // field name or inside a text.
    expect(JSON.stringify(before.data)).not.toContain('13712345678')

    const photo = `/uploads/${taker.user.id}/20240511/${'c'.repeat(22)}.jpg`
    // The afterimage value starts with a blank entry before the comma; the detail must skip it and
    // show the photo that follows.
    r.db.prepare('UPDATE task_orders SET beforeimage = ?, beforeimage_at = ?, afterimage = ?, afterimage_at = ? WHERE id = ?')
      .run(photo, START, ` ,${photo}`, START, order)
    // Four days on, the work days are over, so completeTask's own call to settleEnded can move the
    // task on without the workDone helper. The completion time is this same moment, 2024-05-14
    // 10:00.
    r.clock.now = START + 4 * 86_400_000
    await r.post('/api/task/completeTask', { id }, pub.token)
    const after = await r.post('/api/task/orderDetail', { identity: 1, id: order }, taker.token)
    expect(after.data).toMatchObject({
      orderstatus: 2,
      orderstatus_text: '已完成',
      completetime: '2024-05-14 10:00',
      beforeimage: `http://localhost:80${photo}`,
      beforeimagetime: '2024-05-10 10:00',
      afterimage: `http://localhost:80${photo}`,
    })
  })
})

describe('bound numbers', () => {
  const bind = (body: Record<string, unknown>, token: string) => r.post('/api/user/userBindAxb', body, token)

  it('gives each side a temporary number for the other, the same one while it lasts', async () => {
    const id = await publishPaid(r, pub.token)
    await accept({ id })
    const first = await bind({ identity: 1, task_id: id }, taker.token)
    expect(first.data.mobile).toMatch(/^170\d{8}$/)
    // The info text shows the number grouped 3-4-4, so 17012345678 would read 170 1234 5678.
    expect(first.data.info).toContain(`${first.data.mobile.slice(0, 3)} ${first.data.mobile.slice(3, 7)} ${first.data.mobile.slice(7)}`)
    expect(JSON.stringify(first)).not.toContain('13712345678')
    // The real number is kept on the server's side as the one to be called, while the answer
    // carries just the temporary one.
    expect(r.db.prepare('SELECT callee_phone FROM bound_numbers').get()).toEqual({ callee_phone: '13712345678' })
    expect((await bind({ identity: 1, task_id: id }, taker.token)).data.mobile).toBe(first.data.mobile)

    // The publisher has to say whom to reach through user_id, as a task can have several order
    // takers; an order taker needs no such field, the other side being the task's contact.
    const toTaker = await bind({ identity: 0, task_id: id, user_id: taker.user.id }, pub.token)
    expect(toTaker.code).toBe(1)
    expect(r.db.prepare('SELECT callee_phone FROM bound_numbers ORDER BY id DESC').get()).toEqual({ callee_phone: '13800000002' })

    // A binding has run out at exactly BINDING_MS. The count of three is the order taker's first,
    // the publisher's, and this new one; the repeated request earlier added no row. The new number
    // is checked for shape alone, not for being different.
    r.clock.now = START + BINDING_MS
    const later = await bind({ identity: 1, task_id: id }, taker.token)
    expect(r.db.prepare('SELECT COUNT(*) AS n FROM bound_numbers').get()).toEqual({ n: 3 })
    expect(later.data.mobile).toMatch(/^170\d{8}$/)
  })

  it.each([
    ['an order taker without an order on the task', 1, undefined, '订单不存在'],
    ['a publisher naming someone not on the task', 0, 'stranger', '该接单员未接此任务'],
    ['a publisher naming nobody', 0, undefined, '请选择要联系的接单员'],
  ])('refuses %s', async (_name, identity, who, msg) => {
    const id = await publishPaid(r, pub.token)
    const stranger = r.user({ phone: '13800000010' })
    const token = identity === 1 ? stranger.token : pub.token
    // Without `who` the user_id key is left out entirely, which tests naming nobody; with it, the
    // stranger is a real user who has no order on the task.
    const body = { identity, task_id: id, ...(who ? { user_id: stranger.user.id } : {}) }
    expect(await bind(body, token)).toEqual({ code: 0, msg, data: null })
  })
})
