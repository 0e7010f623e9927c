// The browser has no photo album: the share sheet (where it takes files) lets
// the user save the picture to the phone's gallery; elsewhere the same file is
// downloaded.
import type { BrowserGlobals } from '../globals'
import type { AlbumSaver, SaveOutcome } from './album'

// Long enough for the download to start reading the address.
const REVOKE_AFTER_MS = 60_000

export function createBrowserAlbum(g: BrowserGlobals): AlbumSaver {
  return {
    async saveImage(file) {
      const nav = g.navigator
      if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
        try {
          await nav.share({ files: [file] })
          return 'ok'
        } catch (e) {
          const name = e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : ''
          if (name === 'AbortError') return 'cancelled'
          // Refused (no user gesture left, a policy): a download still works.
          if (name !== 'NotAllowedError') return 'denied'
        }
      }
      return download(g, file)
    },
  }
}

function download(g: BrowserGlobals, file: File): SaveOutcome {
  const url = (g.window as unknown as { URL?: typeof URL }).URL
  if (typeof url?.createObjectURL !== 'function') return 'unavailable'
  const href = url.createObjectURL(file)
  const a = g.document.createElement('a')
  a.href = href
  a.download = file.name
  a.rel = 'noopener'
  a.style.display = 'none'
  g.document.body.appendChild(a)
  a.click()
  a.remove()
  g.window.setTimeout(() => url.revokeObjectURL(href), REVOKE_AFTER_MS)
  return 'ok'
}
