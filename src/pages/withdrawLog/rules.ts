import type { WithdrawalEntry } from '@/api/money'
import type { LogCardView } from '@/components/logCard'

/** Badge colours of the review statuses: under review, approved, rejected. */
export function statusColor(status: number): string {
  if (status === 1) return '#067d3d'
  if (status === 2) return '#d40a20'
  return '#ff6600'
}

/** A request as its card: time, review status, the amount asked for. */
export function withdrawalCard(w: WithdrawalEntry): LogCardView {
  return {
    'data-status': w.status,
    noteClass: 'time',
    note: w.createtime_text,
    badgeClass: 'status',
    badge: w.status_text,
    badgeColor: statusColor(w.status),
    title: '提现',
    amount: `¥ ${w.amount}`,
  }
}
