// Whether money keeps an account from being closed. Closing deletes the user's
// balance, deposit and withdrawals with the row, so an account goes only once
// nothing of the user's money is left with the platform.
import type { Db } from '../db'
import { formatCents } from '../users'

/** Why money holds the account open, or undefined when none does. */
export function moneyBlocker(db: Db, userId: number): string | undefined {
  const pending = (table: 'withdrawals' | 'deposit_refunds') =>
    db.prepare(`SELECT 1 FROM ${table} WHERE user_id = ? AND status = 0 LIMIT 1`).get(userId) !== undefined
  if (pending('withdrawals')) return '您有审核中的提现，审核完成后才能注销账号'
  if (pending('deposit_refunds')) return '您的退押金申请正在审核中，审核完成后才能注销账号'
  const row = db.prepare('SELECT money_cents, deposit_cents FROM users WHERE id = ?').get(userId) as
    | { money_cents: number; deposit_cents: number }
    | undefined
  if (!row) return undefined
  if (row.deposit_cents > 0) return `您的押金 ¥ ${formatCents(row.deposit_cents)} 尚未退还，请先申请退还押金后再注销账号`
  if (row.money_cents > 0) return `您的钱包还有余额 ¥ ${formatCents(row.money_cents)}，请先提现或联系客服后再注销账号`
  return undefined
}
