import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/core/settings'
import { PAGE } from '@/core/paths'
import VerifiedInfo from './verifiedInfo.vue'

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

// The information page shows the same record, with its end of validity.
describe('information page of a verified user', () => {
  it('shows name, the number masked but for its first 3 and last 4, and end of validity, read-only, with no buttons', async () => {
    const w = await mountPage(VerifiedInfo)
    expect(values(w)).toEqual(['李晓明', '440***********1232', '20400115'])
    expect(w.findAll('button')).toHaveLength(0)
    w.unmount()
  })
})
