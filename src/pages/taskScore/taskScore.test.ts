import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import { PAGE } from '@/core/paths'
import { envelope, fakeServer } from '@/components/upload/testing'
import TaskScore from './taskScore.vue'

let fake: FakePlatform
let hud: FakeHud
let w: VueWrapper | null = null
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({ apiBase: 'http://app.test' }, 'http://app.test'))
  startTestNav([PAGE.hall, PAGE.orderDetail, PAGE.taskScore])
  nav.open(PAGE.orderDetail)
  nav.open(PAGE.taskScore)
})
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

const info = (score: number | string) => envelope({ id: 88, avatar: '', realname: '张大力', score })
const chosenStars = () => w!.findAll('.van-rate__item .van-rate__icon--full').length

describe('task scoring page', () => {
  it('shows a saved score 4 with thanks and without 提交', async () => {
    const server = fakeServer(fake, { '/api/task/taskScoreInfo': info('4') })
    w = await mountPage(TaskScore, { task_id: '31', user_id: '10002' })
    expect(server.sent('/api/task/taskScoreInfo')).toEqual([{ task_id: 31, user_id: 10002 }])
    expect(w.find('.name').text()).toBe('张大力')
    expect(w.find('.prompt').text()).toBe('感谢您的评分')
    expect(chosenStars()).toBe(4)
    expect(w.find('.submit').exists()).toBe(false)
  })

  it('names each star by its score for assistive tech', async () => {
    fakeServer(fake, { '/api/task/taskScoreInfo': info(0) })
    w = await mountPage(TaskScore, { task_id: '31', user_id: '10002' })
    expect(w.findAll('.van-rate__item').map((s) => s.attributes('aria-label'))).toEqual(['1 星', '2 星', '3 星', '4 星', '5 星'])
  })

  it('asks for stars before sending anything', async () => {
    const server = fakeServer(fake, { '/api/task/taskScoreInfo': info(0) })
    w = await mountPage(TaskScore, { task_id: '31', user_id: '10002' })
    expect(w.find('.prompt').text()).toBe('请进行评分')
    await w.find('.submit').trigger('click')
    expect(hud.current).toMatchObject({ kind: 'toast', text: '请评分后再提交' })
    expect(server.sent('/api/task/setTaskScore')).toEqual([])
  })

  it('sends 3 stars with the record id once per 1500 ms, and goes back 2000 ms after 评分成功', async () => {
    const server = fakeServer(fake, { '/api/task/taskScoreInfo': info(0) })
    w = await mountPage(TaskScore, { task_id: '31', user_id: '10002' })
    await w.findAll('.van-rate__item')[2]!.trigger('click')
    expect(chosenStars()).toBe(3)
    await w.find('.submit').trigger('click')
    await w.find('.submit').trigger('click')
    await flushPromises()
    expect(server.sent('/api/task/setTaskScore')).toEqual([{ id: 88, task_id: 31, user_id: 10002, score: 3 }])
    expect(hud.current).toMatchObject({ kind: 'blockingToast', text: '评分成功', ms: 2000 })
    vi.advanceTimersByTime(1999)
    expect(topPath()).toBe(PAGE.taskScore)
    vi.advanceTimersByTime(1)
    expect(topPath()).toBe(PAGE.orderDetail)
  })

  it('stays after a refused score and lets it be sent again after 1500 ms', async () => {
    const server = fakeServer(fake, { '/api/task/taskScoreInfo': info(0), '/api/task/setTaskScore': envelope(null, 0, '任务完成后才能评分') })
    w = await mountPage(TaskScore, { task_id: '31', user_id: '10002' })
    await w.findAll('.van-rate__item')[4]!.trigger('click')
    await w.find('.submit').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(1500)
    await w.find('.submit').trigger('click')
    await flushPromises()
    expect(server.sent('/api/task/setTaskScore')).toHaveLength(2)
    expect(topPath()).toBe(PAGE.taskScore)
  })
})
