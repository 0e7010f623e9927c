/*
 * Drives the mounted card pictures page through a fake platform, HUD and server: a side is
 * pressed, the upload and reading settle, and the test looks at the picture, the caption and the
 * requests sent. Server answers are set before mounting, since the filed record is already on show
 * once the mount resolves. The wrapper is shared through `w`, which the helpers read, so a test
 * has to mount the page before it calls them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/core/settings'
import { PAGE } from '@/core/paths'
import { envelope, fakeServer, picked, ticket } from '@/components/upload/testing'
import IdCard from './idCard.vue'
/**
 * Placeholder pictures: this one stands on the front side and guohui on the back until a picture
 * is accepted or a filed one is loaded.
 */
const renxiang = 'static/images/my/renxiang.png'
const guohui = 'static/images/my/guohui.png'

let fake: FakePlatform
let hud: FakeHud
let w: VueWrapper | null = null
beforeEach(() => {
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({ apiBase: 'http://app.test' }, 'http://app.test'))
  startTestNav(['pages/index/index', PAGE.idCard, PAGE.idConfirm])
})
// Two tests switch to fake timers, so the real clock is put back here; otherwise later tests would
// run on a clock that moves only when told to.
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

/**
 * A filed record holds two forms of each picture: the stored path inside the model, which is what
 * gets submitted, and the signed address beside it, which is what the page shows. Their values
 * differ so a mix-up fails a test.
 */
const stored = {
  model: { name: '李晓明', idnumber: '440402199003071232', frontimage: '/private/7/f.jpg', backimage: '/private/7/b.jpg' },
  frontimageurl: 'https://oss.test/private/7/f.jpg?Signature=1',
  backimageurl: 'https://oss.test/private/7/b.jpg?Signature=2',
}
const never = envelope({ model: {}, frontimageurl: '', backimageurl: '' })
// A user who never filed a record, unless the test says otherwise.
const server = (answers: Parameters<typeof fakeServer>[1] = {}) => fakeServer(fake, { '/api/user/getuseridcard': never, ...answers })
/**
 * Wraps plain label texts in the nested shape of the reading service, so { 姓名: '王五' } becomes {
 * 姓名: { words: '王五' } }.
 */
const reading = (image_status: string, words: Record<string, string>) =>
  envelope({ image_status, words_result: Object.fromEntries(Object.entries(words).map(([k, v]) => [k, { words: v }])) })

const picture = (side: 'front' | 'back') => w!.find(`[data-side="${side}"] img`).attributes('src')
const caption = (side: 'front' | 'back') => w!.find(`[data-side="${side}"] .caption`)

/**
 * The pick result must be in place before the click, which starts the picking. Flushing then lets
 * the chain of upload and reading run to its end before the caller asserts.
 */
async function press(side: 'front' | 'back'): Promise<void> {
  fake.images.pickResult = [{ file: picked(`${side}.jpg`), url: `blob:test/${side}` }]
  await w!.find(`[data-side="${side}"] .picture`).trigger('click')
  await flushPromises()
}

