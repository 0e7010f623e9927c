/*
 * Walks the confirmation page through its two exits, on to the face video and back to the card
 * pictures. The fake server answers any request with the same record, and the navigation stack is
 * built by hand because the assertions read its top path.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import { PAGE } from '@/core/paths'
import IdConfirm from './idConfirm.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  installFakeHud()
  setSettings(normalizeSettings({ apiBase: 'http://app.test' }, 'http://app.test'))
  startTestNav([PAGE.hall, PAGE.idCard, PAGE.idConfirm, PAGE.faceVerify])
  fake.respond(() => ({
    status: 200,
    body: { code: 1, msg: '', data: { model: { name: '李晓明', idnumber: '440402199003071232', expirationdate: '20400115' }, frontimageurl: '', backimageurl: '' } },
  }))
})
const values = (w: Awaited<ReturnType<typeof mountPage>>) => w.findAll('input').map((i) => (i.element as HTMLInputElement).value)

describe('confirmation page', () => {
  it('shows the name and number read, goes back to re-upload, and on to the face video', async () => {
    // Both pages are opened so that the card page lies beneath the confirmation, as it does when a
    // user arrives here.
    nav.open(PAGE.idCard)
    nav.open(PAGE.idConfirm)
    const w = await mountPage(IdConfirm)
    expect(values(w)).toEqual(['李晓明', '440402199003071232'])
    expect(w.findAll('input').every((i) => i.attributes('readonly') !== undefined)).toBe(true)
    await w.find('.next').trigger('click')
    expect(topPath()).toBe(PAGE.faceVerify)
    // Leaves the face video first, so that the 再 upload button is pressed with the confirmation on
    // top again.
    nav.back()
    await w.find('.again').trigger('click')
    expect(topPath()).toBe(PAGE.idCard)
    w.unmount()
  })
})
