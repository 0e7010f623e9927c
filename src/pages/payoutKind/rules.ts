import type { Payways } from '@/api/money'

export interface Kind {
  code: 0 | 1 | 2
  label: string
  /** A picture, or null for the kit's card icon. */
  icon: string | null
}

const KINDS: readonly (Kind & { key: keyof Payways })[] = [
  { code: 0, key: 'wechat', label: '微信', icon: 'static/images/pay/wechat.png' },
  { code: 1, key: 'alipay', label: '支付宝', icon: 'static/images/pay/alipay.png' },
  { code: 2, key: 'bank', label: '银行卡', icon: null },
]

/** The rows in the order WeChat, Alipay, bank card; none until the offer is loaded. */
export function offeredKinds(offer: Payways | null): Kind[] {
  if (!offer) return []
  return KINDS.filter((k) => offer[k.key]).map(({ code, label, icon }) => ({ code, label, icon }))
}
