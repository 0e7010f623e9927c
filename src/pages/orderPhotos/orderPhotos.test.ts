/*
 * Exercises the page where an order's before or after photo is chosen or taken, uploaded and
 * saved. The tests open it above the order detail in a test navigation stack, so that returning
 * after a save can be observed, and replace the server, storage, camera and image worker with
 * fakes. A picture goes through sizing, a ticket and a post to the storage before its path can be
 * saved. The bad network groups start the outbox as well, and check that a photo and its save
 * survive until the network returns.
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
import { fakePhoto } from '@/platform/camera/fake'
import OrderPhotos from './orderPhotos.vue'

let fake: FakePlatform
let hud: FakeHud
let w: VueWrapper
beforeEach(() => {
  // The timeouts are faked so a test can step through the 2500 ms between a successful save and
  // the return to the order.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fake = installFakePlatform()
  fake.stored.set('token', 'T')
  fake.stored.set('userInfo', { id: 7 })
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav(['pages/index/index', 'pages/orderDetail/orderDetail', 'pages/uploadOrderImg/uploadOrderImg'])
  // The order detail lies beneath the photo page, giving the page somewhere to return to.
  nav.open('pages/orderDetail/orderDetail?id=9')
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

/**
 * The server gives the photo twice: a full URL in `imagesArr` and the stored path in `imgArr`. The
 * path is what a save must send back.
 */
