import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { PAGE } from '@/core/paths'
import VerifyIntro from './verifyIntro.vue'

let hud: FakeHud
beforeEach(() => {
  installFakePlatform()
  hud = installFakeHud()
  startTestNav([PAGE.hall, PAGE.verifyIntro, PAGE.idCard, PAGE.article])
})

describe('verification introduction', () => {
  it('opens the card pictures with the consent given, and only toasts without it', async () => {
    const w = await mountPage(VerifyIntro)
    const box = w.find('.consent-box')
    await box.trigger('click')
    await w.find('.start').trigger('click')
    expect(hud.current).toMatchObject({ kind: 'toast', text: '请阅读并同意《实名认证用户私隐协议》' })
    expect(topPath()).toBe(PAGE.hall)
    await box.trigger('click')
    await w.find('.start').trigger('click')
    expect(topPath()).toBe(PAGE.idCard)
    w.unmount()
  })

  it('opens the privacy agreement as article 2', async () => {
    const w = await mountPage(VerifyIntro)
    await w.find('.agreement').trigger('click')
    expect(nav.top).toMatchObject({ path: PAGE.article, query: { id: '2', title: '实名认证用户隐私协议' } })
    w.unmount()
  })
})
