/*
 * Mounts the income log on a fake platform and checks the first request and the card drawn from
 * its answer, or the tip for an empty list. The stored identity and the server's answer are set
 * before mounting, because the page asks for its first page on its own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/core/settings'
import IncomeLog from './incomeLog.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav()
})

/**
 * Task and order carry different numbers and titles, so the text shown reveals which of them the
 * role picked.
 */
const entry = (money: unknown) => ({
  id: 1,
  money,
  incometype: { id: 1, name: '任务报酬' },
  task: { trade_no: 'T001', title: '任务标题' },
  task_order: { trade_no: 'D001', title: '订单标题' },
})

describe('income log', () => {
  it.each([
    [0, ['订单号：T001', '任务标题']],
    [1, ['订单号：D001', '订单标题']],
  ] as const)('reads the reference by role %i', async (role, shown) => {
    fake.stored.set('identity', { id: role, name: role ? '接单员' : '发布者' })
    fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data: { data: [entry(12.5)] }, total: 1 } }))
    const w = await mountPage(IncomeLog)
    await flushPromises()
    expect(fake.requests[0]!.json).toEqual({ identity: role, type: 0, page: 1, size: 10 })
    // Role 0 reads the task and role 1 the order; the numeric 12.5 comes out as '+12.5' for both.
    expect([w.find('.trade').text(), w.find('.title').text(), w.find('.amount').text(), w.find('.kind').text()]).toEqual([...shown, '+12.5', '任务报酬'])
    w.unmount()
  })

  it('shows the empty tip for an empty first page', async () => {
    fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data: { data: [] }, total: 0 } }))
    const w = await mountPage(IncomeLog)
    await flushPromises()
    expect(w.text()).toContain('暂无相关数据')
    w.unmount()
  })
})
