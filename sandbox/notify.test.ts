// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { isPagePath } from '../src/core/paths'
import { bankCard, moneyRig, publishPaid, workAndComplete, type MoneyRig } from './money/test-helpers'
import type { DeviceOs, StreamSink } from './push'
import { post, testApp } from './test-helpers'

/**
 * Shared by the helpers and the moments below, so a test must assign it before calling any of
 * them. The optional chaining covers a run in which no rig was made, such as running only the new
 * account test, which opens and closes its own app.
 */
let r: MoneyRig
afterEach(() => r?.app.close())

/**
 * The frames array is the very one the stream's sink pushes into, so it keeps filling after the
 * phone is made; read it only once the action under test has been awaited.
 */
interface Phone {
  id: number
  token: string
  /** The push frames this user's phone received. */
  frames: { type: string; content: string; page?: string; identity?: 0 | 1 }[]
}

/** A stream of the user's phone that keeps the messages it receives. */
function streamTo(rig: MoneyRig, userId: number, os: DeviceOs = 'android'): Phone['frames'] {
  const frames: Phone['frames'] = []
  const sink: StreamSink = {
    write: (chunk) => {
      // Matches a chunk only when it is exactly one event named message with its data on a single
      // line. A chunk with another event name, or with two events at once, yields undefined and is
      // ignored.
      const data = /^event: message\ndata: (.*)\n\n$/.exec(chunk)?.[1]
      if (data) frames.push(JSON.parse(data))
    },
    end: () => undefined,
  }
  // Each call registers a client id of its own, so calling this twice for one user gives that user
  // two phones. The id is bound to the user before the stream is attached to it.
  const cid = rig.app.sandbox.push.register()
  rig.app.sandbox.push.bindPushClient(userId, cid)
  rig.app.sandbox.push.attach(cid, sink, os)
  return frames
}

/** A user whose phone is bound and streaming. */
function phone(rig: MoneyRig, mobile: string, fields: Record<string, number> = {}): Phone {
  const u = rig.user(mobile, fields)
  return { ...u, frames: streamTo(rig, u.id) }
}

/**
 * Reads through the shared rig and sees the first 50 notices of one role. It is not a neutral
 * read: the badge test below shows that listing a role's notices brings its unread count back to
 * zero.
 */
const notices = async (p: Phone, identity: 0 | 1) =>
  ((await r.post('/api/task/noticeList', { identity, page: 1, size: 50 }, p.token)).data.data as { content: string }[]).map((n) => n.content)
const unread = async (p: Phone, identity: 0 | 1) => (await r.post('/api/task/getNoticeNumber', { identity }, p.token)).data as number

type Cast = { publisher: Phone; taker: Phone }
/**
 * One row of the table below. The test compares content exactly, both in the push frame and in the
 * notice list, so a change of wording in the areas has to be repeated here.
 */
interface Moment {
  moment: string
  /** Makes the moment happen; answers the page the told side's tap should open. */
  act: (c: Cast) => Promise<string>
  told: keyof Cast
  identity: 0 | 1 | 'both'
  kind: 'order' | 'money' | 'complaint'
  content: string
  /** The order taker's balance and deposit before the moment. */
  taker?: Record<string, number>
}

/**
 * Never passed to publishPaid, so it has to equal the title that helper gives a task by default;
 * the expected contents are built from it.
 */
const TITLE = '门店招牌安装'
/**
 * Answers the order's id, which is not the task's. Moments told to the publisher open the page
 * with the task id, those told to the taker with the order id.
 */
