import { describe, expect, it, vi } from 'vitest'
import { createBrowserImages } from './browser'
import { scaledSize } from './ops'

// A worker stand-in that answers each job with what `answer` gives.
function fakeWorker(answer: (job: { op: string }) => unknown) {
  const w = {
    onmessage: null as ((e: MessageEvent) => void) | null,
    onerror: null as ((e: ErrorEvent) => void) | null,
    posted: [] as { id: number; job: { op: string } }[],
    postMessage(msg: { id: number; job: { op: string } }) {
      w.posted.push(msg)
      // Answering in a microtask keeps the reply asynchronous, as with a real worker: postMessage
      // returns before onmessage runs.
      queueMicrotask(() => w.onmessage?.({ data: { id: msg.id, result: answer(msg.job) } } as MessageEvent))
    },
    terminate: vi.fn(),
  }
  return w
}
const g = () => ({ window, document })

describe('browser image pipeline', () => {
  // In the third row the height is 601 × 400 / 801 = 300.1, rounded to 300. In the last, 0.5
  // rounds to 1, the smallest size allowed.
  it.each([
    [4000, 3000, 2000, { width: 2000, height: 1500 }],
    [3000, 4000, 1500, { width: 1500, height: 2000 }],
    [801, 601, 400, { width: 400, height: 300 }],
    [640, 480, undefined, { width: 640, height: 480 }],
    [1, 1, 0.5, { width: 1, height: 1 }],
  ])('scales %i×%i to width %s as %j', (w, h, width, out) => {
    expect(scaledSize(w, h, width)).toEqual(out)
  })

  it('runs jobs in the worker, each answered by its own id', async () => {
    const worker = fakeWorker((job) => (job.op === 'info' ? { width: 10, height: 20, type: 'image/jpeg' } : new Blob(['j'])))
    const images = createBrowserImages(g(), { makeWorker: () => worker as unknown as Worker })
    const file = new Blob(['x'])
    // Both calls post their job before either answer arrives, so two entries are pending at once
    // and only the id tells them apart.
    const [info, out] = await Promise.all([images.info(file), images.compress(file, { quality: 70, width: 5 })])
    expect(info).toEqual({ width: 10, height: 20, type: 'image/jpeg' })
    expect(out).toBeInstanceOf(Blob)
    expect(worker.posted.map((p) => [p.id, p.job.op])).toEqual([[1, 'info'], [2, 'compress']])
  })

  it('hands pending jobs to the main thread when the worker fails, and answers a failure, never a throw', async () => {
    const worker = fakeWorker(() => undefined)
    // Records the job without answering, so it stays pending until the error below.
    worker.postMessage = (msg) => void worker.posted.push(msg)
    const images = createBrowserImages(g(), { makeWorker: () => worker as unknown as Worker })
    const pending = images.compress(new Blob(['not a picture']), { quality: 70 })
    worker.onerror?.({ preventDefault() {} } as ErrorEvent)
    // happy-dom decodes nothing, so the main thread's answer is "undecodable".
    await expect(pending).resolves.toEqual({ failed: 'undecodable' })
    expect(worker.terminate).toHaveBeenCalled()
  })

  it('lets the user choose a picture through a file input, or cancel', async () => {
    const images = createBrowserImages(g(), { makeWorker: () => fakeWorker(() => null) as unknown as Worker })
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' })
    // pick adds its listeners before it calls click, so an event dispatched inside the mock is
    // already heard.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
      expect(this.accept).toBe('image/*')
      // An own property shadows the input's files accessor, which lets a plain array stand in for
      // a FileList.
      Object.defineProperty(this, 'files', { value: [file] })
      this.dispatchEvent(new Event('change'))
    })
    const chosen = await images.pick()
    expect(Array.isArray(chosen) && chosen[0]!.file).toBe(file)
    click.mockImplementationOnce(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event('cancel'))
    })
    await expect(images.pick()).resolves.toBe('cancelled')
    // Both outcomes must remove their input from the page.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })
})
