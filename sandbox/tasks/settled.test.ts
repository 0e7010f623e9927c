// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { moneyRig, publishPaid, type MoneyRig } from '../money/test-helpers'

/**
 * Shared by the helpers below and replaced by each `halfTaken` call, so a test must await
 * `halfTaken` before it touches `r`.
 */
let r: MoneyRig
// `?.` matters when the first rig fails to build: `r` is still undefined then, and the hook must
// not hide the real error behind its own.
afterEach(() => r?.app.close())

type Cast = { publisher: { id: number; token: string }; taker: { id: number; token: string }; taskId: number; orderId: number }

/** A task for two at ¥ 300 a day over three days (¥ 270 a day to an order taker), taken by one. */
async function halfTaken(takerDeposit: number): Promise<Cast> {
  r = await moneyRig()
  const publisher = r.user('13800000001')
  const taker = r.user('13800000002', { deposit_cents: takerDeposit })
  // Two places with one taker leave one place unfilled, which is where the refund of a finished
  // task comes from.
  const taskId = await publishPaid(r, publisher.token, { needpeople: '2' })
  const accepted = await r.post('/api/task/acceptTask', { id: taskId }, taker.token)
  expect(accepted.code).toBe(1)
  return { publisher, taker, taskId, orderId: accepted.data.order_id }
}

const finish = async (c: Cast) => {
  // Going ahead with one of two people comes first; this step gives the empty place up, and
  // completion then pays the taker who is there.
  expect((await r.post('/api/task/continueTask', { identity: 0, id: c.taskId }, c.publisher.token)).code).toBe(1)
  await r.post('/sandbox/tasks/workDone', { id: c.taskId })
  expect((await r.post('/api/task/completeTask', { id: c.taskId }, c.publisher.token)).code).toBe(1)
}
const cancel = async (c: Cast) => {
  expect((await r.post('/api/task/cancelTaskOrderNew', { identity: 0, id: c.taskId }, c.publisher.token)).code).toBe(1)
}

describe('what the order detail says the money came to', () => {
  // The publisher paid 300 × 3 days × 2 people = ¥ 1800. Finishing pays 270 × 3 = 810 and refunds
  // the empty place, 300 × 3 = 900. Cancelling pays one day, 270, and refunds 1500, so a full 300
  // day is held back. With no deposit, ¥ 100 of the same 810 moves on to it, so `paidout` stays
  // 810 and only the taker's text changes.
  it.each([
    {
      road: 'finished with 1 of 2 people',
      deposit: 10_000,
      act: finish,
      publisher: { paidout: 810, paidpeople: 1, refund: 900, settle_text: '已付接单员 ¥ 810.00（1 人），退款 ¥ 900.00 已退回您的余额' },
      crewPaid: [810],
      taker: { paidout: 810, settle_text: '报酬 ¥ 810.00 已转入您的钱包' },
    },
    {
      road: 'finished with 1 of 2 people, the pay filling up the deposit',
      deposit: 0,
      act: finish,
      publisher: { paidout: 810, paidpeople: 1, refund: 900, settle_text: '已付接单员 ¥ 810.00（1 人），退款 ¥ 900.00 已退回您的余额' },
      crewPaid: [810],
      taker: { paidout: 810, settle_text: '报酬 ¥ 810.00 已转入您的钱包，其中 ¥ 100.00 已用于补足押金' },
    },
    {
      road: 'cancelled by the publisher after one took a place',
      deposit: 10_000,
      act: cancel,
      publisher: { paidout: 270, paidpeople: 1, refund: 1500, settle_text: '已付接单员 ¥ 270.00（1 人），退款 ¥ 1500.00 已退回您的余额' },
      // A cancelled order leaves the crew list.
      crewPaid: [],
      taker: { paidout: 270, settle_text: '取消补偿 ¥ 270.00 已转入您的钱包' },
    },
    {
      road: 'still taking people',
      deposit: 10_000,
      // With no move made, nothing is booked: sums are 0 and texts empty, yet the taker already
      // stands in the crew list with 0.
      act: async () => undefined,
      publisher: { paidout: 0, paidpeople: 0, refund: 0, settle_text: '' },
      crewPaid: [0],
      taker: { paidout: 0, settle_text: '' },
    },
  ])('$road', async ({ deposit, act, publisher, crewPaid, taker }) => {
    const c = await halfTaken(deposit)
    await act(c)
    // The publisher (identity 0) asks by task id, the taker (identity 1) below by order id.
    const pub = (await r.post('/api/task/orderDetail', { identity: 0, id: c.taskId }, c.publisher.token)).data
    expect(pub).toMatchObject(publisher)
    // `toEqual` also fixes the length, so an empty list proves the cancelled order is gone.
    expect(pub.userlist.map((u: { paid: number }) => u.paid)).toEqual(crewPaid)
    expect((await r.post('/api/task/orderDetail', { identity: 1, id: c.orderId }, c.taker.token)).data).toMatchObject(taker)
  })

  it('agrees with the income logs of both sides', async () => {
    const c = await halfTaken(10_000)
    await finish(c)
    // Keeps only entries whose type name starts with 任务, as name and amount pairs, so other
    // balance movements can't disturb the comparison.
    const log = async (who: { token: string }, identity: 0 | 1) =>
      ((await r.post('/api/user/userBalanceLog', { identity, type: 0, page: 1, size: 10 }, who.token)).data.data as { money: string; incometype: { name: string } }[])
        .filter((e) => e.incometype.name.startsWith('任务'))
        .map((e) => [e.incometype.name, e.money])
    expect(await log(c.publisher, 0)).toEqual([['任务退款', '900.00']])
    expect(await log(c.taker, 1)).toEqual([['任务报酬', '810.00']])
  })
})
