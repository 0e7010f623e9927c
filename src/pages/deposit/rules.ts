import type { DepositRecord } from '@/api/money'
import { decimal, difference } from '@/core/money'

export const REFUND_QUESTION = '确认退押金吗？押金退后不可再接任务'
export const REFUND_DONE = '退押金申请成功，请耐心等待'
export const REFUND_DONE_MS = 1500

export const REFUND_PENDING = '退押金申请审核中'

/** `pending` is no action: the refund applied for is under review. */
export type DepositButton = { kind: 'refund' | 'topUp' | 'pending'; text: string }

/**
 * The footer of each deposit state, tested in this order: a refund under review
 * (nothing to do but wait), none paid, fully paid, partly paid. Nothing before the
 * record is loaded or when it cannot be read.
 */
export function depositButtons(r: DepositRecord | null): DepositButton[] {
  if (!r) return []
  if (r.refundstatus) return [{ kind: 'pending', text: REFUND_PENDING }]
  const held = decimal(r.deposit)
  const required = decimal(r.depositconfig)
  if (!held || !required) return []
  const refund: DepositButton = { kind: 'refund', text: `退还押金 ¥ ${r.deposit}` }
  if (held.lte(0)) return [{ kind: 'topUp', text: `押金充值 ¥ ${r.depositconfig}` }]
  if (held.gte(required)) return [refund]
  // Only a label: the pay page charges what the server computes.
  return [refund, { kind: 'topUp', text: `押金充值 ¥ ${difference(r.depositconfig, r.deposit)}` }]
}

export function rulesText(depositconfig: string): string {
  return `接单需要交纳${depositconfig}元押金，首次接单可免押金，首单收益将会自动扣除押金部分，系统将对您的订单进行工作质量审核，如无问题，随时可退押金`
}
