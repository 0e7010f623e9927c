import { describe, expect, it, vi } from 'vitest'
import { createBrowserUploader } from './browser'

/**
 * `as const` keeps each field a name and value pair; widened to `string[][]`, the list would not
 * fit `FormPost.fields`.
 */
const post = { url: 'https://oss.example/', fields: [['key', 'a/b.jpg'], ['policy', 'p'], ['signature', 's']] as const, fileField: 'file', file: new Blob(['x'], { type: 'image/jpeg' }), fileName: 'b.jpg', timeoutMs: 60000 }

describe('browser form uploader', () => {
  it('posts the fields in their order with the file last, without credentials', async () => {
    let sent: RequestInit | undefined
    const fetch = vi.fn(async (_u: string, init: RequestInit) => {
      sent = init
      return new Response('<Error/>', { status: 203 })
    })
    const res = await createBrowserUploader({ fetch: fetch as unknown as typeof globalThis.fetch }).post(post)
    const form = sent!.body as FormData
    expect([...form.keys()]).toEqual(['key', 'policy', 'signature', 'file'])
    expect((form.get('file') as File).name).toBe('b.jpg')
    expect(sent!.credentials).toBe('omit')
    expect(fetch.mock.calls[0]![0]).toBe('https://oss.example/')
    expect(res).toEqual({ status: 203, body: '<Error/>' })
  })

  // A Blob made without a type has an empty one, so the name's ending decides: `face.webm` gives
  // `video/webm`, while `bin` is not in the uploader's table and the type stays empty.
  it.each([
    ['its own type', new Blob(['x'], { type: 'image/png' }), 'b.jpg', 'image/png'],
    ['no type, named .jpg', new Blob(['x']), 'b.jpg', 'image/jpeg'],
    ['no type, named .webm', new Blob(['x']), 'face.webm', 'video/webm'],
    ['no type and a name without a known type', new Blob(['x']), 'b.bin', ''],
  ])('sends a file with %s as %j', async (_n, file, fileName, type) => {
    let sent: RequestInit | undefined
    const fetch = vi.fn(async (_u: string, init: RequestInit) => {
      sent = init
      return new Response('', { status: 200 })
    })
    await createBrowserUploader({ fetch: fetch as unknown as typeof globalThis.fetch }).post({ ...post, file, fileName })
    expect(((sent!.body as FormData).get('file') as File).type).toBe(type)
  })

  it('reports no answer, and a time-out after timeoutMs', async () => {
    vi.useFakeTimers()
    try {
      // Settles only when the uploader aborts its signal, so the result below can come from
      // nothing but the timer.
      const hang = vi.fn((_u: string, init: RequestInit) => new Promise<Response>((_r, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))))
      const pending = createBrowserUploader({ fetch: hang as unknown as typeof fetch }).post(post)
      await vi.advanceTimersByTimeAsync(60000)
      await expect(pending).resolves.toEqual({ failure: 'timeout' })
      const down = vi.fn(async () => { throw new TypeError('Failed to fetch') })
      await expect(createBrowserUploader({ fetch: down as unknown as typeof fetch }).post(post)).resolves.toEqual({ failure: 'network' })
    } finally {
      vi.useRealTimers()
    }
  })
})
