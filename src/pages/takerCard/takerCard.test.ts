import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/core/settings'
import { envelope, fakeServer } from '@/components/upload/testing'
import TakerCard from './takerCard.vue'

let fake: FakePlatform
let hud: FakeHud
let w: VueWrapper | null = null
beforeEach(() => {
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({ apiBase: 'http://app.test' }, 'http://app.test'))
  startTestNav()
  fake.stored.set('identity', { id: 0, name: '发布者' })
})
afterEach(() => {
  w?.unmount()
  w = null
})

const card = (o: Record<string, unknown> = {}) =>
  envelope({ avatar: '', realname: '张大力', completeorder: '7', adCount: 3, zxCount: 2, otherCount: 2, orderscore: 4.5, join_day: 36, userwork: { name: '水电工,木工' }, ...o })

describe('order-taker card', () => {
  it('shows the figures with their units and one tag per skill, in order', async () => {
    const server = fakeServer(fake, { '/api/user/userDetail': card() })
    w = await mountPage(TakerCard, { task_id: '31', user_id: '10002' })
    expect(server.sent('/api/user/userDetail')).toEqual([{ user_id: 10002 }])
    expect(w.find('.name').text()).toBe('张大力')
    expect(w.findAll('.figure').map((f) => f.text())).toEqual([
      '7 单完成订单', '3 单广告订单', '2 单装修订单', '2 单其他订单', '4.5 分评分', '36 天加入匠邻',
    ])
    expect(w.findAll('.tag').map((t) => t.text())).toEqual(['水电工', '木工'])
  })

  it('shows no skills for a card without userwork', async () => {
    fakeServer(fake, { '/api/user/userDetail': card({ userwork: undefined }) })
    w = await mountPage(TakerCard, { task_id: '31', user_id: '10002' })
    expect(w.findAll('.tag')).toHaveLength(0)
    expect(w.findAll('.figure')).toHaveLength(6)
  })

  it('calls through the bound number, keeping the last number when an answer has none', async () => {
    const answers = [envelope({ info: '临时号码\n10 分钟内有效', mobile: '17000000001' }), envelope({ info: '请稍后' })]
    const server = fakeServer(fake, { '/api/user/userDetail': card(), '/api/user/userBindAxb': () => answers.shift()! })
    w = await mountPage(TakerCard, { task_id: '31', user_id: '10002' })
    await w.find('.phone').trigger('click')
    await flushPromises()
    expect(server.sent('/api/user/userBindAxb')[0]).toEqual({ identity: 0, user_id: 10002, task_id: 31 })
    expect(hud.events.at(-1)).toEqual({ kind: 'dialog', text: '临时号码\n10 分钟内有效' })
    await w.find('.phone').trigger('click')
    await flushPromises()
    expect(hud.events.at(-1)).toEqual({ kind: 'dialog', text: '请稍后' })
    expect(fake.opened).toEqual(['tel:17000000001', 'tel:17000000001'])
  })

  it('shows no dialog for a refused call, and dials nothing when no number ever came', async () => {
    const answers = [envelope(null, 0, '不可联系'), envelope({ info: '请稍后' })]
    fakeServer(fake, { '/api/user/userDetail': card(), '/api/user/userBindAxb': () => answers.shift()! })
    w = await mountPage(TakerCard, { task_id: '31', user_id: '10002' })
    await w.find('.phone').trigger('click')
    await flushPromises()
    expect(hud.events.filter((e) => e.kind === 'dialog')).toEqual([])
    await w.find('.phone').trigger('click')
    await flushPromises()
    expect(hud.events.filter((e) => e.kind === 'dialog')).toHaveLength(1)
    expect(fake.opened).toEqual([])
  })
})
