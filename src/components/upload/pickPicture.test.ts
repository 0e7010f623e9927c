/*
 * Runs `pickAndUpload` against a fake platform and a fake HUD, following one picked file through
 * preparation, ticket and post. Each case changes what the fakes answer, then checks both the
 * returned value and the toasts, since a caller gets only undefined for any failure.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { normalizeSettings, setSettings } from '@/core/settings'
import type { FormPostResult } from '@/platform/upload/upload'
import { pickAndUpload } from './pickPicture'
import { fakeServer, picked, ticket } from './testing'

let fake: FakePlatform
let hud: FakeHud
beforeEach(() => {
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  fake.images.pickResult = [{ file: picked('qr.jpg'), url: 'blob:test/qr' }]
})

/**
 * Reads `hud` at call time, because the setup puts a new fake there before each test.
 */
const toasts = () => hud.events.filter((e) => e.kind === 'toast').map((e) => e.text)

describe('pickAndUpload', () => {
  // Any status but 200 ends in one toast, even 201 and 203. A post without answer comes back as
  // `noAnswer`, for which `pickAndUpload` adds no toast.
  it.each<[string, FormPostResult, string[]]>([
    ['203', { status: 203, body: '' }, ['图片上传失败，请重新选择']],
    ['a policy refusal (403)', { status: 403, body: '<Error><Code>AccessDenied</Code></Error>' }, ['图片上传失败，请重新选择']],
    ['500', { status: 500, body: '' }, ['图片上传失败，请重新选择']],
    ['201', { status: 201, body: '' }, ['图片上传失败，请重新选择']],
    ['no answer', { failure: 'network' }, []],
  ])('gives nothing stored after a post answered %s, toasting %j', async (_n, answer, expected) => {
    fakeServer(fake)
    fake.upload.answer = answer
    expect(await pickAndUpload({ name: 'qrcode.jpg' })).toBeUndefined()
    expect(toasts()).toEqual(expected)
    expect(hud.current?.kind).not.toBe('loading')
  })

  it('gives the stored picture after a 200, without a toast', async () => {
    fakeServer(fake)
    expect(await pickAndUpload({ name: 'qrcode.jpg' })).toMatchObject({ ok: true, storedPath: '/' + ticket(1).key, fullurl: ticket(1).fullurl })
    expect(toasts()).toEqual([])
  })

  it('toasts and posts nothing for a file that is no picture', async () => {
    fakeServer(fake)
    // Failing the information read makes `halfWidthJpeg` give undefined, so the upload is never
    // reached.
    fake.images.infoResult = { failed: 'undecodable' }
    expect(await pickAndUpload({})).toBeUndefined()
    expect([toasts(), fake.upload.posts.length]).toEqual([['图片上传失败，请重新选择'], 0])
  })
})
