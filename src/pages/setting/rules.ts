import type { DialogOptions } from '@/platform/hud/hud'
import { PAGE, pageUrl } from '@/core/paths'

/** A row of the settings page. */
export interface SettingEntry {
  key: 'service' | 'complaint' | 'terms' | 'cancel' | 'logout'
  title: string
}

const always: SettingEntry[] = [
  { key: 'service', title: '联系客服' },
  { key: 'complaint', title: '投诉建议' },
  { key: 'terms', title: '匠邻法律条款' },
]
const loggedInOnly: SettingEntry[] = [
  { key: 'cancel', title: '注销账号' },
  { key: 'logout', title: '退出登陆' },
]

/** The rows shown, top to bottom; cancellation and logout only with an account. */
export const settingEntries = (loggedIn: boolean): SettingEntry[] => (loggedIn ? [...always, ...loggedInOnly] : always)

/** Customer service is common article 3, opened under its own title. */
export const SERVICE_ARTICLE = pageUrl(PAGE.article, { id: 3, title: '联系客服' })

/** Asked before the account is cancelled: keeping it is the coloured choice. */
export const CANCELLATION_DIALOG: DialogOptions = {
  message: '注销后您的身份、账户信息、钱包余额及订单信息都将会被清空且无法找回',
  cancelText: '我再想想',
  cancelColor: '#ff6600',
  confirmText: '确认注销',
  confirmColor: '#b1b1b1',
}
