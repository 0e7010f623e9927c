import type { TakerCard } from '@/api/trust'

export const DEFAULT_AVATAR = 'static/images/my/avatar.png'

/** The skills of `userwork.name`, split at each comma, in order; none for an empty text. */
export const skillsOf = (name: string): string[] => (name === '' ? [] : name.split(',').map((s) => s.trim()).filter((s) => s !== ''))

export interface Figure {
  value: string
  label: string
}

/** The two rows of figures: orders per kind, then the score and the days since joining. */
export function figures(card: TakerCard): { orders: Figure[]; standing: Figure[] } {
  return {
    orders: [
      { value: `${card.completeorder} 单`, label: '完成订单' },
      { value: `${card.adCount} 单`, label: '广告订单' },
      { value: `${card.zxCount} 单`, label: '装修订单' },
      { value: `${card.otherCount} 单`, label: '其他订单' },
    ],
    standing: [
      { value: `${card.orderscore} 分`, label: '评分' },
      { value: `${card.join_day} 天`, label: '加入匠邻' },
    ],
  }
}

export const emptyCard = (): TakerCard => ({
  avatar: '',
  realname: '',
  completeorder: 0,
  adCount: 0,
  zxCount: 0,
  otherCount: 0,
  orderscore: 0,
  join_day: 0,
  skills: '',
})

/** An id from the page's query; NaN when it is not a whole number. */
export function queryId(v: string | undefined): number {
  return v !== undefined && /^\d+$/.test(v) ? Number(v) : NaN
}
