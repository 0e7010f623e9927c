/*
 * Checks that the in-memory platform behaves as tests of the app rely on: storage that copies, a
 * transport with scripted answers, and events fired by hand. Each case builds its own fake, so
 * queues, handlers and recorded calls do not leak between cases.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from './fake'
import type { HttpRequest } from './transport/transport'

const req: HttpRequest = { url: '/api/x', method: 'POST', headers: { token: 'T' }, json: { a: 1 }, timeoutMs: 1000 }

describe('fake platform', () => {
  it('stores copies with their types and resolves writes later', async () => {
    const fake = createFakePlatform()
    const record = { id: 1, name: '接单员' }
    // Flips only when the write's promise resolves, which cannot happen before the test first
    // awaits.
    let done = false
    const p = fake.storage.set('identity', record).then(() => (done = true))
    // Changing the object after the call shows that storage copied it during set() and not when
    // the promise resolved.
    record.id = 0
    expect(done).toBe(false)
    await p
    expect(fake.stored.get('identity')).toEqual({ id: 1, name: '接单员' })
    expect(fake.storage.get('identity')).toEqual({ id: 1, name: '接单员' })
    await fake.storage.set('badgeNumber', 0)
    // A stored 0 must come back as the number; only a key that is absent reads as an empty string.
    expect(fake.storage.get('badgeNumber')).toBe(0)
    await fake.storage.remove('identity')
    expect(fake.storage.get('identity')).toBe('')
  })

  it('records requests and answers from the queue, then the responder, else a network failure', async () => {
    const fake = createFakePlatform()
    // With nothing queued and no responder set, the request still resolves, as a network failure.
    await expect(fake.transport.send(req)).resolves.toEqual({ status: 0, body: undefined, failure: 'network' })
    fake.queueResponses({ status: 200, body: 'first' })
    fake.respond(async (r) => ({ status: 200, body: r.url }))
    // The queued answer wins although a responder is set; the next request finds the queue empty
    // and reaches the responder.
    expect((await fake.transport.send(req)).body).toBe('first')
    expect((await fake.transport.send({ ...req, url: '/api/y' })).body).toBe('/api/y')
    // Throws synchronously instead of returning a rejected promise; the transport turns either
    // into a failure.
    fake.respond(() => {
      throw new Error('responder bug')
    })
    await expect(fake.transport.send(req)).resolves.toMatchObject({ status: 0, failure: 'network' })
    // Requests are recorded before they are answered, so the two failed ones are listed too.
    expect(fake.requests.map((r) => r.url)).toEqual(['/api/x', '/api/x', '/api/y', '/api/x'])
  })

  it('hands pushes and taps to the handlers and reports download steps before the result', async () => {
    const fake = createFakePlatform()
    const got = vi.fn()
    const tapped = vi.fn()
    fake.push.onMessage(got)
    fake.push.onNotificationTap(tapped)
    fake.emitPush({ type: 'order', content: 'x' })
    fake.tapNotification()
    expect(got).toHaveBeenCalledWith({ type: 'order', content: 'x' })
    expect(tapped).toHaveBeenCalledTimes(1)

    const file = { name: 'app.wgt', bytes: new Uint8Array([1]) }
    // The steps must be set before download() is called, since it replays this list before giving
    // the result.
    fake.downloadProgress = [10, 100].map((progress) => ({ progress, totalBytesWritten: progress, totalBytesExpectedToWrite: 100 }))
    fake.downloadResult = { statusCode: 200, file }
    const seen: number[] = []
    const result = await fake.downloader.download('http://x/app.wgt', (p) => seen.push(p.progress))
    expect(seen).toEqual([10, 100])
    expect(result).toEqual({ statusCode: 200, file })
    expect(fake.downloads).toEqual(['http://x/app.wgt'])
  })
})
