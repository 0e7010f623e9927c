import type { Os, Unavailable } from '../types'
import { browserGlobals, type BrowserGlobals } from '../globals'
import type { AppRuntime } from './runtime'

export interface BrowserRuntimeOptions {
  versionName: string
  versionCode: number
  name: string
  /** Defaults to the page's own globals. */
  globals?: BrowserGlobals
}

// lib.dom dropped `lock` from ScreenOrientation; browsers that have it still take this shape.
type LockableOrientation = { lock?: (orientation: string) => Promise<void> }

/** 'ios' for iPhone, iPad, iPod and an iPad that reports itself as a Mac. */
export function osFromUserAgent(userAgent: string, maxTouchPoints = 0): Os {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  // iPadOS 13+ asks for the desktop site with a Mac user agent; only the touch points tell.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'android'
}

export function createBrowserRuntime(opts: BrowserRuntimeOptions): AppRuntime {
  const g = (): BrowserGlobals => opts.globals ?? browserGlobals()
  const info = { versionName: opts.versionName, versionCode: opts.versionCode, name: opts.name }

  return {
    getInfo: async () => ({ ...info }),

    os: () => osFromUserAgent(g().navigator.userAgent ?? '', g().navigator.maxTouchPoints ?? 0),

    async lockPortrait(): Promise<'ok' | Unavailable> {
      const orientation = g().window.screen?.orientation as LockableOrientation | undefined
      if (typeof orientation?.lock !== 'function') return 'unavailable'
      try {
        // Most browsers refuse outside full screen.
        await orientation.lock('portrait-primary')
        return 'ok'
      } catch {
        return 'unavailable'
      }
    },

    openUrl(url: string): void {
      let scheme: string
      try {
        scheme = new URL(url).protocol.toLowerCase()
      } catch {
        return
      }
      if (scheme === 'http:' || scheme === 'https:') {
        g().window.open(url, '_blank', 'noopener')
      } else if (scheme === 'tel:' || scheme === 'mailto:') {
        g().window.location.href = url
      }
      // Anything else (javascript:, data:, file:, app schemes) is not opened.
    },

    restart(): void {
      const { location } = g().window
      // Without the hash the app starts again at its entry page.
      location.replace(location.pathname + location.search)
    },

    closeLaunchScreen(): void {
      g().document.getElementById('launch')?.remove()
    },
  }
}
