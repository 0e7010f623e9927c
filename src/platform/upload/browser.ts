import type { BrowserGlobals } from '../globals'
import type { FormPost, FormPostResult, FormUploader } from './upload'

// Object storage checks the part's type against the ticket's policy; a Blob without one would go
// as application/octet-stream and be refused, so its name's type stands in.
const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', mp4: 'video/mp4', webm: 'video/webm' }

export const typeFromName = (name: string): string => TYPES[name.split('.').pop()?.toLowerCase() ?? ''] ?? ''

export function createBrowserUploader(g: Pick<BrowserGlobals, 'fetch'>): FormUploader {
  return {
    async post(req: FormPost): Promise<FormPostResult> {
      const form = new FormData()
      for (const [name, value] of req.fields) form.append(name, value)
      // The file goes last: object storage ignores fields after it.
      form.append(req.fileField, new File([req.file], req.fileName, { type: req.file.type || typeFromName(req.fileName) }))
      const ctrl = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        ctrl.abort()
      }, req.timeoutMs)
      try {
        const res = await g.fetch(req.url, { method: 'POST', body: form, signal: ctrl.signal, credentials: 'omit' })
        const body = await res.text()
        return { status: res.status, body }
      } catch {
        return { failure: timedOut ? 'timeout' : 'network' }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
