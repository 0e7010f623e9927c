/*
 * Mounts the list of withdrawal accounts with two stored accounts and checks what each card shows
 * and what its actions send. Changing the default or deleting asks a question first, then sends
 * the account's id, shows a toast and reloads the list when the toast's time is over. The tests
 * count the list requests to see when a reload happens, so the faked clock must be advanced by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { appPaths, mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/core/settings'
import PayoutAccounts from './payoutAccounts.vue'

let fake: FakePlatform
let h: FakeHud
let w: VueWrapper | null = null
/**
 * The two records differ in kind, default flag and picture, so each card can be told apart by what
 * it shows.
 */
const bank = { id: 1, payway: 2, payway_text: '银行卡', default: 1, name: '张三', account: '6217000011112222333', bank: '中国银行', bankbranch: '广东省珠海市香洲支行', image: '' }
const wechat = { id: 2, payway: 0, payway_text: '微信', default: 0, name: '李四', account: 'lisi', bank: '', bankbranch: '', image: 'http://oss.test/uploads/1/qr.jpg' }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fake = installFakePlatform()
  h = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav([...appPaths, 'pages/addUserPayment/addUserPayment'])
  // The list sits one level deeper, in `data.data`. Every other request succeeds with no data,
  // which is enough for the two actions.
  fake.respond((req) =>
    req.url.endsWith('/api/user/userPayment')
      ? { status: 200, body: { code: 1, msg: '', data: { data: [bank, wechat] }, total: 2 } }
      : { status: 200, body: { code: 1, msg: '', data: null } },
  )
})
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

/**
 * Each entry is one load of the list: the first comes from mounting, later ones are reloads.
 */
const lists = () => fake.requests.filter((r) => r.url.endsWith('/api/user/userPayment'))
const sent = (path: string) => fake.requests.filter((r) => r.url.endsWith(path)).map((r) => r.json)

async function open() {
  w = await mountPage(PayoutAccounts)
  await flushPromises()
  return w
}

describe('withdrawal accounts', () => {
  it('lists each kind with its lines, the default checked and the QR picture of WeChat', async () => {
    await open()
    expect(w!.find('.note').text()).toBe('注意：个人信息请确保无误填写，如信息有误会造成系统提现发放失败。')
    const [first, second] = w!.findAll('.card')
    // The bank card puts bank and branch before name and account; the WeChat card below has only
    // the last two.
    expect(first!.findAll('.lines p').map((p) => p.text())).toEqual(['银行：中国银行', '开户行支行：广东省珠海市香洲支行', '姓名：张三', '账户：6217000011112222333'])
    expect(second!.findAll('.lines p').map((p) => p.text())).toEqual(['姓名：李四', '账户：lisi'])
    expect(second!.find('.qr').attributes('src')).toBe('http://oss.test/uploads/1/qr.jpg')
    // `aria-checked` is an attribute, so it is compared as text and not as a boolean.
    expect([first!.find('[data-action="default"]').attributes('aria-checked'), second!.find('[data-action="default"]').attributes('aria-checked')]).toEqual(['true', 'false'])
  })

  it('makes an account the default after the question, and reloads 2000 ms after 更改成功', async () => {
    await open()
    await w!.findAll('[data-action="default"]')[0]!.trigger('click')
    await flushPromises()
    expect(sent('/api/user/selectUserPayment')).toEqual([{ id: 1 }])
    expect(h.current?.text).toBe('更改成功')
    // Still 1 after the toast appears: the reload waits for the full 2000 ms.
    expect(lists()).toHaveLength(1)
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(lists()).toHaveLength(2)
  })

  it('deletes after the question with 刪除成功; a cancelled question sends nothing', async () => {
    await open()
    // The answer is set before the tap, because the question is answered while the promises are
    // flushed.
    h.dialogAnswer = 'cancel'
    await w!.findAll('[data-action="delete"]')[1]!.trigger('click')
    await flushPromises()
    expect(sent('/api/user/deleteUserPayment')).toEqual([])
    h.dialogAnswer = 'confirm'
    await w!.findAll('[data-action="delete"]')[1]!.trigger('click')
    await flushPromises()
    // The id is 2, that of the second card, so the button acts on its own account and not on the
    // first in the list.
    expect([sent('/api/user/deleteUserPayment'), h.current?.text]).toEqual([[{ id: 2 }], '刪除成功'])
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(lists()).toHaveLength(2)
  })

  it('reloads on each return and opens the kind choice from 添加', async () => {
    await open()
    // Going inactive and active again stands for leaving the page and coming back. The mount made
    // one load and the return makes the second.
    await w!.setProps({ active: false })
    await w!.setProps({ active: true })
    await flushPromises()
    expect(lists()).toHaveLength(2)
    await w!.find('.add').trigger('click')
    expect(topPath()).toBe('pages/addUserPayment/addUserPayment')
  })
})
