/*
 * Checks the browser downloader against hand-made fetch functions and body streams, from the
 * progress reports through to the final result. Most tests go through `run`, which collects the
 * reports and returns them beside the result. The time-out tests call the downloader directly and
 * move a fake clock, because the limit restarts with the request and with each part of the body.
 * Failures are expected as resolved results with status 0, not as rejections.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DownloadProgress } from './download'
import { createBrowserDownloader } from './browser'

const enc = new TextEncoder()

/** A body that arrives in the given chunks, optionally failing after them. */
function body(chunks: string[], failAfter = false): ReadableStream<Uint8Array> {
  // Hands out one chunk per pull, so each arrives as a read of its own and gives a progress report
  // of its own. The error comes only after the last chunk, when part of the body has already been
  // received.
  let i = 0
  return new ReadableStream({
    pull(ctrl) {
      if (i < chunks.length) ctrl.enqueue(enc.encode(chunks[i++]))
      else if (failAfter) ctrl.error(new TypeError('connection reset'))
      else ctrl.close()
    },
  })
}

/**
 * Leaving out `length` means no Content-Length header, which the downloader treats as an unknown
 * total.
 */
function answering(status: number, stream: ReadableStream<Uint8Array>, length?: number): typeof fetch {
  const headers = new Headers(length === undefined ? {} : { 'content-length': String(length) })
  // A hand-made answer: a Response's constructor may drop or check content-length.
  const res = { status, headers, body: stream } as unknown as Response
  // The same response object is returned on each call and its body can be read only once, so one
  // of these serves a single download.
  return vi.fn(async () => res) as unknown as typeof fetch
}

async function run(fetchFn: typeof fetch, url = '/packages/jl-1.3.0.json') {
  const seen: DownloadProgress[] = []
  const result = await createBrowserDownloader(fetchFn).download(url, (p) => seen.push(p))
  return { result, seen }
}

