/*
 * Downloads an address into memory through the fetch function it is given. Chunks are collected as
 * the body streams in, with a progress report after each, and joined into one array only when the
 * stream ends. Any HTTP status counts as an answer with a file, while a failed fetch or broken
 * body resolves as a network failure, so callers need to check the result and not catch.
 */
import type { DownloadProgress, DownloadResult, Downloader } from './download'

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
  async function download(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadResult> {
    // A faulty progress handler must not turn into a failed download.
    const report = (p: DownloadProgress): void => {
      try {
        onProgress(p)
      } catch (e) {
        console.error(e)
      }
    }
    let res: Response
    try {
      res = await fetchFn(url)
    } catch {
      return { statusCode: 0, failure: 'network' }
    }
    const total = expectedLength(res)
    const chunks: Uint8Array[] = []
    let written = 0
    // Starts below any real percentage, so an empty body still gets its closing 100 report.
    let last = -1
    try {
      const reader = res.body?.getReader()
      for (;;) {
        // A response without a body counts as finished at once and yields an empty file.
        const step = reader ? await reader.read() : { done: true as const, value: undefined }
        if (step.done) break
        chunks.push(step.value)
        written += step.value.length
        // Content-Length counts encoded bytes; a decoded body may run past it.
        last = total ? Math.min(100, Math.floor((written * 100) / total)) : 0
        report({ progress: last, totalBytesWritten: written, totalBytesExpectedToWrite: total })
      }
    } catch {
      // The connection dropped mid-body.
      return { statusCode: 0, failure: 'network' }
    }
    // Reached when the length was unknown or the body ended short of it; a body that already
    // reported 100 is not reported twice.
    if (last !== 100) report({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: total || written })
    return { statusCode: res.status, file: { name: fileNameOf(url), bytes: concat(chunks, written) } }
  }

  return {
    download: (url, onProgress) => download(url, onProgress).catch(() => ({ statusCode: 0, failure: 'network' }) as const),
  }
}
