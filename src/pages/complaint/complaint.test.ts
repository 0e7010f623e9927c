/*
 * Drives the complaint form from its field rules through picture uploads to filing, on a fake
 * platform and a fake server whose received bodies `sent` returns. The first half has a working
 * network and checks that pictures and their paths stay together. The second half starts the
 * outbox and breaks the network: a complaint is then kept, sent once the connection returns, or
 * given back to the form when it was refused or its key has lapsed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import { chooseIn, envelope, fakeServer, picked } from '@/components/upload/testing'
import { KEY_KEPT_MS, outbox } from '@/core/outbox'
import { KEY_LAPSED } from '@/components/outbox'
import Complaint from './complaint.vue'

let fake: FakePlatform
let hud: FakeHud
let w: VueWrapper
beforeEach(async () => {
  // Only the timeouts are faked, so the 2500 ms wait can be skipped. `Date` stays real, which is
  // why the test about lapsed keys mocks `Date.now` itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav(['pages/index/index', 'pages/setting/setting', 'pages/complaint/complaint', 'pages/myComplaint/myComplaint'])
  // The settings page is opened beneath the form, so it is what a filed complaint goes back to.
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
    // One character over the limit; the next test files exactly 100, so the two together fix the
    // boundary.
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
    // This answer is used for the next upload only. A status of 203 counts as a failure, so b.jpg
    // gets no preview, while a.jpg before it and c.jpg after it succeed.
    fake.upload.next.push({ status: 203, body: '' })
    await chooseIn(uploader(), picked('b.jpg'))
    expect(hud.current).toMatchObject({ kind: 'toast', text: '图片上传失败，请重新选择' })
    await chooseIn(uploader(), picked('c.jpg'))
    expect(w.findAll('.van-uploader__preview')).toHaveLength(2)
    // Remove the first picture: its own path goes, the third one's stays.
    await w.findAll('.van-uploader__preview-delete')[0]!.trigger('click')
    await submit()
    // The failed b.jpg had already used up key2, so c.jpg holds key3. With a.jpg removed, key3
    // must be the only path left; paths matched by position alone could leave the wrong one.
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
    // Both sends are listed: the refused one with its picture, then the one after the removal,
    // where `images` is an empty text and not a missing field.
    expect(sent('/api/user/complaint').map((b) => b.images)).toEqual(['/uploads/7/20261224/key1.jpg', ''])
  })

  it('a failed ticket leaves the picture out, so pictures and paths stay in step', async () => {
    // The upload ticket itself fails here, before any picture is sent, and still no preview may
    // remain without a path.
    fakeServer(fake, { '/api/common/getAliossSign': { status: 502, body: '' } })
    await chooseIn(uploader(), picked('a.jpg'))
    expect(w.findAll('.van-uploader__preview')).toHaveLength(0)
    expect(hud.current).toMatchObject({ text: '网络出错' })
  })

  describe('on a bad network', () => {
    // Runs after the outer setup, so the form is already mounted when the user is stored and the
    // outbox starts.
    beforeEach(() => {
      fake.stored.set('token', 'T')
      fake.stored.set('userInfo', { id: 7 })
      outbox().start()
    })
    // Fills in a complaint while uploads meet no network. The picture stays in the form marked as
    // waiting, and submitting saves the complaint and leaves the page as a normal filing would.
    const keepOne = async () => {
      fakeServer(fake)
      fake.upload.answer = { failure: 'network' }
      await w.find('#complaint-content').setValue('现场没有人')
      await chooseIn(uploader(), picked('a.jpg'))
      expect(w.find('[data-waiting]').text()).toBe('待上传')
      await submit()
      expect(hud.current).toMatchObject({ kind: 'blockingToast', text: '网络不可用，已保存，恢复后自动上传', ms: 2500 })
      await vi.advanceTimersByTimeAsync(2500)
      expect(topPath()).toBe('pages/setting/setting')
    }
    const networkBack = async () => {
      // Uploads must work again before the online event, as that event sets the kept items going.
      // An empty outbox then means each item was either filed or given up.
      fake.upload.answer = { status: 200, body: '' }
      fake.goOnline()
      await vi.waitFor(() => expect(outbox().view().items).toEqual([]))
    }

    it('keeps a complaint whose picture met no network and files it once the network is back', async () => {
      await keepOne()
      const { sent } = fakeServer(fake)
      await networkBack()
      expect(sent('/api/user/complaint')).toEqual([{ content: '现场没有人', images: '/uploads/7/20261224/key1.jpg' }])
    })

    it.each([
      ['within the day the server keeps its key, goes again with that key', KEY_KEPT_MS - 60_000, 2],
      ['a day later, is not sent blindly again: it comes back to the form for the user to check', KEY_KEPT_MS, 1],
    ])('a complaint whose send got no answer, %s', async (_n, later, sends) => {
      const start = Date.now()
      const clock = vi.spyOn(Date, 'now').mockReturnValue(start)
      const lost = { status: 0, body: undefined, failure: 'network' as const }
      const { sent } = fakeServer(fake, { '/api/user/complaint': lost })
      await w.find('#complaint-content').setValue('现场没有人')
      await submit()
      expect(hud.current).toMatchObject({ kind: 'blockingToast', text: '网络不可用，已保存，恢复后自动上传' })
      await vi.advanceTimersByTimeAsync(2500)
      w.unmount()
      // The outbox's own first try met no network either.
      await vi.waitFor(() => expect(sent('/api/user/complaint')).toHaveLength(2))
      clock.mockReturnValue(start + later)
      fakeServer(fake)
      await networkBack()
      const calls = fake.requests.filter((r) => r.url.endsWith('/api/user/complaint'))
      // Two sends were made before the network came back, the form's and the outbox's first try.
      // That makes 2 + 2 - 1 = 3 calls within the day and 2 + 1 - 1 = 2 after it.
      expect(calls).toHaveLength(2 + sends - 1)
      // Every try must carry the same key, so that a send whose answer was lost is not filed a
      // second time.
      expect(new Set(calls.map((r) => r.headers['Idempotency-Key'])).size).toBe(1)
      const lapsed = sends === 1
      expect(fake.notifications).toEqual(lapsed ? [`投诉建议未能上传：${KEY_LAPSED}`] : [])
      nav.open('pages/complaint/complaint')
      w = await mountPage(Complaint)
      await flushPromises()
      expect((w.find('#complaint-content').element as HTMLTextAreaElement).value).toBe(lapsed ? '现场没有人' : '')
      // The cleanup after each test does not restore mocks, so the clock is given back here.
      clock.mockRestore()
    })

    it('gives a kept complaint the server refused back to the form, with its message, once', async () => {
      await keepOne()
      // The form was left after keeping it.
      w.unmount()
      fakeServer(fake, { '/api/user/complaint': envelope(null, 0, '内容含有敏感词') })
      await networkBack()
      expect(fake.notifications).toEqual(['投诉建议未能上传：内容含有敏感词'])
      nav.open('pages/complaint/complaint')
      w = await mountPage(Complaint)
      await flushPromises()
      // The message appears twice in different places: as a notification while the form is closed,
      // and as a dialog when the form opens again.
      expect(hud.events.filter((e) => e.kind === 'dialog').map((e) => e.text)).toEqual(['投诉建议未能上传：内容含有敏感词'])
      expect((w.find('#complaint-content').element as HTMLTextAreaElement).value).toBe('现场没有人')
      expect(w.findAll('.van-uploader__preview')).toHaveLength(1)
      w.unmount()
      w = await mountPage(Complaint)
      // The events add up over both mounts, so a count of 1 shows that the second opening brought
      // no new dialog.
      expect(hud.events.filter((e) => e.kind === 'dialog')).toHaveLength(1)
    })
  })
})