describe('browser downloader', () => {
  it('reports percent from Content-Length after each chunk and returns the bytes', async () => {
    const { result, seen } = await run(answering(200, body(['abc', 'defgh', 'ij']), 10))
    // 3 of 10 bytes is 30, 8 is 80 and 10 is 100. As the last chunk already reported 100, no
    // closing report follows.
    expect(seen).toEqual([
      { progress: 30, totalBytesWritten: 3, totalBytesExpectedToWrite: 10 },
      { progress: 80, totalBytesWritten: 8, totalBytesExpectedToWrite: 10 },
      { progress: 100, totalBytesWritten: 10, totalBytesExpectedToWrite: 10 },
    ])
    expect(result).toEqual({ statusCode: 200, file: { name: 'jl-1.3.0.json', bytes: enc.encode('abcdefghij') } })
  })

  it('reports 0 while the length is unknown, then 100 once done', async () => {
    const { result, seen } = await run(answering(200, body(['abc', 'de'])))
    expect(seen.map((p) => p.progress)).toEqual([0, 0, 100])
    // With no total announced, the closing report gives the 5 bytes received as the expected size
    // too.
    expect(seen.at(-1)).toEqual({ progress: 100, totalBytesWritten: 5, totalBytesExpectedToWrite: 5 })
    expect(result).toMatchObject({ statusCode: 200, file: { bytes: enc.encode('abcde') } })
  })

  it('never reports past 100 when the body outgrows Content-Length (compressed transfer)', async () => {
    const { seen } = await run(answering(200, body(['abcd', 'efgh']), 5))
    // 4 of 5 bytes is 80; 8 of 5 would be 160 and is capped at 100, which also makes a closing
    // report needless.
    expect(seen.map((p) => p.progress)).toEqual([80, 100])
  })

  it('resolves a 404 with its status and body', async () => {
    const { result } = await run(answering(404, body(['not found']), 9))
    // An HTTP error status is still a completed transfer: the caller has to look at `statusCode`,
    // as `failure` is absent.
    expect(result).toEqual({ statusCode: 404, file: { name: 'jl-1.3.0.json', bytes: enc.encode('not found') } })
  })

  it.each([
    ['fetch throws', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch],
    ['the body breaks off', answering(200, body(['abc'], true), 10)],
  ])('resolves a network failure when %s', async (_, fetchFn) => {
    // The 3 bytes that came before the break are dropped; a failed result carries no file.
    expect((await run(fetchFn)).result).toEqual({ statusCode: 0, failure: 'network' })
  })

  it('keeps downloading when the progress handler throws', async () => {
    // The downloader catches what the handler throws and logs it, so the log is silenced here.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const result = await createBrowserDownloader(answering(200, body(['ab']), 2)).download('/x.json', () => {
      throw new Error('handler bug')
    })
    expect(result).toMatchObject({ statusCode: 200, file: { bytes: enc.encode('ab') } })
  })

  // The query and fragment are cut off, percent-encoding is decoded, and a relative address is
  // parsed against a base that never shows in the name.
  it.each([
    ['http://h/packages/update.json?t=1#x', 'update.json'],
    ['/packages/%E5%8C%A0%E9%82%BB-1.3.0.json', '匠邻-1.3.0.json'],
    ['packages/a.json', 'a.json'],
  ])('names the file after the last path segment of %s', async (url, name) => {
    const { result } = await run(answering(200, body(['x']), 1), url)
    expect(result).toMatchObject({ file: { name } })
  })

  describe('time-out', () => {
    afterEach(() => vi.useRealTimers())
    const MS = 60000

    /** A fetch that never answers until aborted, and remembers whether it was. */
    function silent() {
      // Handed out as an object so that the test sees the flag change after `silent` has returned.
      const seen = { aborted: false }
      const fetchFn = vi.fn(
        (_url: string, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => {
              seen.aborted = true
              reject(new DOMException('aborted', 'AbortError'))
            }),
          ),
      ) as unknown as typeof fetch
      return { fetchFn, seen }
    }

    /** A body whose parts arrive when the test says; `end()` closes it. */
    function trickle() {
      // The stream calls `start` while it is being constructed, so the controller is set before
      // `send` or `end` can be used.
      let ctrl!: ReadableStreamDefaultController<Uint8Array>
      const stream = new ReadableStream<Uint8Array>({ start: (c) => void (ctrl = c) })
      return { stream, send: (t: string) => ctrl.enqueue(enc.encode(t)), end: () => ctrl.close() }
    }

    // Tells whether a promise has resolved without waiting for it, which would hang on a pending
    // one. Advancing by 0 ms runs the outstanding callbacks but leaves the clock where it is, so
    // the time-out comes no nearer.
    async function settled<T>(p: Promise<T>): Promise<{ done: boolean; value?: T }> {
      let out: { done: boolean; value?: T } = { done: false }
      void p.then((value) => (out = { done: true, value }))
      await vi.advanceTimersByTimeAsync(0)
      return out
    }

    it('ends a download that gets no answer after 60000 ms, aborting the request', async () => {
      vi.useFakeTimers()
      const { fetchFn, seen } = silent()
      const pending = createBrowserDownloader(fetchFn).download('/p.json', () => {}, { timeoutMs: MS })
      // One millisecond short of the limit the download must still be pending; the next one sets
      // off the abort, which makes this fetch reject.
      await vi.advanceTimersByTimeAsync(MS - 1)
      expect((await settled(pending)).done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect([await pending, seen.aborted]).toEqual([{ statusCode: 0, failure: 'timeout' }, true])
    })

    it('ends a body that stalls 60000 ms after its last part', async () => {
      vi.useFakeTimers()
      const body = trickle()
      const pending = createBrowserDownloader(answering(200, body.stream, 10)).download('/p.json', () => {}, { timeoutMs: MS })
      await vi.advanceTimersByTimeAsync(30000)
      body.send('abc')
      // The part at 30000 ms restarted the limit, so the end is due at 90000 ms, not 60000. This
      // stream knows nothing of the abort signal, so the downloader has to give up the read by
      // itself.
      await vi.advanceTimersByTimeAsync(MS - 1)
      expect((await settled(pending)).done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await pending).toEqual({ statusCode: 0, failure: 'timeout' })
    })

    it('lets a slow download finish while its parts keep coming', async () => {
      vi.useFakeTimers()
      const body = trickle()
      const seen: number[] = []
      const pending = createBrowserDownloader(answering(200, body.stream, 6)).download('/p.json', (p) => seen.push(p.progress), { timeoutMs: MS })
      // Each part comes 59000 ms after the one before, 177000 ms in all: nearly three times the
      // limit, yet no single gap reaches it.
      for (const part of ['ab', 'cd', 'ef']) {
        await vi.advanceTimersByTimeAsync(MS - 1000)
        body.send(part)
      }
      body.end()
      expect(await pending).toEqual({ statusCode: 200, file: { name: 'p.json', bytes: enc.encode('abcdef') } })
      // Percentages are rounded down: 2 of 6 bytes is 33 and 4 of 6 is 66.
      expect(seen).toEqual([33, 66, 100])
    })

    it('waits as long as it takes without a time-out', async () => {
      vi.useFakeTimers()
      const { fetchFn, seen } = silent()
      const pending = createBrowserDownloader(fetchFn).download('/p.json', () => {})
      await vi.advanceTimersByTimeAsync(10 * MS)
      // Without `timeoutMs` no timer is ever set, so even after 600000 ms the request is neither
      // settled nor aborted.
      expect([(await settled(pending)).done, seen.aborted]).toEqual([false, false])
    })
  })
})