const accept = async (c: Cast, taskId: number) => {
  const res = await r.post('/api/task/acceptTask', { id: taskId }, c.taker.token)
  expect(res.code).toBe(1)
  return res.data.order_id as number
}
const detail = (id: number) => `pages/orderDetail/orderDetail?id=${id}`
const withdrawal = async (c: Cast, review: 'approve' | 'reject') => {
  await r.post('/api/user/addUserPayment', bankCard(), c.taker.token)
  // Fits the default taker, whose 50,000 cents are ¥ 500.00. The review that follows names id 1,
  // which holds because the rig is fresh and this is its first withdrawal.
  expect((await r.post('/api/user/applyBalance', { amount: '200' }, c.taker.token)).code).toBe(1)
  expect((await r.post(`/sandbox/money/withdrawals/${review}`, { id: 1 })).code).toBe(1)
  return 'pages/changeBalanceLog/changeBalanceLog'
}
const depositRefund = async (c: Cast, review: 'approve' | 'reject') => {
  expect((await r.post('/api/user/applyDeposit', {}, c.taker.token)).code).toBe(1)
  expect((await r.post(`/sandbox/money/depositRefunds/${review}`, { id: 1 })).code).toBe(1)
  // The page depends on the outcome: an approved refund has moved the money to the balance, so the
  // tap opens the wallet, while a refused one leads back to the deposit page.
  return review === 'approve' ? 'pages/myWallet/myWallet' : 'pages/deposit/deposit'
}

