import Big from 'big.js'
import type { IncomeEntry } from '@/api/money'
import type { LogCardView } from '@/components/logCard'

/** A credit gets a "+"; a debit keeps its own minus, zero and unreadable amounts show as sent. */
export function amountText(money: string): string {
  const t = money.trim()
  if (!/^-?\d+(\.\d+)?$/.test(t)) return money
  return new Big(t).gt(0) ? `+${money}` : money
}

/** The publisher reads the task, any other role the order. */
export function refOf(e: IncomeEntry, identity: 0 | 1 | undefined) {
  return identity === 0 ? e.task : e.task_order
}

/** Badge colours by kind of movement: income, refunds, deposit, withdrawals (each readable on white). */
export function badgeColor(kind: number): string {
  switch (kind) {
    case 1:
    case 3:
      return '#ff6600'
    case 2:
    case 6:
    case 8:
      return '#067d3d'
    case 4:
    case 5:
      return '#1a6fd6'
    case 7:
      return '#d40a20'
    default:
      return '#707070'
  }
}

/** An entry as its card: the reference by role, the kind as badge, the signed amount in the accent. */
export function incomeCard(e: IncomeEntry, identity: 0 | 1 | undefined): LogCardView {
  const ref = refOf(e, identity)
  return {
    noteClass: 'trade',
    note: `订单号：${ref.trade_no}`,
    badgeClass: 'kind',
    badge: e.incometype.name,
    badgeColor: badgeColor(e.incometype.id),
    title: ref.title,
    amount: amountText(e.money),
    amountColor: '#ff6600',
  }
}
