/*
 * Drives the skills page from loading the work kinds to saving the choice, with a fake server that
 * answers by path and records the bodies sent. `open` sets up the kinds before mounting, because
 * the page loads them on its own, and returns the server so a test can read `sent`. A successful
 * or kept save leaves the page only after its 2500 ms message, so the timeouts are faked and the
 * tests move the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import { chooseIn, envelope, fakeServer, picked } from '@/components/upload/testing'
import { outbox } from '@/core/outbox'
import Skills from './skills.vue'

let fake: FakePlatform
let hud: FakeHud
let w: VueWrapper
beforeEach(() => {
  // Only the two timeout functions are faked; promises and the date go on as normal.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav(['pages/index/index', 'pages/index4/index4', 'pages/switchID/switchID', 'pages/myWork/myWork'])
})
// Unmounting comes before the real timers return, so a timeout cleared by the page is still looked
// up on the fake clock.
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

/**
 * Kind 2 is marked as checked and so starts chosen. A save with no chip touched therefore sends
 * '2'.
 */
const kinds = {
  adlist: [{ id: 1, text: '广告安装工' }, { id: 2, text: '喷绘写真工', checked: true }],
  zhuanglist: [{ id: 8, text: '水电工' }, { id: 9, text: '泥瓦工' }],
}
async function open(query: Record<string, string> = {}, data: unknown = kinds) {
  const server = fakeServer(fake, { '/api/user/mywork': envelope(data) })
  // The navigation stack and the mounted component are set up separately: this entry is what the
  // page leaves after saving, while `mountPage` renders it.
  nav.open(query.backtype ? 'pages/myWork/myWork?backtype=1' : 'pages/myWork/myWork')
  w = await mountPage(Skills, query)
  return server
}
const chip = (text: string) => w.findAll('.chip').find((c) => c.text() === text)!
const save = async () => {
  await w.find('.save').trigger('click')
  await flushPromises()
}

