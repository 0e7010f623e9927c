import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import { chooseIn, envelope, fakeServer, picked } from '@/components/upload/testing'
import OrderPhotos from './orderPhotos.vue'

let fake: FakePlatform
let hud: FakeHud
let w: VueWrapper
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav(['pages/index/index', 'pages/orderDetail/orderDetail', 'pages/uploadOrderImg/uploadOrderImg'])
  nav.open('pages/orderDetail/orderDetail?id=9')
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

const saved = { imagesArr: [{ url: 'https://oss.test/uploads/7/d/old.jpg' }], imgArr: ['/uploads/7/d/old.jpg'] }
async function open(type: 1 | 2, info: unknown = saved) {
  const server = fakeServer(fake, { '/api/task/orderImageInfo': envelope(info) })
  nav.open(`pages/uploadOrderImg/uploadOrderImg?type=${type}&id=9`)
  w = await mountPage(OrderPhotos, { type: String(type), id: '9', title: type === 1 ? '上传工作前照片' : '上传工作后照片' })
  return server
}
const uploader = () => w.findComponent({ name: 'van-uploader' })
const tiles = () => w.findAll('.van-uploader__preview')
const submit = async () => {
  await w.find('.submit').trigger('click')
  await flushPromises()
}

describe('order photos page', () => {
  it('shows the saved photo (the grid is full) and saves the same path again', async () => {
    const { sent } = await open(1)
    expect(sent('/api/task/orderImageInfo')).toEqual([{ type: 1, id: 9 }])
    expect(w.text()).toContain('上传工作前照片')
    expect(tiles()).toHaveLength(1)
    expect(w.find('.van-uploader__upload').attributes('style')).toContain('display: none')
    await submit()
    expect(sent('/api/task/setOrderImage')).toEqual([{ id: 9, beforeimage: '/uploads/7/d/old.jpg' }])
    expect(hud.current).toMatchObject({ kind: 'blockingToast', text: '保存成功', ms: 2500 })
    expect(topPath()).toBe('pages/uploadOrderImg/uploadOrderImg')
    vi.advanceTimersByTime(2500)
    expect(topPath()).toBe('pages/orderDetail/orderDetail')
  })

  it('refuses to save once the saved photo is removed', async () => {
    const { sent } = await open(1)
    await w.find('.van-uploader__preview-delete').trigger('click')
    await submit()
    expect(hud.current).toMatchObject({ kind: 'toast', text: '上传图片不能为空' })
    expect(sent('/api/task/setOrderImage')).toEqual([])
  })

  it('after removing the saved photo and choosing a new one, sends only the new path as afterimage for type 2', async () => {
    const { sent } = await open(2)
    await w.find('.van-uploader__preview-delete').trigger('click')
    await chooseIn(uploader(), picked())
    expect(fake.images.calls.map((c) => c.op)).toEqual(['info', 'compress'])
    expect(fake.images.calls[1]!.opts).toEqual({ quality: 70, width: 400 })
    expect(fake.upload.posts).toHaveLength(1)
    await submit()
    expect(sent('/api/task/setOrderImage')).toEqual([{ id: 9, afterimage: '/uploads/7/20261224/key1.jpg' }])
  })

  it.each([
    ['the storage answers 203', (f: FakePlatform) => void (f.upload.answer = { status: 203, body: '' }), true],
    ['the picture cannot be decoded', (f: FakePlatform) => void (f.images.infoResult = { failed: 'undecodable' }), true],
    ['compression fails', (f: FakePlatform) => void (f.images.compressResult = { failed: 'unavailable' }), true],
    ['the post gets no answer', (f: FakePlatform) => void (f.upload.answer = { failure: 'network' }), false],
  ])('when %s the picture leaves the grid', async (_n, arrange, toast) => {
    const { sent } = await open(1, {})
    arrange(fake)
    await chooseIn(uploader(), picked())
    expect(tiles()).toHaveLength(0)
    if (toast) expect(hud.current).toMatchObject({ kind: 'toast', text: '图片上传失败，请重新选择' })
    else expect(hud.current).toBeNull()
    await submit()
    expect(hud.current).toMatchObject({ text: '上传图片不能为空' })
    expect(sent('/api/task/setOrderImage')).toEqual([])
  })

  it('keeps the page and its photo when the save is refused', async () => {
    const { sent } = await open(1)
    fakeServer(fake, { '/api/task/orderImageInfo': envelope(saved), '/api/task/setOrderImage': envelope(null, 0, '订单已完成') })
    await submit()
    expect(hud.current).toMatchObject({ kind: 'toast', text: '订单已完成' })
    vi.advanceTimersByTime(5000)
    expect(topPath()).toBe('pages/uploadOrderImg/uploadOrderImg')
    expect(tiles()).toHaveLength(1)
    expect(sent('/api/task/setOrderImage')).toHaveLength(1)
  })
})
