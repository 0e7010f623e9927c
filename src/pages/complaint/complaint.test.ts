import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import { chooseIn, envelope, fakeServer, picked } from '@/components/upload/testing'
import Complaint from './complaint.vue'

let fake: FakePlatform
let hud: FakeHud
let w: VueWrapper
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav(['pages/index/index', 'pages/setting/setting', 'pages/complaint/complaint', 'pages/myComplaint/myComplaint'])
  nav.open('pages/setting/setting')
  nav.open('pages/complaint/complaint')
  w = await mountPage(Complaint)
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

const uploader = () => w.findComponent({ name: 'van-uploader' })
const submit = async () => {
  await w.find('.submit').trigger('click')
  await flushPromises()
}

describe('complaint page', () => {
  it('shows the rule messages under the field and sends nothing', async () => {
    const { sent } = fakeServer(fake)
    await submit()
    expect(w.text()).toContain('请填写投诉内容')
    await submit()
    expect(sent('/api/user/complaint')).toEqual([])
  })

  it('names the picture picker by its caption', () => {
    const by = w.find('input[type="file"]').attributes('aria-labelledby')
    expect(by).toBeTruthy()
    expect(document.getElementById(by!)?.textContent).toBe('上传图片')
  })

  it('with 101 characters shows "内容不可超过100个字" and sends nothing', async () => {
    const { sent } = fakeServer(fake)
    await w.find('#complaint-content').setValue('一'.repeat(101))
    await submit()
    expect([w.find('.content .van-field__error-message').text(), sent('/api/user/complaint')]).toEqual(['内容不可超过100个字', []])
  })

  it('files 100 characters with two pictures, then goes back 2500 ms after the toast', async () => {
    const { sent } = fakeServer(fake)
    await w.find('#complaint-content').setValue('一'.repeat(100))
    await chooseIn(uploader(), picked('a.jpg'))
    await chooseIn(uploader(), picked('b.jpg'))
    await submit()
    expect(sent('/api/user/complaint')).toEqual([
      { content: '一'.repeat(100), images: '/uploads/7/20261224/key1.jpg,/uploads/7/20261224/key2.jpg' },
    ])
    expect(hud.current).toMatchObject({ kind: 'blockingToast', text: '已提交，请耐心等待客服处理', ms: 2500 })
    vi.advanceTimersByTime(2500)
    expect(topPath()).toBe('pages/setting/setting')
  })

  it('keeps each path with its picture: a failed upload between two shifts nothing', async () => {
    const { sent } = fakeServer(fake)
    await w.find('#complaint-content').setValue('有问题')
    await chooseIn(uploader(), picked('a.jpg'))
    fake.upload.next.push({ status: 203, body: '' })
    await chooseIn(uploader(), picked('b.jpg'))
    expect(hud.current).toMatchObject({ kind: 'toast', text: '图片上传失败，请重新选择' })
    await chooseIn(uploader(), picked('c.jpg'))
    expect(w.findAll('.van-uploader__preview')).toHaveLength(2)
    // Remove the first picture: its own path goes, the third one's stays.
    await w.findAll('.van-uploader__preview-delete')[0]!.trigger('click')
    await submit()
    expect(sent('/api/user/complaint')).toEqual([{ content: '有问题', images: '/uploads/7/20261224/key3.jpg' }])
  })

  it('after a refusal keeps text and pictures; removing every picture then sends empty images', async () => {
    const { sent } = fakeServer(fake, { '/api/user/complaint': envelope(null, 0, '提交过于频繁') })
    await w.find('#complaint-content').setValue('有问题')
    await chooseIn(uploader(), picked('a.jpg'))
    await submit()
    expect(hud.current).toMatchObject({ kind: 'toast', text: '提交过于频繁' })
    expect((w.find('#complaint-content').element as HTMLTextAreaElement).value).toBe('有问题')
    await w.find('.van-uploader__preview-delete').trigger('click')
    await submit()
    expect(sent('/api/user/complaint').map((b) => b.images)).toEqual(['/uploads/7/20261224/key1.jpg', ''])
  })

  it('a failed ticket leaves the picture out, so pictures and paths stay in step', async () => {
    fakeServer(fake, { '/api/common/getAliossSign': { status: 502, body: '' } })
    await chooseIn(uploader(), picked('a.jpg'))
    expect(w.findAll('.van-uploader__preview')).toHaveLength(0)
    expect(hud.current).toMatchObject({ text: '网络出错' })
  })
})