const saved = { imagesArr: [{ url: 'https://oss.test/uploads/7/d/old.jpg' }], imgArr: ['/uploads/7/d/old.jpg'] }
async function open(type: 1 | 2, info: unknown = saved) {
  const server = fakeServer(fake, { '/api/task/orderImageInfo': envelope(info) })
  nav.open(`pages/uploadOrderImg/uploadOrderImg?type=${type}&id=9`)
  // The page gets its parameters as strings, as from a URL, while its requests carry `type` and
  // `id` as numbers.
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
    // With one photo the grid is full. The upload control is hidden by style and stays in the DOM,
    // so its existence would prove nothing.
    expect(w.find('.van-uploader__upload').attributes('style')).toContain('display: none')
    await submit()
    expect(sent('/api/task/setOrderImage')).toEqual([{ id: 9, beforeimage: '/uploads/7/d/old.jpg' }])
    expect(hud.current).toMatchObject({ kind: 'blockingToast', text: '保存成功', ms: 2500 })
    // The page stays until the message has had its 2500 ms, and only then goes back.
    expect(topPath()).toBe('pages/uploadOrderImg/uploadOrderImg')
    vi.advanceTimersByTime(2500)
    expect(topPath()).toBe('pages/orderDetail/orderDetail')
  })

  it('refuses to save once the saved photo is removed', async () => {
    const { sent } = await open(1)
    // Removing the tile must also drop the stored path; otherwise the save would quietly send the
    // old photo again.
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
    // Type 2 saves under `afterimage`, where type 1 uses `beforeimage`. The removed photo's path
    // no longer appears.
    expect(sent('/api/task/setOrderImage')).toEqual([{ id: 9, afterimage: '/uploads/7/20261224/key1.jpg' }])
  })

  // Each row breaks a different stage: the storage post, decoding, compression or the ticket. The
  // flag tells whether the page's own message is expected or the server's.
  it.each([
    ['the storage answers 203', (f: FakePlatform) => void (f.upload.answer = { status: 203, body: '' }), true],
    ['the picture cannot be decoded', (f: FakePlatform) => void (f.images.infoResult = { failed: 'undecodable' }), true],
    ['compression fails', (f: FakePlatform) => void (f.images.compressResult = { failed: 'unavailable' }), true],
    ['the ticket is refused', (f: FakePlatform) => fakeServer(f, { '/api/common/getAliossSign': envelope(null, 0, '上传太频繁') }), false],
  ])('when %s the picture leaves the grid', async (_n, arrange, toast) => {
    const { sent } = await open(1, {})
    // The fault is set after the page has loaded, so it hits the upload alone.
    arrange(fake)
    await chooseIn(uploader(), picked())
    expect(tiles()).toHaveLength(0)
    // A refused ticket brings its own message from the server, which the general upload message
    // must not replace.
    if (toast) expect(hud.current).toMatchObject({ kind: 'toast', text: '图片上传失败，请重新选择' })
    else expect(hud.current).toMatchObject({ kind: 'toast', text: '上传太频繁' })
    await submit()
    expect(hud.current).toMatchObject({ text: '上传图片不能为空' })
    expect(sent('/api/task/setOrderImage')).toEqual([])
  })

  it('keeps the page and its photo when the save is refused', async () => {
    const { sent } = await open(1)
    fakeServer(fake, { '/api/task/orderImageInfo': envelope(saved), '/api/task/setOrderImage': envelope(null, 0, '订单已完成') })
    await submit()
    expect(hud.current).toMatchObject({ kind: 'toast', text: '订单已完成' })
    // Twice the time a successful save waits before going back, so a return that was merely
    // delayed would be noticed.
    vi.advanceTimersByTime(5000)
    expect(topPath()).toBe('pages/uploadOrderImg/uploadOrderImg')
    expect(tiles()).toHaveLength(1)
    expect(sent('/api/task/setOrderImage')).toHaveLength(1)
  })

  describe('on a bad network', () => {
    const waitingTiles = () => w.findAll('[data-waiting]')
    // Read from the fake's full record, so saves are counted across the repeated `fakeServer`
    // calls within a test.
    const saves = () => fake.requests.filter((r) => r.url.endsWith('/api/task/setOrderImage'))
    // Callers make the storage or the server answer again before this, or the outbox would not
    // empty and the wait would fail.
    const networkBack = async () => {
      fake.goOnline()
      await vi.waitFor(() => expect(fake.outbox.records.size).toBe(0))
      await flushPromises()
    }
    beforeEach(() => outbox().start())

    it('keeps a photo that met no network as 待上传, keeps the save with the order and sends both once the network is back', async () => {
      await open(1, {})
      fake.upload.answer = { failure: 'network' }
      await chooseIn(uploader(), picked())
      expect([tiles().length, waitingTiles().map((t) => t.text())]).toEqual([1, ['待上传']])
      // A photo that waits for the network is not an error, so no failure message may appear.
      expect(hud.current).toBeNull()
      await submit()
      expect(hud.current).toMatchObject({ kind: 'blockingToast', text: '网络不可用，已保存，恢复后自动上传', ms: 2500 })
      // The asynchronous form also lets promises settle between timers, which the return to the
      // order and the keeping of the record may need.
      await vi.advanceTimersByTimeAsync(2500)
      expect(topPath()).toBe('pages/orderDetail/orderDetail')
      // The save cannot go out before its photo is stored. One record holds the pair, so they are
      // sent in the right order later.
      expect([saves(), fake.outbox.records.size]).toEqual([[], 1])

      fake.upload.answer = { status: 200, body: '' }
      await networkBack()
      expect(saves().map((r) => r.json)).toEqual([{ id: 9, beforeimage: '/uploads/7/20261224/key1.jpg' }])
      // A post that got no answer is followed up with the same ticket: one ticket, one object key for the photo.
      expect(fake.requests.filter((r) => r.url.endsWith('/api/common/getAliossSign'))).toHaveLength(1)
      // The first form field's value is the object key. The photo may be posted more than once,
      // but each post must aim at the same key.
      expect(new Set(fake.upload.posts.map((p) => p.fields[0]![1]))).toEqual(new Set(['uploads/7/20261224/key1.jpg']))
    })

    it('keeps a save whose answer was lost, and sends it again with the same key', async () => {
      await open(1)
      // With a lost answer the page cannot know whether the save took effect. Keeping it and
      // repeating it under the same idempotency key covers both possibilities.
      fakeServer(fake, { '/api/task/setOrderImage': { status: 0, body: undefined, failure: 'network' } })
      await submit()
      expect(hud.current).toMatchObject({ kind: 'blockingToast', text: '网络不可用，已保存，恢复后自动上传' })
      fakeServer(fake, {})
      await networkBack()
      const sent = saves()
      // Sets compare objects by identity, so the bodies are turned into text first; equal repeats
      // then fold into one entry.
      expect(new Set(sent.map((r) => JSON.stringify(r.json)))).toEqual(new Set([JSON.stringify({ id: 9, beforeimage: '/uploads/7/d/old.jpg' })]))
      expect(new Set(sent.map((r) => r.headers['Idempotency-Key'])).size).toBe(1)
    })

    it('shows the waiting photo when opened again, and the stored one without a tap once it is sent', async () => {
      await open(2, {})
      fake.upload.answer = { failure: 'network' }
      await chooseIn(uploader(), picked())
      await submit()
      w.unmount()
      nav.back(1)
      // The server now reports an older saved photo, yet the grid must show the one still waiting
      // on the phone.
      await open(2, saved)
      expect(waitingTiles()).toHaveLength(1)
      fake.upload.answer = { status: 200, body: '' }
      await networkBack()
      // The waiting tile became a stored one in place, without a second tile and without a user
      // action.
      expect([tiles().length, waitingTiles().length]).toEqual([1, 0])
      expect(saves().map((r) => r.json)).toEqual([{ id: 9, afterimage: '/uploads/7/20261224/key1.jpg' }])
    })
  })
})