describe('card pictures page', () => {
  it('shows a record filed before, with its stored pictures', async () => {
    server({ '/api/user/getuseridcard': envelope(stored) })
    w = await mountPage(IdCard)
    expect([picture('front'), picture('back')]).toEqual([stored.frontimageurl, stored.backimageurl])
    // Both stored paths are non-empty, which is the condition readyToSubmit puts on the
    // full-colour button.
    expect(w.find('.next').classes()).toContain('ready')
  })

  it('keeps the placeholders for a user who never filed a record', async () => {
    server()
    w = await mountPage(IdCard)
    expect(picture('front')).toBe(renxiang)
    expect(w.find('.next').classes()).not.toContain('ready')
  })

  it('uploads a portrait side read as normal: shows it, keeps its stored path and fills the fields', async () => {
    const sent = server({ '/api/baiduapi/readIdCard': reading('normal', { 姓名: '李晓明', 公民身份号码: '440402199003071232' }) })
    w = await mountPage(IdCard)
    await press('front')
    expect(sent.sent('/api/common/getAliossSign')).toEqual([{ type: 'verify' }])
    // The picture's info is read before it is compressed, and the order of the two calls is part
    // of the check.
    expect(fake.images.calls.map((c) => [c.op, c.opts])).toEqual([['info', undefined], ['compress', { quality: 70, width: 400 }]])
    expect(sent.sent('/api/baiduapi/readIdCard')).toEqual([{ idCardSide: 'front', fullurl: ticket(1).fullurl }])
    expect(picture('front')).toBe(ticket(1).fullurl)
    expect([caption('front').text(), caption('front').classes('warning')]).toEqual(['上传身份证人像面', false])
    expect(hud.current).toBeNull()
    await w.find('.next').trigger('click')
    await flushPromises()
    // The record gets "/" plus the ticket's key, not the full address shown above. The empty
    // backimage shows that a record with one side missing can still be sent.
    expect(sent.sent('/api/user/setuseridcard')[0]).toMatchObject({ name: '李晓明', frontimage: '/' + ticket(1).key, backimage: '' })
  })

  it('shows 身份证模糊 in red for a blurred portrait side, fills the fields and leaves the picture and path', async () => {
    const sent = server({
      '/api/user/getuseridcard': envelope(stored),
      '/api/baiduapi/readIdCard': reading('blurred', { 姓名: '王五' }),
    })
    w = await mountPage(IdCard)
    await press('front')
    expect([caption('front').text(), caption('front').classes('warning')]).toEqual(['身份证模糊', true])
    expect(picture('front')).toBe(stored.frontimageurl)
    await w.find('.next').trigger('click')
    await flushPromises()
    // applyReading overwrites the text fields whatever the verdict but changes the path only for
    // "normal", so the new name 王五 travels with the old picture path.
    expect(sent.sent('/api/user/setuseridcard')[0]).toMatchObject({ name: '王五', frontimage: '/private/7/f.jpg' })
  })

  it.each([
    ['reversed_side', '请上传正确的身份证国徽面'],
    ['something_new', '未知状态'],
  ])('shows the emblem-side caption for %s', async (status, text) => {
    // reversed_side has its own caption per side, while something_new is in no table and falls
    // back to 未知状态. Neither verdict is "normal", so the placeholder stays.
    server({ '/api/baiduapi/readIdCard': reading(status, {}) })
    w = await mountPage(IdCard)
    await press('back')
    expect(caption('back').text()).toBe(text)
    expect(picture('back')).toBe(guohui)
  })

  it.each([
    ['203', { status: 203, body: '' }, ['图片上传失败，请重新选择']],
    ['403', { status: 403, body: '' }, ['图片上传失败，请重新选择']],
    ['500', { status: 500, body: '' }, ['图片上传失败，请重新选择']],
    ['no answer', { failure: 'network' as const }, []],
  ])('after a post answered %s reads nothing and keeps the side', async (_n, answer, toasts) => {
    // A 203 counts as a failed upload here although it is in the 2xx range. Without any answer the
    // page adds no toast of its own, hence the empty list in that row.
    const sent = server()
    fake.upload.answer = answer
    w = await mountPage(IdCard)
    await press('front')
    expect(sent.sent('/api/baiduapi/readIdCard')).toEqual([])
    expect(hud.events.filter((e) => e.kind === 'toast').map((e) => e.text)).toEqual(toasts)
    // The loading overlay has to come down on failure too, or it would stay over the page.
    expect(hud.current?.kind).not.toBe('loading')
    expect(picture('front')).toBe(renxiang)
  })

  it('sends one record per 1500 ms and opens the confirmation on success', async () => {
    // Faked before the page mounts and is clicked, so that the guard's timer runs on the test's
    // clock.
    vi.useFakeTimers()
    const sent = server({ '/api/user/getuseridcard': envelope(stored) })
    w = await mountPage(IdCard)
    const next = w.find('.next')
    await next.trigger('click')
    await next.trigger('click')
    await flushPromises()
    expect(sent.sent('/api/user/setuseridcard')).toHaveLength(1)
    expect(topPath()).toBe(PAGE.idConfirm)
    // Exactly the length of REQUEST_GUARD_MS: the second click at 0 ms was swallowed, and the one
    // after this step goes through as request two.
    vi.advanceTimersByTime(1500)
    await next.trigger('click')
    await flushPromises()
    expect(sent.sent('/api/user/setuseridcard')).toHaveLength(2)
  })

  it('lets the button work again at once when the page is shown again (back from the confirmation)', async () => {
    vi.useFakeTimers()
    const sent = server({ '/api/user/getuseridcard': envelope(stored) })
    w = await mountPage(IdCard)
    await w.find('.next').trigger('click')
    await flushPromises()
    // Hiding and showing the page stands in for opening the confirmation and coming back. The
    // clock is not advanced, so the second request proves that showing the page releases the
    // guard, not the 1500 ms running out.
    await w.setProps({ active: false })
    await w.setProps({ active: true })
    await flushPromises()
    expect(picture('front')).toBe(stored.frontimageurl)
    await w.find('.next').trigger('click')
    await flushPromises()
    expect(sent.sent('/api/user/setuseridcard')).toHaveLength(2)
  })
})
