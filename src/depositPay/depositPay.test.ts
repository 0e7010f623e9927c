/*
 * Mounts the second deposit page on a fake platform and checks that it draws no text and sends no
 * request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/core/settings'
import DepositPay from './depositPay.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav()
})

describe('second deposit page', () => {
  it('shows nothing and asks nothing', async () => {
    const w = await mountPage(DepositPay)
    // Both are compared at once, so a failure shows stray text and stray requests together.
    expect([w.text(), fake.requests]).toEqual(['', []])
    w.unmount()
  })
})
