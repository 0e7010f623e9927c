/*
 * Fills in and submits the payout account form for each kind of account, with a fake platform for
 * picking and uploading the picture and a fake server that records what was sent. The query's
 * `payWay` decides which fields, picture and checks apply. `open` builds the navigation that a
 * successful submit later unwinds, and `added` returns the bodies that reached the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { appPaths, mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import { fakeServer, picked, ticket } from '@/components/upload/testing'
import PayoutAccountForm from './payoutAccountForm.vue'

let fake: FakePlatform
let h: FakeHud
let w: VueWrapper | null = null
let server: ReturnType<typeof fakeServer>
const FORM = 'pages/paymentDetail/paymentDetail'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fake = installFakePlatform()
  h = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav([...appPaths, 'pages/userPayment/userPayment', 'pages/addUserPayment/addUserPayment', FORM])
  // Built on the fake platform just installed, so it has to come after it.
  server = fakeServer(fake)
})
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

/**
 * Opens the list, the kind choice and then the form, because a saved account returns past the kind
 * choice to the list.
 */
async function open(payWay: string) {
  nav.open('pages/userPayment/userPayment')
  nav.open('pages/addUserPayment/addUserPayment')
  nav.open(FORM)
  w = await mountPage(PayoutAccountForm, { payWay }, FORM)
  return w
}
const fill = async (name: string, v: string) => w!.find(`input[name="${name}"]`).setValue(v)
const submit = async () => {
  await w!.find('.submit').trigger('click')
  await flushPromises()
}
const added = () => server.sent('/api/user/addUserPayment')

describe('account form', () => {
  it.each([
    ['0', '添加微信', ['姓名', '账号']],
    ['1', '添加支付宝', ['姓名', '账号']],
    ['2', '添加银行卡', ['姓名', '银行名称', '开户行省市', '开户行支行', '账号']],
  ])('payWay %s: %s with its fields', async (payWay, heading, labels) => {
    await open(payWay)
    expect(w!.find('.heading').text()).toBe(heading)
    expect(w!.findAll('.van-field__label').map((l) => l.text())).toEqual(labels)
    // Kinds '0' and '1' are paid by QR code and show the picture; a bank card has none.
    expect(w!.find('.qr').exists()).toBe(payWay !== '2')
  })

  it('uploads the QR picture at half width, shows it and sends its stored path', async () => {
    fake.images.pickResult = [{ file: picked('qr.jpg'), url: 'blob:test/qr' }]
    await open('0')
    await fill('name', '张三')
    await fill('account', 'zhangsan')
    await submit()
    // Name and account are filled, so the missing picture is the first rule to fail, and nothing
    // is sent.
    expect([h.current?.text, added()]).toEqual(['请上传收款二维码', []])
    await w!.find('.qr-button').trigger('click')
    await flushPromises()
    expect(fake.images.calls.find((c) => c.op === 'compress')!.opts).toEqual({ quality: 70, width: 400 })
    expect(server.sent('/api/common/getAliossSign')).toEqual([{}])
    expect(w!.find('.qr-picture').attributes('src')).toBe(ticket(1).fullurl)
    await submit()
    // The page shows the picture by its full URL but sends "/" plus the object key. The bank
    // fields go out empty because they do not apply to this kind.
    expect(added()).toEqual([{ payway: '0', name: '张三', bank: '', bankbranch: '', account: 'zhangsan', image: '/' + ticket(1).key }])
    expect(h.current).toEqual({ kind: 'blockingToast', text: '添加成功', ms: 2000 })
    // The page is left only when the 2000 ms toast has run out.
    vi.advanceTimersByTime(2000)
    expect(topPath()).toBe('pages/userPayment/userPayment')
  })

  it.each([203, 403])('keeps the previous picture when storage answers %i', async (status) => {
    fake.images.pickResult = [{ file: picked('qr.jpg'), url: 'blob:test/qr' }]
    fake.upload.answer = { status, body: '' }
    await open('1')
    // Taken before the upload, since the page already shows a picture at that point and must go
    // back to, or stay on, exactly that one.
    const before = w!.find('.qr-picture').attributes('src')
    await w!.find('.qr-button').trigger('click')
    await flushPromises()
    expect([h.current?.text, w!.find('.qr-picture').attributes('src')]).toEqual(['图片上传失败，请重新选择', before])
  })

  it('gives 请输入姓名 first for an empty bank card, and joins province, city and branch', async () => {
    await open('2')
    await submit()
    expect(h.current?.text).toBe('请输入姓名')
    await fill('name', '张三')
    await fill('bank', '中国银行')
    await fill('account', '6217000011112222333')
    // Region and branch are both still empty here; the region is reported because `formError`
    // checks it first.
    await submit()
    expect(h.current?.text).toBe('请选择开户行省市')
    await w!.find('input[name="region"]').trigger('click')
    await flushPromises()
    // Queried afresh on each call, because the cities appear only after a province is picked, and
    // in the whole document, not just inside the wrapper.
    const tab = () => [...document.querySelectorAll('.van-cascader__option')] as HTMLElement[]
    tab().find((o) => o.textContent === '广东省')!.click()
    await flushPromises()
    tab().find((o) => o.textContent === '珠海市')!.click()
    await flushPromises()
    expect((w!.find('input[name="region"]').element as HTMLInputElement).value).toBe('广东省珠海市')
    await fill('bankbranch', '香洲支行')
    await submit()
    // The branch is sent as 广东省 + 珠海市 + 香洲支行 in one text, with no separate fields for province and
    // city.
    expect(added()).toEqual([{ payway: '2', name: '张三', bank: '中国银行', bankbranch: '广东省珠海市香洲支行', account: '6217000011112222333', image: '' }])
  })

  it('keeps the form when the request gets no answer', async () => {
    fake.images.pickResult = [{ file: picked('qr.jpg'), url: 'blob:test/qr' }]
    await open('0')
    await w!.find('.qr-button').trigger('click')
    await flushPromises()
    // The failing answer is set only after the upload, which needs the fake server's normal
    // replies.
    fake.respond(() => ({ status: 502, body: null }))
    await fill('name', '张三')
    await fill('account', 'zhangsan')
    await submit()
    // 5000 ms is well past the 2000 ms after which a success leaves the page, so a return
    // scheduled by mistake would show here.
    vi.advanceTimersByTime(5000)
    expect([topPath(), (w!.find('input[name="name"]').element as HTMLInputElement).value]).toEqual([FORM, '张三'])
  })
})
