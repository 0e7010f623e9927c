/*
 * Checks `uploadFile` from the ticket request to the form post, with the server, storage and HUD
 * all faked. The cases set the fakes' answers, then compare the result with what was sent and with
 * the indicator's events. New fakes before each test keep recorded posts, requests and events from
 * adding up across cases.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { normalizeSettings, setSettings } from '@/core/settings'
import type { FormPostResult } from '@/platform/upload/upload'
import { storedPath, uploadFile, type UploadOptions } from './upload'
import { envelope, fakeServer, ticket } from './testing'

let fake: FakePlatform
let hud: FakeHud
beforeEach(() => {
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
})

/**
 * A plain Blob has no name, and sharing one object lets the post be checked for carrying this very
 * file by identity.
 */
const file = new Blob(['jpeg'], { type: 'image/jpeg' })

describe('uploadFile', () => {
  it('posts the ticket fields in their order with the file last, 60 s time-out, to uploadurl', async () => {
    fakeServer(fake)
    await uploadFile(file)
    const post = fake.upload.posts[0]!
    expect(post.url).toBe('https://oss.test/oss/upload')
    // Pairs in an array make the comparison cover the order as well as the values; an object would
    // lose the order.
    expect(post.fields).toEqual([
      ['key', 'uploads/7/20261224/key1.jpg'],
      ['policy', 'policy1'],
      ['OSSAccessKeyId', 'LTAIid'],
      ['success_action_status', '200'],
      ['signature', 'sig1'],
      ['callback', 'cb1'],
    ])
    expect(post.fileField).toBe('file')
    expect(post.file).toBe(file)
    expect(post.timeoutMs).toBe(60000)
  })

  // The slash is added without looking at the key, so "/lead.jpg" becomes "//lead.jpg".
  it.each(['a.jpg', 'dir/sub/a.jpg', '/lead.jpg'])('the stored path of key %s is "/" + key', (key) => {
    expect(storedPath(key)).toBe('/' + key)
  })

  // The caller rows: what each asks the ticket for.
  const callers: [string, UploadOptions, Record<string, unknown>][] = [
    ['profile avatar, order photos, complaint, payment QR', {}, {}],
    ['skills', { type: 'work' }, { type: 'work' }],
    ['identity card', { type: 'verify' }, { type: 'verify' }],
    ['face video', { type: 'verify', file: 'mp4' }, { type: 'verify', file: 'mp4' }],
  ]
  // 203 counts as a failure although it is a 2xx status, and a lost network and a time-out both
  // end as `noAnswer`.
  const outcomes: [string, FormPostResult, object][] = [
    ['200', { status: 200, body: '{}' }, { ok: true, storedPath: '/uploads/7/20261224/key1.jpg', fullurl: ticket().fullurl }],
    ['203', { status: 203, body: '<Error/>' }, { ok: false, reason: 'status', status: 203 }],
    ['403', { status: 403, body: '<Error/>' }, { ok: false, reason: 'status', status: 403 }],
    ['no answer', { failure: 'network' }, { ok: false, reason: 'noAnswer' }],
    ['a time-out', { failure: 'timeout' }, { ok: false, reason: 'noAnswer' }],
  ]
  // Crosses every caller with every outcome, 4 × 5 = 20 cases, so what is asked of the ticket
  // server is shown not to depend on how the post ends.
  const table = callers.flatMap(([c, opts, body]) => outcomes.map(([o, post, result]) => [c, o, opts, body, post, result] as const))
  it.each(table)('%s, post answered %s', async (_c, _o, opts, body, post, result) => {
    const { sent } = fakeServer(fake)
    fake.upload.answer = post
    const res = await uploadFile(file, opts)
    // The list holds exactly one body, so this also proves that a failed post does not ask for a
    // second ticket.
    expect(sent('/api/common/getAliossSign')).toEqual([body])
    expect(res).toMatchObject(result)
    // The full list of events shows that `uploadFile` raises no toast for a failed post: telling
    // the user is left to the caller.
    expect(hud.events.map((e) => e.kind)).toEqual(['loading', 'hideLoading'])
    expect(hud.events[0]!.text).toBe('上传中')
    expect(hud.current).toBeNull()
  })

  it('keeps the indicator after a 200 when asked to', async () => {
    fakeServer(fake)
    expect((await uploadFile(file, { keepLoading: true })).ok).toBe(true)
    expect(hud.current).toMatchObject({ kind: 'loading', text: '上传中' })
  })

  it('posts nothing when the ticket is refused, and the server message stays on screen', async () => {
    // Code 0 in the envelope is a refusal with a message. The toast has replaced the indicator by
    // the time `uploadFile` hides loading, and it must survive that call.
    fakeServer(fake, { '/api/common/getAliossSign': envelope(null, 0, '请先完成认证') })
    expect(await uploadFile(file)).toEqual({ ok: false, reason: 'ticket' })
    expect(fake.upload.posts).toHaveLength(0)
    expect(hud.current).toMatchObject({ kind: 'toast', text: '请先完成认证' })
  })

  it('posts nothing when the ticket request fails, or the ticket is unusable', async () => {
    fake.respond(() => ({ status: 500, body: '' }))
    expect(await uploadFile(file)).toEqual({ ok: false, reason: 'ticket' })
    // This answer is a success by its code, but its ticket has a key and nothing else, and it must
    // be turned down before a post is tried.
    fakeServer(fake, { '/api/common/getAliossSign': envelope({ key: 'k' }) })
    expect(await uploadFile(file)).toEqual({ ok: false, reason: 'ticket' })
    expect(fake.upload.posts).toHaveLength(0)
  })

  // The rows follow the order of choice: a File's own name, a given `name`, the extension asked
  // for in `file`, then "upload.jpg". The first row passes no `name`, which would win over the
  // File's own.
  it.each([
    [new File(['x'], 'face.webm', { type: 'video/webm' }), {}, 'face.webm'],
    [new Blob(['x']), { name: 'qr.jpg' }, 'qr.jpg'],
    [new Blob(['x']), { file: 'mp4' as const, type: 'verify' as const }, 'upload.mp4'],
    [new Blob(['x']), {}, 'upload.jpg'],
  ])('names the file part (%#)', async (f, opts, name) => {
    fakeServer(fake)
    await uploadFile(f, opts)
    expect(fake.upload.posts[0]!.fileName).toBe(name)
  })
})
