// What the money area tells a user once the operator has reviewed their
// application: a withdrawal approved or refused (in both roles' notices, as a
// withdrawal belongs to neither), a deposit refund made or refused (the order
// taker's). The tap opens the page where the outcome shows.
import type { Db } from '../db'
import { pageAt, PAGE, type Tell } from '../notify'
import { formatCents } from '../users'
import { balances } from './ledger'
import type { WithdrawalRow } from './wallet'

const KIND = 'money'

export function moneyTidings(db: Db, tell: Tell) {
  const refundOwner = (id: number) =>
    (db.prepare('SELECT user_id FROM deposit_refunds WHERE id = ?').get(id) as { user_id: number } | undefined)?.user_id

  return {
    /** After a review of withdrawal `id` succeeded. */
    withdrawalReviewed(id: number, approved: boolean): void {
      const w = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
      if (!w) return
      const amount = formatCents(w.amount_cents)
      const content = approved
        ? w.fee_cents > 0
          ? `您的提现申请 ¥ ${amount} 已审核通过，扣除手续费 ¥ ${formatCents(w.fee_cents)} 后到账 ¥ ${formatCents(w.amount_cents - w.fee_cents)}，请留意收款账户。`
          : `您的提现申请 ¥ ${amount} 已审核通过，请留意收款账户。`
        : `您的提现申请 ¥ ${amount} 未通过审核，金额已退回您的余额。`
      tell({ userId: w.user_id, identity: 'both', kind: KIND, content, page: pageAt(PAGE.withdrawLog) })
    },

    /** The deposit held by the applicant of refund `id`, read before the review moves it. */
    heldBefore(id: number): number {
      const userId = refundOwner(id)
      return userId === undefined ? 0 : (balances(db, userId)?.deposit ?? 0)
    },

    /** After a review of deposit refund `id` succeeded; `held` is what heldBefore read. */
    depositRefundReviewed(id: number, approved: boolean, held: number): void {
      const userId = refundOwner(id)
      if (userId === undefined) return
      if (approved) {
        const what = held > 0 ? `您的押金 ¥ ${formatCents(held)} 已退还到您的余额` : '您的退押金申请已处理'
        tell({ userId, identity: 1, kind: KIND, content: `${what}，可在我的钱包中查看。`, page: pageAt(PAGE.wallet) })
      } else {
        tell({ userId, identity: 1, kind: KIND, content: '您的退押金申请未通过审核，押金仍保留在您的账户中。', page: pageAt(PAGE.deposit) })
      }
    },
  }
}
