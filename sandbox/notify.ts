// Telling a user of a moment along the road (an order taken, a payout
// reviewed, a complaint handled): a notice kept for the role it concerns,
// which the notices tab lists and counts, and a push to the user's phones
// (the banner and the badge) that names the page a tap should open and the
// role to open it in. Areas word the moment and are handed a Tell; this
// module keeps and sends it.
import type { Clock } from './clock'
import type { Db } from './db'
import { addNotice, type Identity } from './notices'
import type { PushHub } from './push'

export interface Tiding {
  userId: number
  /** The role whose notices keep it; 'both' for what belongs to the account in either role (payouts, complaints). */
  identity: Identity | 'both'
  /** What the push names it on Android ("order", "money", "complaint"). */
  kind: string
  content: string
  /** A registered page of the client with its query, e.g. "pages/orderDetail/orderDetail?id=5". */
  page: string
}

export type Tell = (t: Tiding) => void

/** The client's registered pages a notice leads to; these paths never change. */
export const PAGE = {
  orderDetail: 'pages/orderDetail/orderDetail',
  wallet: 'pages/myWallet/myWallet',
  withdrawLog: 'pages/changeBalanceLog/changeBalanceLog',
  deposit: 'pages/deposit/deposit',
  myComplaint: 'pages/myComplaint/myComplaint',
} as const

/** A page with its query, as the client's links write it. */
export function pageAt(path: (typeof PAGE)[keyof typeof PAGE], query: Record<string, number | string> = {}): string {
  const q = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return q.length ? `${path}?${q.join('&')}` : path
}

/** Keeps the notice and pushes it; call it once the move it reports has been committed. */
export function teller(db: Db, push: PushHub, now: Clock): Tell {
  const exists = db.prepare('SELECT 1 FROM users WHERE id = ?')
  return (t) => {
    // An account closed meanwhile has no one left to tell.
    if (!exists.get(t.userId)) return
    const at = now()
    for (const identity of t.identity === 'both' ? ([0, 1] as const) : [t.identity]) addNotice(db, t.userId, identity, t.content, at)
    const identity = t.identity === 'both' ? undefined : t.identity
    push.sendNotice({ userId: t.userId }, { kind: t.kind, content: t.content, page: t.page, identity })
  }
}
