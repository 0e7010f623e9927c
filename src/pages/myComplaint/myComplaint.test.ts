/*
 * Mounts the complaints page over a fake server answer and checks the list request and the cards
 * drawn from it. The one test covers a card with pictures and one without.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/core/settings'
import MyComplaint from './myComplaint.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav()
})

/**
 * A complaint without pictures in its first status. Fields in o are spread last and so replace
 * these defaults.
 */
const entry = (id: number, o: Record<string, unknown> = {}) => ({
  id,
  createtime_text: '2026-12-24 10:00',
  complaintstatus: 0,
  complaintstatus_text: '待处理',
  content: `投诉${id}`,
  images: '',
  imagesArr: [],
  ...o,
})

describe('my complaints', () => {
  it('asks for page 1 of 10 and shows each card, with pictures only when images is set', async () => {
    fake.respond(() => ({
      status: 200,
      body: { code: 1, msg: '', data: { data: [entry(2, { images: '/a.jpg,/b.jpg', imagesArr: ['https://o/a.jpg', 'https://o/b.jpg'] }), entry(1, { complaintstatus: '2', complaintstatus_text: '已处理' })], total: 2 } },
    }))
    const w = await mountPage(MyComplaint)
    await flushPromises()
    // One request is expected in all: with a total of 2, the first page of 10 holds everything.
    expect(fake.requests.map((r) => r.json)).toEqual([{ type: 0, page: 1, size: 10 }])
    const cards = w.findAll('.complaint-card')
    expect(cards.map((c) => [c.find('.time').text(), c.find('.badge').text(), c.find('.card-content').text()])).toEqual([
      ['2026-12-24 10:00', '待处理', '投诉2'],
      ['2026-12-24 10:00', '已处理', '投诉1'],
    ])
    // The addresses come from imagesArr; the images text only decides whether a card has pictures,
    // so the empty one draws no picture block.
    expect(cards[0]!.findAll('img').map((i) => i.attributes('src'))).toEqual(['https://o/a.jpg', 'https://o/b.jpg'])
    expect(cards[1]!.find('.card-pictures').exists()).toBe(false)
    expect(w.text()).not.toContain('暂无相关数据')
    w.unmount()
  })
})
