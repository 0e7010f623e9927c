// What a task's money came to, as the journal booked it: what each order
// taker was paid for it (the pay on completion, one day's pay as compensation
// when the publisher cancelled), how much of that pay filled up a missing
// deposit, and what went back to the publisher (a cancelled task, or the
// unfilled places of a task its publisher went ahead with).
import type { Db } from '../db'
import { KIND, taskCredits } from '../money/ledger'
import { yuanFixed } from './values'

export interface OrderMoney {
  userId: number
  pay: number
  compensation: number
  /** Of the pay, what moved on to the order taker's deposit. */
  toDeposit: number
}

export interface TaskMoney {
  /** Per order that was paid anything. */
  orders: Map<number, OrderMoney>
  /** Everything the order takers were paid for the task. */
  paidout: number
  /** How many orders were paid anything. */
  paidpeople: number
  /** Back to the publisher's balance. */
  refund: number
}

export function taskMoney(db: Db, taskId: number, publisherId: number): TaskMoney {
  const orders = new Map<number, OrderMoney>()
  let refund = 0
  for (const c of taskCredits(db, taskId)) {
    if (c.kind === KIND.refund && c.userId === publisherId) refund += c.cents
    if (c.orderId === null) continue
    const o = orders.get(c.orderId) ?? { userId: c.userId, pay: 0, compensation: 0, toDeposit: 0 }
    if (c.kind === KIND.pay) o.pay += c.cents
    else if (c.kind === KIND.compensation) o.compensation += c.cents
    else if (c.kind === KIND.depositFromIncome) o.toDeposit += c.depositCents
    else continue
    orders.set(c.orderId, o)
  }
  const paid = [...orders.values()].map(paidOf).filter((c) => c > 0)
  return { orders, paidout: paid.reduce((a, b) => a + b, 0), paidpeople: paid.length, refund }
}

/** What an order paid its order taker in all. */
export const paidOf = (o: OrderMoney | undefined): number => (o ? o.pay + o.compensation : 0)

/** What this order has earned its order taker, for the order taker; '' while nothing. */
export function takerMoneyText(o: OrderMoney | undefined): string {
  if (!o) return ''
  const parts: string[] = []
  if (o.pay > 0) parts.push(`报酬 ¥ ${yuanFixed(o.pay)} 已转入您的钱包`)
  if (o.compensation > 0) parts.push(`取消补偿 ¥ ${yuanFixed(o.compensation)} 已转入您的钱包`)
  if (o.toDeposit > 0) parts.push(`其中 ¥ ${yuanFixed(o.toDeposit)} 已用于补足押金`)
  return parts.join('，')
}

/** Where the task's money went, for its publisher; '' while nothing has been paid out or refunded. */
export function publisherMoneyText(m: TaskMoney): string {
  const parts: string[] = []
  if (m.paidpeople > 0) parts.push(`已付接单员 ¥ ${yuanFixed(m.paidout)}（${m.paidpeople} 人）`)
  if (m.refund > 0) parts.push(`退款 ¥ ${yuanFixed(m.refund)} 已退回您的余额`)
  return parts.join('，')
}
