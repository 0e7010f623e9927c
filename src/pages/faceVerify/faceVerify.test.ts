/*
 * Drives the face verification page from the issued session through recording, upload and
 * verification to the Mine tab. A test first sets the server's answers, then mounts the page,
 * which fetches a session, and then calls record with the outcome the fake camera should give. The
 * counter behind issue is shared, so the session id sent with a verification shows whether the
 * page kept its session or fetched a new one. Assertions read the fakes' logs of requests, uploads
 * and HUD events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { fakeVideo } from '@/platform/camera/fake'
import type { RecordOutcome } from '@/platform/camera/camera'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/core/settings'
import { PAGE } from '@/core/paths'
import { envelope, fakeServer, ticket } from '@/components/upload/testing'
import FaceVerify from './faceVerify.vue'

let fake: FakePlatform
let hud: FakeHud
let w: VueWrapper | null = null
let sessions = 0
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({ apiBase: 'http://app.test' }, 'http://app.test'))
  startTestNav([PAGE.hall, PAGE.orders, PAGE.notices, PAGE.mine, PAGE.faceVerify])
  sessions = 0
})
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

const CODES = ['4821', '9035', '1177']
/**
 * Each call issues the next session: the first gives s0 with 4821, the second s1 with 9035. The
 * counter is reset before each test.
 */
const issue = () => {
  const n = sessions++
  return envelope({ result: { session_id: `s${n}`, code: CODES[n] } })
}
const boxes = () => w!.findAll('.code-box').map((b) => b.text())

async function record(outcome: RecordOutcome = { video: { file: fakeVideo('mp4'), container: 'mp4' } }): Promise<void> {
  // The outcome is queued before the click, because the page asks the camera as soon as the button
  // is tapped. The flush then carries the flow through signing, upload and verification, as far as
  // the outcome lets it go.
  fake.camera.next.push(outcome)
  await w!.find('.record').trigger('click')
  await flushPromises()
}

