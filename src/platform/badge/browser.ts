import type { Unavailable } from '../types'
import type { AppBadge } from './badge'

type BadgeNavigator = Partial<Pick<Navigator, 'setAppBadge' | 'clearAppBadge'>>

/** The Badging API, where the browser has it (installed web apps). */
export function createBrowserBadge(nav: Navigator): AppBadge {
  const n = nav as BadgeNavigator
  return {
    async set(count: number): Promise<'ok' | Unavailable> {
      if (typeof n.setAppBadge !== 'function') return 'unavailable'
      const value = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0
      try {
        // Called on the navigator itself: detached, these throw "Illegal invocation".
        if (value === 0 && typeof n.clearAppBadge === 'function') await n.clearAppBadge()
        else await n.setAppBadge(value)
        return 'ok'
      } catch {
        // Refused, e.g. not installed or no permission for notifications.
        return 'unavailable'
      }
    },
  }
}
