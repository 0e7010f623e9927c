/*
 * Mounts the withdrawal log against a fake server and checks the first page request, the text of
 * one card and the tip for an empty list. Promises are flushed after mounting, because the rows
 * arrive with the answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/core/settings'
import WithdrawLog from './withdrawLog.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav()
})

describe('withdrawal log', () => {
  it('lists each request with its time, status and amount', async () => {
    // The rows sit in `data.data`, while `total` stands beside the outer `data`, as text here and
    // as a number in the next test.
    fake.respond(() => ({
      status: 200,
      body: { code: 1, msg: '', data: { data: [{ id: 2, createtime_text: '2026-12-24 10:00', status: 0, status_text: '审核中', amount: '100.00' }] }, total: '1' },
    }))
    const w = await mountPage(WithdrawLog)
    await flushPromises()
    expect(fake.requests[0]!.json).toEqual({ type: 0, page: 1, size: 10 })
    // The title and the `¥ ` before the amount come from the card, not from the server.
    expect(['.time', '.status', '.title', '.amount'].map((s) => w.find(s).text())).toEqual(['2026-12-24 10:00', '审核中', '提现', '¥ 100.00'])
    w.unmount()
  })

  it('shows the empty tip for an empty log', async () => {
    fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data: { data: [] }, total: 0 } }))
    const w = await mountPage(WithdrawLog)
    await flushPromises()
    expect(w.text()).toContain('暂无相关数据')
    w.unmount()
  })
})
