/*
 * Drives the mounted profile page against a fake server, fake pictures and a fake upload, and
 * checks what it shows and what it sends on saving. The setup puts the page on top of the start
 * page; a test then mounts it, may run the picture flow, and mostly ends by saving to inspect the
 * request. The cropper is replaced by two buttons, so the flow from picking to uploading runs
 * without a browser canvas. The fakes are shared variables renewed before each test, and a test
 * may change their answers halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import { envelope, fakeServer, picked, ticket } from '@/components/upload/testing'
import { outbox } from '@/core/outbox'
import Profile from './profile.vue'

// The cropper itself needs a real browser; here it hands back a fixed frame.
vi.mock('./parts/AvatarCropper.vue', async () => {
  // Vue is imported inside the factory because vi.mock is hoisted above the imports of the file.
  const { defineComponent, h } = await import('vue')
  return {
    __esModule: true,
    default: defineComponent({
      props: { src: String },
      emits: ['confirm', 'cancel', 'error'],
      // The confirm button emits a fixed rectangle, so a test can compare exact numbers, and
      // data-src reveals which picture reached the cropper.
      setup(props, { emit }) {
        return () =>
          h('div', { class: 'fake-cropper', 'data-src': props.src }, [
            h('button', { class: 'crop-ok', onClick: () => emit('confirm', { x: 10, y: 20, width: 300, height: 300 }) }),
            h('button', { class: 'crop-cancel', onClick: () => emit('cancel') }),
          ])
      },
    }),
  }
})

let fake: FakePlatform
let hud: FakeHud
let w: VueWrapper
const user = { nickname: '匠邻用户8000', gender: 1, avatar: 'https://oss.test/uploads/7/old.jpg' }
beforeEach(() => {
  // Just the timeouts are faked: the wait before going back can be stepped through, while promises
  // and imports still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav(['pages/index/index', 'pages/index4/index4', 'pages/profile/profile'])
  // Opened on top of the start page, so that going back has somewhere to land.
  nav.open('pages/profile/profile')
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

async function open(answers = {}) {
  // The answers of a test are spread last, so they can replace the default user record.
  const server = fakeServer(fake, { '/api/user/index': envelope(user), ...answers })
  w = await mountPage(Profile)
  return server
}
const avatar = () => w.find('img.avatar').attributes('src')
const save = async () => {
  await w.find('.save').trigger('click')
  await flushPromises()
}
/**
 * Picks a picture, waits for the cropper and presses one of its buttons. The cropper must be gone
 * afterwards, whether the crop was confirmed or cancelled.
 */
async function cropNewAvatar(action: '.crop-ok' | '.crop-cancel' = '.crop-ok') {
  fake.images.pickResult = [{ file: picked(), url: 'blob:test/p' }]
  await w.find('.avatar-cell').trigger('click')
  await flushPromises()
  // The mocked cropper arrives through an async factory, so the import has to settle before the
  // second flush can draw it.
  await vi.dynamicImportSettled()
  await flushPromises()
  expect(w.find('.fake-cropper').attributes('data-src')).toBe('blob:test/p')
  await w.find(action).trigger('click')
  await flushPromises()
  expect(w.find('.fake-cropper').exists()).toBe(false)
}

