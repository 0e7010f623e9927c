import type { UserRecord } from '@/api/user'
import { num } from '@/api/read'
import { PAGE, type PagePath } from '@/core/paths'

/** Shown in the avatar place when the user record has none. */
export const DEFAULT_AVATAR = 'static/images/my/avatar.png'

export function verifyText(loggedIn: boolean, user: UserRecord): string {
  if (!loggedIn) return ''
  return user.personverify === 1 ? '已实名认证' : '未实名认证'
}

/** The amount is shown as the server wrote it ("50.00"); 0 or nothing means none was paid. */
export function depositText(user: UserRecord): string {
  return num(user.deposit) > 0 ? '已交押金¥' + user.deposit : '未交押金'
}

/** The user number after "ID："; nothing when the record has none. */
export const idText = (user: UserRecord): string => (Number.isFinite(user.id) ? String(user.id) : '')

export interface CountColumn {
  count: string
  label: string
}

/** The row of four counts: the order taker's orders, otherwise the tasks published. */
export function countColumns(identityId: number | undefined, user: UserRecord): CountColumn[] {
  const taker = identityId === 1
  const column = (count: number, label: string): CountColumn => ({ count: `${count} 单`, label })
  return [
    column(taker ? user.completeorder : user.totalTaskCount, taker ? '完成订单' : '发布订单'),
    column(taker ? user.adCount : user.adTaskCount, '广告订单'),
    column(taker ? user.zxCount : user.zxTaskCount, '装修订单'),
    column(taker ? user.otherCount : user.otherTaskCount, '其他订单'),
  ]
}

/** Where the 实名认证 cell leads: the verified record, or the start of verification. */
export const verifyTarget = (user: UserRecord): PagePath => (user.personverify === 1 ? PAGE.verifiedInfo : PAGE.verifyIntro)

export interface MineCell {
  key: string
  title: string
  icon: string
  value: string
  url: PagePath
}

/** The cells under the balance, in order, for the stored role. */
export function mineCells(identity: { id?: number; name?: string } | undefined, loggedIn: boolean, user: UserRecord): MineCell[] {
  const taker = identity?.id === 1
  const cells: (MineCell | null)[] = [
    { key: 'verify', title: '实名认证', icon: 'static/images/my/shimingrenzheng.png', value: verifyText(loggedIn, user), url: verifyTarget(user) },
    // A logged-out page must not keep showing the last user's deposit.
    taker ? { key: 'deposit', title: '我的押金', icon: 'static/images/my/deposit.png', value: loggedIn ? depositText(user) : '未交押金', url: PAGE.deposit } : null,
    { key: 'payment', title: '提现方式', icon: 'static/images/my/tixian.png', value: '', url: PAGE.payoutAccounts },
    taker ? { key: 'skills', title: '我的技能', icon: 'static/images/my/jineng.png', value: '', url: PAGE.skills } : null,
    { key: 'switch', title: '切换身份', icon: 'static/images/my/qiehuan.png', value: identity?.name ?? '', url: PAGE.switchID },
  ]
  return cells.filter((c): c is MineCell => c !== null)
}
