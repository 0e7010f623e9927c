import Big from 'big.js'
import type { IncomeEntry } from '@/api/money'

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

/** Badge colours by kind of movement: income, refunds, deposit, withdrawals. */
export function badgeColor(kind: number): string {
  switch (kind) {
    case 1:
    case 3:
      return '#ff6600'
    case 2:
    case 6:
    case 8:
      return '#07c160'
    case 4:
    case 5:
      return '#1989fa'
    case 7:
      return '#ee0a24'
    default:
      return '#999999'
  }
}
