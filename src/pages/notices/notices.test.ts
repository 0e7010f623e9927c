/*
 * Mounts the notices tab on a fake platform with a running test navigator and checks two things:
 * what showing the tab does to the badges, and how a page of notices is rendered. Each test sets
 * its responder before mounting, because the list loads its first page on mount.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav } from '@/platform/nav/testing'
import { tabBar } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import Notices from './notices.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav()
})

/**
 * `notices(3)` gives ids 1 to 3 with matching texts; `from` shifts the numbering for a later page.
 */
const notices = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, content: `通知内容${from + i}` }))

describe('notices tab', () => {
  it('clears both badges on show before the list answers, and keeps the stored count', async () => {
    fake.stored.set('badgeNumber', 3)
    fake.stored.set('identity', { id: 1, name: '接单员' })
    tabBar.setBadge(2, '3')
    // A promise that never settles holds the list request open, so badges found cleared cannot
    // have waited for its answer.
    fake.respond(() => new Promise(() => undefined))
    await mountPage(Notices)
    expect([tabBar.badge(2), fake.badgeCounts, fake.stored.get('badgeNumber')]).toEqual([null, [0], 3])
    // The list's own first load is the only one: on the first show it has no handle yet.
    expect(fake.requests.map((r) => r.json)).toEqual([{ identity: 1, page: 1, size: 10 }])
  })

  it('lists the notices of a page under the head 通知', async () => {
    // The items sit in `data` inside `data` while `total` is at the top level, the shape
    // `noticePage` reads.
    fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data: { data: notices(3) }, total: 3 } }))
    const w = await mountPage(Notices)
    await flushPromises()
    const cards = w.findAll('.notice-card')
    expect(cards.map((c) => [c.find('.notice-head').text(), c.find('.notice-content').text()])).toEqual([
      ['通知', '通知内容1'],
      ['通知', '通知内容2'],
      ['通知', '通知内容3'],
    ])
    w.unmount()
  })
})