describe('order photos page, camera', () => {
  const stamp = { time: '2026-12-24 10:03:12', address: '广东省珠海市香洲区友谊路珠海站', distance: '距工作地点约 35 米', trade_no: 'D20261224', code: '7F3K9Q2A' }
  // Empty lists leave room in the grid, which the camera tile needs: it disappears once a photo is
  // there.
  async function openEmpty(stampAnswer = envelope(stamp)) {
    const server = fakeServer(fake, { '/api/task/orderImageInfo': envelope({ imagesArr: [], imgArr: [] }), '/api/attendance/stamp': stampAnswer })
    nav.open('pages/uploadOrderImg/uploadOrderImg?type=1&id=9')
    w = await mountPage(OrderPhotos, { type: '1', id: '9', title: '上传工作前照片' })
    await flushPromises()
    return server
  }
  const take = async () => {
    await w.find('[data-camera]').trigger('click')
    await flushPromises()
  }

  it('is the first tile: the photo is stamped by the server for its upload key, drawn in the strip, and saved', async () => {
    fake.camera.photos.push({ photo: fakePhoto() })
    fake.position = { latitude: 22.2157, longitude: 113.5458, city: '珠海市' }
    fake.fixAccuracy = 12
    const { sent } = await openEmpty()
    expect(w.find('.grid').element.children[1]!.matches('[data-camera]')).toBe(true)
    await take()
    expect(fake.camera.stills).toEqual([{ kind: 'photo', opts: { prompt: '拍摄工作前照片' } }])
    expect(fake.freshFixes).toBe(1)
    // The stamp is asked for the key of the upload ticket, before anything is posted. The saved
    // path is this same key with a slash in front.
    expect(sent('/api/attendance/stamp')).toEqual([
      { id: 9, type: 1, key: 'uploads/7/20261224/key1.jpg', latitude: 22.2157, longitude: 113.5458, accuracy: 12 },
    ])
    const compress = fake.images.calls.find((c) => c.op === 'compress')!
    // `takeStampedPhoto` halves the width that `info` reports, so 800 becomes 400. The third stamp
    // line joins the distance and the order number, and the eight-character code is split into two
    // groups of four.
    expect(compress.opts).toEqual({
      quality: 70,
      width: 400,
      stamp: { lines: ['2026-12-24 10:03:12', '广东省珠海市香洲区友谊路珠海站', '距工作地点约 35 米 · 订单号 D20261224', '校验码 7F3K-9Q2A'] },
    })
    // The stamped picture is what was posted.
    expect(await (fake.upload.posts[0]!.file as Blob).text()).toBe('compressed q70 w400')
    expect(tiles()).toHaveLength(1)
    expect(w.find('[data-camera]').exists()).toBe(false)
    expect(w.find('[data-stamp]').text()).toBe('已加盖水印：服务器时间 2026-12-24 10:03:12，距工作地点约 35 米，校验码 7F3K-9Q2A')
    await submit()
    expect(sent('/api/task/setOrderImage')).toEqual([{ id: 9, beforeimage: '/uploads/7/20261224/key1.jpg' }])
  })

  it('stamps a photo without a position when there is no fix', async () => {
    fake.camera.photos.push({ photo: fakePhoto() })
    // The fake then gives no fix, so `takeStampedPhoto` spreads an empty object into the request.
    // The photo is still stamped and uploaded.
    fake.position = 'denied'
    const { sent } = await openEmpty()
    await take()
    expect(sent('/api/attendance/stamp')).toEqual([{ id: 9, type: 1, key: 'uploads/7/20261224/key1.jpg' }])
    expect(tiles()).toHaveLength(1)
  })

  it.each([
    ['cancelled', null],
    ['denied', '请允许使用相机后再拍照'],
    ['unavailable', '无法使用相机，请从相册选取'],
  ] as const)('a camera that answers %s adds nothing', async (outcome, toast) => {
    fake.camera.photoOutcome = outcome
    const { sent } = await openEmpty()
    await take()
    expect(sent('/api/attendance/stamp')).toEqual([])
    expect(tiles()).toHaveLength(0)
    // A cancelled camera leaves the HUD empty: the function returns before it shows the locating
    // message, so nothing is left to hide.
    expect(hud.current).toEqual(toast ? expect.objectContaining({ kind: 'toast', text: toast }) : null)
  })

  it('a refused stamp posts nothing and leaves the server’s message', async () => {
    fake.camera.photos.push({ photo: fakePhoto() })
    await openEmpty(envelope(null, 0, '当前订单状态不能上传照片'))
    await take()
    // Without a stamp the preparing callback returns nothing, so there is no picture to post. The
    // refusal is not marked as unanswered either, which keeps the offline message from covering
    // the server's.
    expect(fake.upload.posts).toHaveLength(0)
    expect(tiles()).toHaveLength(0)
    expect(hud.current).toMatchObject({ text: '当前订单状态不能上传照片' })
  })
})