describe('skills page', () => {
  // Code 0 is an answer, though a refusal, so neither the form nor the network failure notice is
  // shown.
  it('stays hidden until the kinds arrive', async () => {
    fakeServer(fake, { '/api/user/mywork': envelope(null, 0, '请先登录') })
    w = await mountPage(Skills)
    expect(w.find('.skills').exists()).toBe(false)
    expect(w.find('.page-failed').exists()).toBe(false)
  })

  it('shows 网络出错 with 重新加载 when the kinds got no answer, and loads by itself once the network is back', async () => {
    outbox().start()
    // No server is set up yet, so the first load gets no answer.
    w = await mountPage(Skills)
    expect([w.find('.page-failed').text(), w.find('.skills').exists()]).toEqual(['网络出错重新加载', false])
    fakeServer(fake, { '/api/user/mywork': envelope(kinds) })
    // The server has to be in place before this call, because going online triggers the reload
    // without a tap on the button.
    fake.goOnline()
    await flushPromises()
    expect([w.find('.page-failed').exists(), w.find('.skills').exists()]).toEqual([false, true])
  })

  it('keeps a save that got no answer and leaves as after a save', async () => {
    fake.stored.set('token', 'T')
    fake.stored.set('userInfo', { id: 7 })
    await open()
    // Replaces the server after the kinds have loaded, so only the save fails.
    fakeServer(fake, { '/api/user/setmywork': { status: 0, body: undefined, failure: 'network' } })
    await save()
    expect(hud.current).toMatchObject({ kind: 'blockingToast', text: '网络不可用，已保存，恢复后自动上传', ms: 2500 })
    // The kept item holds the full request body, ready to be sent later, and its label names what
    // was saved.
    expect(outbox().view().items.map((i) => [i.label, (i.data as { body: unknown }).body])).toEqual([
      ['我的技能', { work_id: '2', other: '', images: '' }],
    ])
    await vi.advanceTimersByTimeAsync(5000)
    expect(topPath()).toBe('pages/index/index')
  })

  it('needs a chosen kind even when other is filled', async () => {
    // Unchecks kind 2 as well, so that the text in the other field is the only input left.
    const { sent } = await open({}, { adlist: kinds.adlist.map((k) => ({ ...k, checked: false })), zhuanglist: kinds.zhuanglist })
    await w.find('#skills-other').setValue('美缝工')
    await save()
    expect(hud.current).toMatchObject({ kind: 'toast', text: '至少选择一个工种' })
    expect(sent('/api/user/setmywork')).toEqual([])
  })

  it('sends 广告 kinds before 装修 ones; kinds the server lists as chosen start chosen; from Mine it goes back', async () => {
    const { sent } = await open()
    // Chips are clicked in the order 9, 1 with 2 already chosen, yet the request says '1,2,9':
    // list order decides, not click order.
    await chip('泥瓦工').trigger('click')
    await chip('广告安装工').trigger('click')
    await save()
    expect(sent('/api/user/setmywork')).toEqual([{ work_id: '1,2,9', other: '', images: '' }])
    expect(hud.current).toMatchObject({ kind: 'blockingToast', text: '保存成功', ms: 2500 })
    // One millisecond before the message ends the page is still there; the next one takes it back.
    vi.advanceTimersByTime(2499)
    expect(topPath()).toBe('pages/myWork/myWork')
    vi.advanceTimersByTime(1)
    expect(topPath()).toBe('pages/index/index')
  })

  it('with 11 characters of other kinds shows "内容不可超过10个字" and saves nothing', async () => {
    const { sent } = await open()
    // Eleven characters, one over the limit of ten. Chosen kinds do not make up for it, so no save
    // is sent.
    await w.find('#skills-other').setValue('一二三四五六七八九十一')
    await chip('广告安装工').trigger('click')
    await save()
    expect([w.find('.other .van-field__error-message').text(), sent('/api/user/setmywork')]).toEqual(['内容不可超过10个字', []])
  })

  // Here the answer has stored paths but no display addresses. Both must still appear as previews
  // and be sent back, since the save carries the whole image list and a path left out would be
  // lost.
  it('keeps certificates the answer names only by their stored paths, so saving does not delete them', async () => {
    const { sent } = await open({}, { ...kinds, userdata: { other: '', imgArr: ['/uploads/7/w/a.jpg', '/uploads/7/w/b.jpg'] } })
    expect(w.findAll('.van-uploader__preview')).toHaveLength(2)
    await save()
    expect(sent('/api/user/setmywork')).toEqual([expect.objectContaining({ images: '/uploads/7/w/a.jpg,/uploads/7/w/b.jpg' })])
  })

  it('takes at most three photos; removing the second removes its own path', async () => {
    // One stored photo plus the two chosen below makes three, which hides the upload box. For the
    // stored photo the save sends its path, not its display address.
    const { sent } = await open({}, { ...kinds, userdata: { other: '美缝', imagesArr: [{ url: 'https://oss.test/a.jpg' }], imgArr: ['/uploads/7/d/a.jpg'] } })
    const uploader = w.findComponent({ name: 'van-uploader' })
    await chooseIn(uploader, picked('b.jpg'))
    await chooseIn(uploader, picked('c.jpg'))
    expect(sent('/api/common/getAliossSign')).toEqual([{ type: 'work' }, { type: 'work' }])
    expect(w.find('.van-uploader__upload').attributes('style')).toContain('display: none')
    await w.findAll('.van-uploader__preview-delete')[1]!.trigger('click')
    await save()
    // Index 1 was b.jpg. What remains is the stored a.jpg and the path of the second upload,
    // c.jpg, so previews and paths stay matched after a removal.
    expect(sent('/api/user/setmywork')).toEqual([{ work_id: '2', other: '美缝', images: '/uploads/7/d/a.jpg,/uploads/7/20261224/key2.jpg' }])
  })

  // The stack holds the role switch page under the skills page, so simply going back would land
  // there; the relaunch clears both.
  it('opened by the role switch, relaunches at the task hall after saving', async () => {
    nav.open('pages/switchID/switchID')
    await open({ backtype: '1' })
    await save()
    vi.advanceTimersByTime(2500)
    expect(topPath()).toBe('pages/index/index')
    // A relaunch leaves nothing to go back to.
    nav.back(1)
    expect(topPath()).toBe('pages/index/index')
  })
})