const MOMENTS: Moment[] = [
  {
    moment: 'an order taker accepts',
    act: async (c) => {
      // Two places are asked for so that one acceptance leaves the task partly filled, which gives
      // the 1/2 in the expected text.
      const taskId = await publishPaid(r, c.publisher.token, { needpeople: '2' })
      await accept(c, taskId)
      return detail(taskId)
    },
    told: 'publisher',
    identity: 0,
    kind: 'order',
    content: `“${TITLE}”有新的接单员接单（已接单 1/2 人），可在订单详情中查看。`,
  },
  {
    moment: 'an order taker confirms a place offered after an appended task',
    act: async (c) => {
      const first = await publishPaid(r, c.publisher.token)
      await workAndComplete(r, first, c.publisher.token, c.taker.token)
      const appended = await publishPaid(r, c.publisher.token, { appendtaskid: first, startdate: '2024-05-20', enddate: '2024-05-20' })
      // The appended task already has an order row before the taker answers. Accepting therefore
      // sends that order's id along with the task's, unlike the plain accept helper.
      const offered = r.db.prepare('SELECT id FROM task_orders WHERE task_id = ?').get(appended) as { id: number }
      expect((await r.post('/api/task/acceptTask', { id: appended, order_id: offered.id }, c.taker.token)).code).toBe(1)
      return detail(appended)
    },
    told: 'publisher',
    identity: 0,
    kind: 'order',
    content: `接单员已确认追加订单“${TITLE}”（已接单 1/1 人），可在订单详情中查看。`,
  },
  {
    moment: 'an order taker cancels within the window',
    act: async (c) => {
      const taskId = await publishPaid(r, c.publisher.token)
      const orderId = await accept(c, taskId)
      // The id follows the role: a taker (identity 1) cancels by order id, whereas the publisher
      // (identity 0) cancels by task id in the next moment.
      expect((await r.post('/api/task/cancelTaskOrderNew', { identity: 1, id: orderId }, c.taker.token)).code).toBe(1)
      return detail(taskId)
    },
    told: 'publisher',
    identity: 0,
    kind: 'order',
    content: `接单员取消了“${TITLE}”的订单，空出的名额已重新开放接单。`,
  },
  {
    moment: 'the publisher cancels a task an order taker holds',
    act: async (c) => {
      const taskId = await publishPaid(r, c.publisher.token, { needpeople: '2' })
      const orderId = await accept(c, taskId)
      expect((await r.post('/api/task/cancelTaskOrderNew', { identity: 0, id: taskId }, c.publisher.token)).code).toBe(1)
      return detail(orderId)
    },
    told: 'taker',
    identity: 1,
    kind: 'order',
    // One day's ¥ 300 less the platform's 10 %.
    content: `发布者取消了“${TITLE}”，您的订单已取消，取消补偿 ¥ 270.00 已转入您的钱包。`,
  },
  {
    moment: 'the publisher goes ahead with fewer people',
    act: async (c) => {
      // With two places and one taker the task is short of people, which is the situation
      // continueTask settles.
      const taskId = await publishPaid(r, c.publisher.token, { needpeople: '2' })
      const orderId = await accept(c, taskId)
      expect((await r.post('/api/task/continueTask', { identity: 0, id: taskId }, c.publisher.token)).code).toBe(1)
      return detail(orderId)
    },
    told: 'taker',
    identity: 1,
    kind: 'order',
    content: `发布者已确认按现有人数开工，“${TITLE}”将于 2024-05-11 08:00 开工，请按时到场，订单已不可取消。`,
  },
  {
    moment: 'the publisher confirms the work done',
    act: async (c) => {
      const taskId = await publishPaid(r, c.publisher.token)
      await workAndComplete(r, taskId, c.publisher.token, c.taker.token)
      const order = r.db.prepare('SELECT id FROM task_orders WHERE task_id = ?').get(taskId) as { id: number }
      return detail(order.id)
    },
    told: 'taker',
    identity: 1,
    kind: 'order',
    // Three days at ¥ 270; the first order's pay fills up the ¥ 100 deposit.
    taker: {},
    content: `发布者已确认完成“${TITLE}”，报酬 ¥ 810.00 已转入您的钱包，其中 ¥ 100.00 已用于补足押金。`,
  },
  {
    moment: 'a withdrawal is approved',
    // The expected text follows from the ¥ 200.00 applied for: 200.00 less the 1.20 fee leaves
    // 198.80.
    act: (c) => withdrawal(c, 'approve'),
    told: 'taker',
    identity: 'both',
    kind: 'money',
    content: '您的提现申请 ¥ 200.00 已审核通过，扣除手续费 ¥ 1.20 后到账 ¥ 198.80，请留意收款账户。',
  },
  {
    moment: 'a withdrawal is refused',
    act: (c) => withdrawal(c, 'reject'),
    told: 'taker',
    identity: 'both',
    kind: 'money',
    content: '您的提现申请 ¥ 200.00 未通过审核，金额已退回您的余额。',
  },
  {
    moment: 'a deposit refund is made',
    act: (c) => depositRefund(c, 'approve'),
    told: 'taker',
    identity: 1,
    kind: 'money',
    content: '您的押金 ¥ 100.00 已退还到您的余额，可在我的钱包中查看。',
  },
  {
    moment: 'a deposit refund is refused',
    act: (c) => depositRefund(c, 'reject'),
    told: 'taker',
    identity: 1,
    kind: 'money',
    content: '您的退押金申请未通过审核，押金仍保留在您的账户中。',
  },
  {
    moment: 'a complaint is answered',
    act: async (c) => {
      expect((await r.post('/api/user/complaint', { content: '发布者未按时结算', images: '' }, c.taker.token)).code).toBe(1)
      // Moving to status 1 tells nobody; the notice goes out only on the step from another status
      // to 2.
      await r.post('/sandbox/complaints/status', { id: 1, status: 1 })
      await r.post('/sandbox/complaints/status', { id: 1, status: 2 })
      // Setting it handled again tells nothing new.
      await r.post('/sandbox/complaints/status', { id: 1, status: 2 })
      return 'pages/myComplaint/myComplaint'
    },
    told: 'taker',
    identity: 'both',
    kind: 'complaint',
    content: '您提交的投诉已处理完毕，可在“我的投诉”中查看。',
  },
]