describe('order photos page, camera on a bad network', () => {
  const stamp = { time: '2026-12-24 10:03:12', address: '', distance: '', trade_no: 'D20261224', code: '7F3K9Q2A' }
  // The caller's answers are spread last, so a test can make the ticket or the stamp fail while
  // the rest keeps working.
  const open = async (answers: Parameters<typeof fakeServer>[1] = {}) => {
    const server = fakeServer(fake, { '/api/task/orderImageInfo': envelope({}), '/api/attendance/stamp': envelope(stamp), ...answers })
    nav.open('pages/uploadOrderImg/uploadOrderImg?type=1&id=9')
    w = await mountPage(OrderPhotos, { type: '1', id: '9', title: '上传工作前照片' })
    await flushPromises()
    return server
  }
  const take = async () => {
    fake.camera.photos.push({ photo: fakePhoto() })
    await w.find('[data-camera]').trigger('click')
    await flushPromises()
  }
  beforeEach(() => outbox().start())

  it('keeps a stamped photo whose post met no network as 待上传 with its stamp, and sends it under the stamped key once the network is back', async () => {
    const { sent } = await open()
    fake.upload.answer = { failure: 'network' }
    await take()
    // The stamp succeeded and only the post failed, so `takeStampedPhoto` returns the waiting
    // photo together with its ticket and stamp.
    expect(w.findAll('[data-waiting]').map((t) => t.text())).toEqual(['待上传'])
    expect(w.find('[data-stamp]').text()).toContain('校验码 7F3K-9Q2A')
    await submit()
    expect(hud.current).toMatchObject({ kind: 'blockingToast', text: '网络不可用，已保存，恢复后自动上传' })
    await vi.advanceTimersByTimeAsync(2500)
    expect(fake.outbox.records.size).toBe(1)

    fake.upload.answer = { status: 200, body: '' }
    fake.goOnline()
    await vi.waitFor(() => expect(fake.outbox.records.size).toBe(0))
    // One ticket and one stamp: the photo went up under the key its strip was stamped for.
    expect([sent('/api/common/getAliossSign').length, sent('/api/attendance/stamp').length]).toEqual([1, 1])
    expect(new Set(fake.upload.posts.map((p) => p.fields[0]![1]))).toEqual(new Set(['uploads/7/20261224/key1.jpg']))
    // The last post carries the compressed, stamped picture, not the raw shot.
    expect(await (fake.upload.posts.at(-1)!.file as Blob).text()).toBe('compressed q70 w400')
    expect(sent('/api/task/setOrderImage')).toEqual([{ id: 9, beforeimage: '/uploads/7/20261224/key1.jpg' }])
  })

  // The two failures take different ways to the same message: a missing ticket shows as
  // `ticketWaiting`, a missing stamp as a failed reply with status 0.
  it.each([
    ['the ticket', '/api/common/getAliossSign'],
    ['the stamp', '/api/attendance/stamp'],
  ])('keeps nothing and says so when %s gets no answer: only the server can stamp it', async (_n, path) => {
    await open({ [path]: { status: 0, body: undefined, failure: 'network' } })
    await take()
    // Unlike a photo picked from the album, this one is dropped, because it has no stamp from the
    // server.
    expect(tiles()).toHaveLength(0)
    expect(fake.upload.posts).toHaveLength(0)
    expect(hud.current).toMatchObject({ kind: 'toast', text: '网络不可用，拍照需联网加盖水印，请联网后重拍或从相册选取' })
  })
})