describe('profile page', () => {
  it('shows the record; saving untouched sends an empty avatar and goes back 2000 ms after the toast', async () => {
    const { sent } = await open()
    expect((w.find('#profile-nickname').element as HTMLInputElement).value).toBe('匠邻用户8000')
    expect(w.find('.gender-cell').text()).toContain('男')
    expect(avatar()).toBe(user.avatar)
    await save()
    // An empty avatar stands for an unchanged one; the full URL of the record is not sent back.
    expect(sent('/api/user/editprofile')).toEqual([{ nickname: '匠邻用户8000', avatar: '', gender: 1 }])
    expect(hud.current).toMatchObject({ kind: 'blockingToast', text: '保存成功', ms: 2000 })
    vi.advanceTimersByTime(2000)
    expect(topPath()).toBe('pages/index/index')
  })

  // The limits from both sides: no characters at all, and nine where eight are allowed.
  it.each([
    ['', '请输入昵称'],
    ['一二三四五六七八九', '昵称长度在1到8个字符'],
  ])('with the nickname %j the page stays and toasts %s', async (nickname, msg) => {
    const { sent } = await open()
    await w.find('#profile-nickname').setValue(nickname)
    await save()
    expect(w.find('.profile').exists()).toBe(true)
    expect(hud.current).toMatchObject({ kind: 'toast', text: msg })
    expect(sent('/api/user/editprofile')).toEqual([])
  })

  it('choosing 女 sends gender 0', async () => {
    const { sent } = await open()
    // The answer is an index into the sheet: 0 is 女, and the same number is sent as the gender.
    hud.actionSheetAnswer = 0
    await w.find('.gender-cell').trigger('click')
    await flushPromises()
    expect(w.find('.gender-cell').text()).toContain('女')
    await save()
    expect(sent('/api/user/editprofile')[0]).toMatchObject({ gender: 0 })
  })

  it('crops, compresses at quality 90, uploads and shows the new avatar; saving sends its stored path', async () => {
    const { sent } = await open()
    await cropNewAvatar()
    expect(fake.images.calls).toMatchObject([{ op: 'crop', rect: { x: 10, y: 20, width: 300, height: 300 }, opts: { quality: 90 } }])
    expect(sent('/api/common/getAliossSign')).toEqual([{}])
    // The page shows the full URL of the ticket, while the save below sends the stored path
    // without a host.
    expect(avatar()).toBe(ticket(1).fullurl)
    // The blob URL of the picked picture is released once the flow is over, or it would hold its
    // memory.
    expect(fake.images.released).toEqual(['blob:test/p'])
    await save()
    expect(sent('/api/user/editprofile')[0]).toMatchObject({ avatar: '/uploads/7/20261224/key1.jpg' })
  })

  it('cancelling the cropper uploads nothing and keeps the former avatar', async () => {
    await open()
    await cropNewAvatar('.crop-cancel')
    // No crop call and no upload post: cancelling ends the flow before either starts.
    expect(fake.images.calls).toEqual([])
    expect(fake.upload.posts).toEqual([])
    expect(avatar()).toBe(user.avatar)
  })

  // The last member tells whether the general upload toast is expected; the refused ticket carries
  // its own message and is not checked for it.
  it.each([
    ['the storage answers 203', (f: FakePlatform) => void (f.upload.answer = { status: 203, body: '' }), true],
    ['the picture cannot be decoded', (f: FakePlatform) => void (f.images.cropResult = { failed: 'undecodable' }), true],
    ['the ticket is refused', (f: FakePlatform) => fakeServer(f, { '/api/user/index': envelope(user), '/api/common/getAliossSign': envelope(null, 0, '上传太频繁') }), false],
  ])('when %s the former avatar stays', async (_n, arrange, toast) => {
    const { sent } = await open()
    // The failure is arranged after the page has loaded, so it hits the picture flow and not the
    // user record.
    arrange(fake)
    await cropNewAvatar()
    expect(avatar()).toBe(user.avatar)
    if (toast) expect(hud.current).toMatchObject({ kind: 'toast', text: '图片上传失败，请重新选择' })
    await save()
    // A failed upload must leave no half-finished path behind, so the save counts the avatar as
    // unchanged.
    expect(sent('/api/user/editprofile')[0]).toMatchObject({ avatar: '' })
  })

  it('shows 网络出错 with 重新加载 when the record got no answer, and the page once a retry gets it', async () => {
    // Mounted before a server is set up, so the first request for the record fails; the server
    // installed below answers the retry.
    w = await mountPage(Profile)
    expect(w.find('.page-failed').exists()).toBe(true)
    fakeServer(fake, { '/api/user/index': envelope(user) })
    await w.find('.page-failed-retry').trigger('click')
    await flushPromises()
    expect([w.find('.page-failed').exists(), w.find('#profile-nickname').exists()]).toEqual([false, true])
  })

  it('shows an avatar that met no network from the phone as 待上传, and keeps the save until it is stored', async () => {
    fake.stored.set('token', 'T')
    fake.stored.set('userInfo', { id: 7 })
    const { sent } = await open()
    // A timeout, unlike the 203 above, keeps the new picture: it is shown from its blob URL and
    // marked as waiting.
    fake.upload.answer = { failure: 'timeout' }
    await cropNewAvatar()
    expect([avatar()!.startsWith('blob:'), w.find('[data-waiting]').text()]).toEqual([true, '待上传'])
    await save()
    expect(hud.current).toMatchObject({ kind: 'blockingToast', text: '网络不可用，已保存，恢复后自动上传', ms: 2000 })
    // The save is held back, because the stored path it has to carry does not exist yet.
    expect(sent('/api/user/editprofile')).toEqual([])
    fake.upload.answer = { status: 200, body: '' }
    outbox().start()
    fake.goOnline()
    // Upload and save follow one another asynchronously after the network returns, so the check is
    // repeated until the request shows up with the final path.
    await vi.waitFor(() => expect(sent('/api/user/editprofile')).toEqual([{ nickname: '匠邻用户8000', avatar: '/uploads/7/20261224/key1.jpg', gender: 1 }]))
  })
})