describe('notices along the road', () => {
  it.each(MOMENTS)('when $moment, tells the other side once: a notice for its role and a push with the page to open', async (m) => {
    // A new rig for each row keeps the rows apart and lets the acts rely on the first withdrawal,
    // refund or complaint having id 1.
    r = await moneyRig()
    // Both phones stream before the act runs, or its pushes would be missed. The fallback applies
    // only when a row gives no taker fields: the empty object in the completed work row is kept,
    // so that taker starts without the preset balance and deposit.
    const cast: Cast = {
      publisher: phone(r, '13800000001'),
      taker: phone(r, '13800000002', m.taker ?? { money_cents: 50_000, deposit_cents: 10_000 }),
    }
    const page = await m.act(cast)
    const told = cast[m.told]
    const other = cast[m.told === 'publisher' ? 'taker' : 'publisher']

    expect(isPagePath(page.split('?')[0]!)).toBe(true)
    // The role to open the page in, unless the notice is kept for both.
    const role = m.identity === 'both' ? {} : { identity: m.identity }
    // Filtering by content leaves out pushes from the steps that led up to the moment, and
    // comparing with a one-element array also catches a repeated push. For 'both' the frame must
    // carry no identity.
    expect(told.frames.filter((f) => f.content === m.content)).toEqual([{ type: m.kind, content: m.content, page, ...role }])
    // A notice for one role must be missing from the other role's list, so both lists are read:
    // one entry where it is kept, none elsewhere.
    for (const identity of [0, 1] as const) {
      const kept = m.identity === 'both' || m.identity === identity
      expect((await notices(told, identity)).filter((c) => c === m.content)).toHaveLength(kept ? 1 : 0)
    }
    // The one who acted hears nothing of it.
    expect(other.frames.filter((f) => f.content === m.content)).toEqual([])
    expect([...(await notices(other, 0)), ...(await notices(other, 1))]).not.toContain(m.content)
  })

  it('counts a new notice on the badge until the list is read', async () => {
    r = await moneyRig()
    const cast = { publisher: phone(r, '13800000001'), taker: phone(r, '13800000002') }
    // Depends on the first row of the table telling the publisher in role 0; reordering the table
    // would break this test and the next.
    await MOMENTS[0]!.act(cast)
    expect(await unread(cast.publisher, 0)).toBe(1)
    await notices(cast.publisher, 0)
    expect(await unread(cast.publisher, 0)).toBe(0)
  })

  it('names the message "receive" to an iPhone and by its kind to an Android phone, so both post it', async () => {
    r = await moneyRig()
    const publisher = phone(r, '13800000001')
    const taker = phone(r, '13800000002')
    // The publisher's second phone is an iPhone.
    const iphone = streamTo(r, publisher.id, 'ios')
    await MOMENTS[0]!.act({ publisher, taker })
    // Checked first, so that the Android phone is known to have exactly one frame before the
    // iPhone's is compared with it. The two may differ in type alone.
    expect(publisher.frames.map((f) => f.type)).toEqual(['order'])
    expect(iphone).toEqual([{ ...publisher.frames[0], type: 'receive' }])
  })
})

describe('a new account', () => {
  it('gets its pushes from the moment it registers with the phone’s push client id', async () => {
    const app = await testApp({ seed: false })
    try {
      // The client id exists and is streaming before there is an account. The test never binds it
      // to a user itself, so a push can reach this stream only through the cid sent with the
      // registration.
      const cid = app.sandbox.push.register()
      const seen: string[] = []
      app.sandbox.push.attach(cid, { write: (c) => void seen.push(c), end: () => undefined })
      await post(app, '/api/sms/send', { mobile: '13700001111', event: 'register' })
      const code = ((await app.inject({ method: 'GET', url: '/sandbox/sms?mobile=13700001111' })).json().data[0] as { code: string }).code
      const registered = await post(app, '/api/user/appregister', {
        nickname: '小王', password: 'abc123', mobile: '13700001111', code, cid, platform: 'android',
      })
      expect(registered.body.code).toBe(1)
      // Tells the new user directly, without staging a real moment; the teller skips ids that have
      // no user row, so this also needs the account to be stored.
      app.sandbox.tell({ userId: registered.body.data.id, identity: 1, kind: 'order', content: '欢迎', page: 'pages/index2/index2' })
      expect(seen.join('')).toContain('"content":"欢迎"')
    } finally {
      await app.close()
    }
  })
})