describe('face verification page', () => {
  it('shows the digits of the session in boxes, in order', async () => {
    fakeServer(fake, { '/api/baiduapi/getVideoSessioncode': issue })
    w = await mountPage(FaceVerify)
    expect(boxes()).toEqual(['4', '8', '2', '1'])
  })

  it('uploads the front-camera video and, after 认证成功, switches to the Mine tab 2000 ms later', async () => {
    // The test gives an answer for the session alone and relies on fakeServer to let signing and
    // verification succeed.
    const server = fakeServer(fake, { '/api/baiduapi/getVideoSessioncode': issue })
    w = await mountPage(FaceVerify)
    await record()
    // The prompt repeats the session's digits with spaces between them, so what is read aloud
    // belongs to the session sent later.
    expect(fake.camera.recordings).toEqual([{ maxMs: 5000, prompt: '请朗读：4 8 2 1' }])
    expect(server.sent('/api/common/getAliossSign')).toEqual([{ type: 'verify', file: 'mp4' }])
    expect(fake.upload.posts[0]!.fileName).toBe('face.mp4')
    // Despite its name, video_base64 carries the URL of the uploaded file, not encoded video.
    expect(server.sent('/api/baiduapi/faceVerify')).toEqual([{ session_id: 's0', video_base64: ticket(1).fullurl }])
    expect(hud.events.map((e) => `${e.kind}:${e.text}`)).toEqual(['loading:上传中', 'loading:正在认证', 'blockingToast:认证成功'])
    expect(hud.current).toEqual({ kind: 'blockingToast', text: '认证成功', ms: 2000, icon: 'success' })
    // The toast blocks for 2000 ms and the tab must not change before it ends: not at 1999 ms, but
    // at 2000.
    vi.advanceTimersByTime(1999)
    expect(topPath()).not.toBe(PAGE.mine)
    vi.advanceTimersByTime(1)
    expect(topPath()).toBe(PAGE.mine)
  })

  it('names a WebM recording as what it is', async () => {
    const server = fakeServer(fake, { '/api/baiduapi/getVideoSessioncode': issue })
    w = await mountPage(FaceVerify)
    // The container reported by the recorder decides both the type asked for in the signature and
    // the file's extension, so the two can't disagree.
    await record({ video: { file: fakeVideo('webm'), container: 'webm' } })
    expect(server.sent('/api/common/getAliossSign')).toEqual([{ type: 'verify', file: 'webm' }])
    expect(fake.upload.posts[0]!.fileName).toBe('face.webm')
  })

  it('renews the session after a refusal, and the next verification carries the new session', async () => {
    // Answers are taken from the front: a refusal with code 0 for the first recording, success for
    // the second.
    let verdicts = [envelope(null, 0, '人脸认证未通过'), envelope(null)]
    const server = fakeServer(fake, { '/api/baiduapi/getVideoSessioncode': issue, '/api/baiduapi/faceVerify': () => verdicts.shift()! })
    w = await mountPage(FaceVerify)
    await record()
    // The new digits appear without a tap, so the user can read them before recording again.
    expect(boxes()).toEqual(['9', '0', '3', '5'])
    await record()
    expect(server.sent('/api/baiduapi/faceVerify').map((b) => b.session_id)).toEqual(['s0', 's1'])
    verdicts = []
  })

  // In the first row the upload fails, so verification isn't reached and no verdict is needed. In
  // the second the upload works and the verification request itself gets a 502. Neither is a
  // refusal, so the session may still be used.
  it.each([
    ['a failed upload', { status: 500, body: '' }, null, ['图片上传失败，请重新选择']],
    ['a failed verification request', { status: 200, body: '' }, { status: 502, body: {} }, []],
  ])('keeps the session after %s', async (_n, post, verdict, toasts) => {
    const server = fakeServer(fake, {
      '/api/baiduapi/getVideoSessioncode': issue,
      ...(verdict ? { '/api/baiduapi/faceVerify': verdict } : {}),
    })
    // One answer is queued, for the first upload; the retry below needs its own upload to succeed.
    fake.upload.next.push(post)
    w = await mountPage(FaceVerify)
    await record()
    expect(hud.events.filter((e) => e.kind === 'toast').map((e) => e.text)).toEqual(toasts)
    // A failure must also take the loading overlay down, or the page would stay blocked.
    expect(hud.current?.kind).not.toBe('loading')
    expect(server.sent('/api/baiduapi/getVideoSessioncode')).toHaveLength(1)
    await record()
    expect(server.sent('/api/baiduapi/faceVerify').at(-1)?.session_id).toBe('s0')
  })

  it('does nothing when the recorder is cancelled, and explains how to allow a refused camera', async () => {
    fakeServer(fake, { '/api/baiduapi/getVideoSessioncode': issue })
    w = await mountPage(FaceVerify)
    await record('cancelled')
    expect([hud.events, fake.upload.posts]).toEqual([[], []])
    await record('denied')
    // The log still holds a single entry, which also proves that the cancel before it added
    // nothing.
    expect(hud.events).toEqual([{ kind: 'dialog', text: expect.stringContaining('允许本应用使用相机和麦克风') }])
    expect(fake.upload.posts).toEqual([])
  })

  it('says 录制失败，请重新录制 when the recording gave nothing, and the next recording goes on as usual', async () => {
    const server = fakeServer(fake, { '/api/baiduapi/getVideoSessioncode': issue })
    w = await mountPage(FaceVerify)
    await record('failed')
    expect([hud.events.map((e) => `${e.kind}:${e.text}`), fake.upload.posts]).toEqual([['toast:录制失败，请重新录制'], []])
    await record()
    // A failed recording never reached the server, so the retry still uses s0.
    expect(server.sent('/api/baiduapi/faceVerify')).toEqual([{ session_id: 's0', video_base64: ticket(1).fullurl }])
  })

  it('verifies with an empty session when none was issued, and fetches one after the refusal', async () => {
    // The first request for a session fails and later ones get s9, told apart by the shared
    // counter.
    const server = fakeServer(fake, {
      '/api/baiduapi/getVideoSessioncode': () => (sessions++ === 0 ? { status: 500, body: {} } : envelope({ result: { session_id: 's9', code: '12' } })),
      '/api/baiduapi/faceVerify': envelope(null, 0, '会话无效'),
    })
    w = await mountPage(FaceVerify)
    expect(boxes()).toEqual([])
    await record()
    // A missing session doesn't block the recording: the id goes out empty, and the refusal it
    // meets is what makes the page fetch a session.
    expect(server.sent('/api/baiduapi/faceVerify')[0]!.session_id).toBe('')
    expect(boxes()).toEqual(['1', '2'])
  })
})
