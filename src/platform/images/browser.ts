/*
 * Picks, measures, compresses, crops and previews pictures in a browser. Jobs for info, compress
 * and crop go through run, which posts them to one shared worker and keeps each in a map under its
 * id until the reply arrives. Without a usable worker, the same job runs on the main thread, so
 * callers get the same kind of result either way.
 */
import type { BrowserGlobals } from '../globals'
import type { ImageFailure, ImagePipeline, PickResult } from './images'
import type { ImageOp, OpResult } from './ops'

/**
 * The job is kept beside its resolver so that it can be run again elsewhere if the worker fails.
 */
type Pending = { resolve: (r: OpResult) => void; job: ImageOp }

export interface BrowserImagesOptions {
  /** Makes the image worker; absent or failing: the work runs on the main thread. */
  makeWorker?: () => Worker
}

// The worker is its own chunk, made on the first job.
const defaultWorker = (): Worker => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'images' })

export function createBrowserImages(g: Pick<BrowserGlobals, 'window' | 'document'>, opts: BrowserImagesOptions = {}): ImagePipeline {
  const win = g.window as Window & typeof globalThis
  // Both are needed, because a worker has no document in which to make a canvas element. A
  // makeWorker passed in the options skips this check.
  const canWork = typeof win.Worker === 'function' && typeof win.OffscreenCanvas === 'function'
  const makeWorker = opts.makeWorker ?? (canWork ? defaultWorker : undefined)
  // Undefined means not tried yet; null means given up for good, so getWorker does not try again.
  let worker: Worker | null | undefined
  let nextId = 1
  const pending = new Map<number, Pending>()

  // Never rejects: a failed import or a throw becomes a value, which lets callers chain on it
  // without a catch.
  const onMain = async (job: ImageOp): Promise<OpResult> => {
    try {
      const { runOnMainThread } = await import('./mainThread')
      return await runOnMainThread(job, g.document)
    } catch {
      return { failed: 'unavailable' }
    }
  }

  function giveUpWorker(): void {
    worker?.terminate()
    worker = null
    // Copied before clearing, so each waiting promise is still settled, now by the main thread.
    const left = [...pending.values()]
    pending.clear()
    for (const p of left) void onMain(p.job).then(p.resolve)
  }

  function getWorker(): Worker | null {
    if (worker !== undefined) return worker
    if (!makeWorker) return (worker = null)
    try {
      worker = makeWorker()
    } catch {
      return (worker = null)
    }
    worker.onmessage = (e: MessageEvent<{ id: number; result: OpResult }>) => {
      const p = pending.get(e.data.id)
      // Replies are matched by id, so they may come in any order; one for a job no longer waiting
      // is dropped.
      if (!p) return
      pending.delete(e.data.id)
      p.resolve(e.data.result)
    }
    // A worker that cannot start (or dies) hands its jobs to the main thread.
    worker.onerror = (e) => {
      e.preventDefault?.()
      giveUpWorker()
    }
    return worker
  }

  function run(job: ImageOp): Promise<OpResult> {
    const w = getWorker()
    if (!w) return onMain(job)
    return new Promise((resolve) => {
      const id = nextId++
      // Registered before posting, so a reply or a worker error finds the job.
      pending.set(id, { resolve, job })
      try {
        w.postMessage({ id, job })
      } catch {
        // Only this job moves to the main thread; the worker and its other jobs carry on.
        pending.delete(id)
        void onMain(job).then(resolve)
      }
    })
  }

  const asBlob = (r: OpResult): Blob | ImageFailure => (r instanceof Blob ? r : 'failed' in r ? r : { failed: 'undecodable' })

  return {
    pick(o = {}) {
      return new Promise<PickResult>((resolve) => {
        const input = g.document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = (o.count ?? 1) > 1
        input.style.display = 'none'
        let done = false
        const finish = (r: PickResult) => {
          if (done) return
          done = true
          input.remove()
          resolve(r)
        }
        input.addEventListener('change', () => {
          // The input's multiple flag sets no upper limit: with count 3 and five files chosen, the
          // first three are kept. A count of 0 still allows one.
          const files = [...(input.files ?? [])].slice(0, Math.max(1, o.count ?? 1))
          if (!files.length) return finish('cancelled')
          finish(files.map((file) => ({ file, url: URL.createObjectURL(file) })))
        })
        input.addEventListener('cancel', () => finish('cancelled'))
        g.document.body.appendChild(input)
        try {
          input.click()
        } catch {
          finish('unavailable')
        }
      })
    },
    async info(file) {
      const r = await run({ op: 'info', file })
      return r instanceof Blob ? { failed: 'undecodable' } : r
    },
    async compress(file, o) {
      return asBlob(await run({ op: 'compress', file, opts: o }))
    },
    async crop(file, rect, o) {
      return asBlob(await run({ op: 'crop', file, rect, opts: o }))
    },
    release(url) {
      // Addresses that are not blob URLs are ignored, as there is nothing to free.
      if (url.startsWith('blob:')) URL.revokeObjectURL(url)
    },
    // The kit's preview loads with the first picture shown full size.
    preview(urls, start) {
      return import('./preview').then(
        (m) => m.createBrowserPreview().preview(urls, start),
        () => 'unavailable' as const,
      )
    },
  }
}
