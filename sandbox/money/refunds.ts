// Whether a user's deposit is on its way back: an application to have it
// refunded is under review. The marketplace asks before it lets the user take
// an order, since a deposit refunded no longer stands behind one.
import type { Db } from '../db'

export function refundPending(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM deposit_refunds WHERE user_id = ? AND status = 0').get(userId) !== undefined
}

export const REFUND_PENDING = '退押金申请审核中，暂不能接单'
