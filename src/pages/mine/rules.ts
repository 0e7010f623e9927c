import type { UserRecord } from '@/app/store'

/** Shown in the avatar place when the user record has none. */
export const DEFAULT_AVATAR = 'static/images/my/avatar.png'

export function verifyText(loggedIn: boolean, user: UserRecord): string {
  if (!loggedIn) return ''
  return user.personverify === 1 ? '已实名认证' : '未实名认证'
}

export function depositText(user: UserRecord): string {
  const d = user.deposit
  // The server sends the amount as a number or as text such as "50.00".
  const paid = (typeof d === 'number' || (typeof d === 'string' && d.trim() !== '')) && Number(d) > 0
  return paid ? '已交押金¥' + String(d) : '未交押金'
}

export interface CountColumn {
  count: string
  label: string
}

const asCount = (v: unknown): string => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? String(v) : '0') + ' 单'

/** The row of four counts: the order taker's orders, otherwise the tasks published. */
export function countColumns(identityId: number | undefined, user: UserRecord): CountColumn[] {
  const taker = identityId === 1
  return [
    { count: asCount(taker ? user.completeorder : user.totalTaskCount), label: taker ? '完成订单' : '发布订单' },
    { count: asCount(taker ? user.adCount : user.adTaskCount), label: '广告订单' },
    { count: asCount(taker ? user.zxCount : user.zxTaskCount), label: '装修订单' },
    { count: asCount(taker ? user.otherCount : user.otherTaskCount), label: '其他订单' },
  ]
}

/** Where the 实名认证 cell leads. */
export const verifyTarget = (user: UserRecord): string =>
  user.personverify === 1 ? 'pages/verifiedInfo/verifiedInfo' : 'pages/verified1/verified1'

export interface MineCell {
  key: string
  title: string
  icon: string
  value: string
  url: string
}

/** The cells under the balance, in order, for the stored role. */
export function mineCells(identity: { id?: number; name?: string } | undefined, loggedIn: boolean, user: UserRecord): MineCell[] {
  const taker = identity?.id === 1
  const cells: (MineCell | null)[] = [
    { key: 'verify', title: '实名认证', icon: 'static/images/my/shimingrenzheng.png', value: verifyText(loggedIn, user), url: verifyTarget(user) },
    taker ? { key: 'deposit', title: '我的押金', icon: 'static/images/my/deposit.png', value: depositText(loggedIn ? user : {}), url: 'pages/deposit/deposit' } : null,
    { key: 'payment', title: '提现方式', icon: 'static/images/my/tixian.png', value: '', url: 'pages/userPayment/userPayment' },
    taker ? { key: 'skills', title: '我的技能', icon: 'static/images/my/jineng.png', value: '', url: 'pages/myWork/myWork' } : null,
    { key: 'switch', title: '切换身份', icon: 'static/images/my/qiehuan.png', value: identity?.name ?? '', url: 'pages/switchID/switchID' },
  ]
  return cells.filter((c): c is MineCell => c !== null)
}
