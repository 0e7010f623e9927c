/*
 * Checks how the card's skill text is split and its figures are worded. Parts are trimmed and
 * empty ones dropped, so '泥瓦工, 油漆工,' gives two skills; each figure joins its number and unit in a
 * fixed order.
 */
import { describe, expect, it } from 'vitest'
import { emptyCard, figures, skillsOf } from './rules'

describe('order-taker card rules', () => {
  it.each([
    ['水电工,木工', ['水电工', '木工']],
    ['木工', ['木工']],
    ['', []],
    ['泥瓦工, 油漆工,', ['泥瓦工', '油漆工']],
  ])('splits %j into %j', (name, skills) => {
    expect(skillsOf(name)).toEqual(skills)
  })

  it('shows each figure with its unit and label', () => {
    const f = figures({ ...emptyCard(), completeorder: 7, adCount: 3, zxCount: 2, otherCount: 2, orderscore: 4.5, join_day: 36 })
    expect(f.orders.map((x) => `${x.label} ${x.value}`)).toEqual(['完成订单 7 单', '广告订单 3 单', '装修订单 2 单', '其他订单 2 单'])
    expect(f.standing.map((x) => `${x.label} ${x.value}`)).toEqual(['评分 4.5 分', '加入匠邻 36 天'])
  })
})
