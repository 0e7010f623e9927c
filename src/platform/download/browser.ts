import type { DownloadOptions, DownloadProgress, DownloadResult, Downloader } from './download'

// Only the path matters here; a relative address needs some base to parse.
function fileNameOf(url: string): string {
  let path: string
  try {
    path = new URL(url, 'http://localhost/').pathname
  } catch {
    path = url.split(/[?#]/)[0]
  }
  const last = path.slice(path.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(last)
  } catch {
    // A malformed escape such as a lone "%" makes decoding throw; the raw segment then serves as
    // the name.
    return last
  }
}

function expectedLength(res: Response): number {
  const n = Number(res.headers.get('content-length') ?? '')
  // 0 stands for an unknown length: a missing, malformed or non-positive header all end up here.
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** The read, or a rejection once the signal aborts (whichever comes first). */
function abortable<T>(read: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new Error('aborted'))
  return new Promise<T>((resolve, reject) => {
    const stop = (): void => reject(new Error('aborted'))
    signal.addEventListener('abort', stop, { once: true })
    read.then(
      (v) => {
        signal.removeEventListener('abort', stop)
        resolve(v)
      },
      (e: unknown) => {
        signal.removeEventListener('abort', stop)
        reject(e)
      },
    )
  })
}

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  // The total must cover the sum of the chunk lengths, or set() throws a RangeError; the caller
  // passes its running byte count.
  const out = new Uint8Array(total)
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}

export function createBrowserDownloader(fetchFn: typeof fetch): Downloader {
  async function download(url: string, onProgress: (p: DownloadProgress) => void, opts: DownloadOptions): Promise<DownloadResult> {
    // A faulty progress handler must not turn into a failed download.
    const report = (p: DownloadProgress): void => {
      try {
        onProgress(p)
      } catch (e) {
        console.error(e)
      }
    }
    // The time-out counts from the last sign of life: the request, then each part of the body.
    const ctrl = new AbortController()
    const limit = opts.timeoutMs
    let timedOut = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const alive = (): void => {
      if (limit === undefined || !(limit > 0)) return
      clearTimeout(timer)
      timer = setTimeout(() => {
        timedOut = true
        ctrl.abort()
      }, limit)
    }
    const failed = (): DownloadResult => ({ statusCode: 0, failure: timedOut ? 'timeout' : 'network' })
    try {
      return await receive(url, report, ctrl.signal, alive, failed)
    } finally {
      clearTimeout(timer)
    }
  }

  async function receive(
    url: string,
    report: (p: DownloadProgress) => void,
    signal: AbortSignal,
    alive: () => void,
    failed: () => DownloadResult,
  ): Promise<DownloadResult> {
    let res: Response
    alive()
    try {
      res = await fetchFn(url, { signal })
    } catch {
      return failed()
    }
    const total = expectedLength(res)
    const chunks: Uint8Array[] = []
    let written = 0
    let last = -1
    try {
      const reader = res.body?.getReader()
      // Aborting the request errors a body already being read; a stream that ignores it is let go.
      signal.addEventListener('abort', () => void reader?.cancel().catch(() => undefined), { once: true })
      for (;;) {
        alive()
        const step = reader ? await abortable(reader.read(), signal) : { done: true as const, value: undefined }
        if (step.done) break
        chunks.push(step.value)
        written += step.value.length
        // Content-Length counts encoded bytes; a decoded body may run past it.
        last = total ? Math.min(100, Math.floor((written * 100) / total)) : 0
        report({ progress: last, totalBytesWritten: written, totalBytesExpectedToWrite: total })
      }
    } catch {
      // The connection dropped mid-body, or it stalled past the time-out.
      return failed()
    }
    if (last !== 100) report({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: total || written })
    return { statusCode: res.status, file: { name: fileNameOf(url), bytes: concat(chunks, written) } }
  }

  return {
    download: (url, onProgress, opts = {}) => download(url, onProgress, opts).catch(() => ({ statusCode: 0, failure: 'network' }) as const),
  }
}
