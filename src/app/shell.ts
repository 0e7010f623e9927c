import { setShell } from '@/core/shell'
import { setHttpHost } from '@/api/http'
import { httpHost } from '@/core/httpHost'
import { applyBadges, badgeForCount, NO_BADGES } from './badges'

/**
 * Connects what lower layers ask of the app: the server client's host, and the
 * shell services pages use. The one-tap flow's code loads with its first start.
 */
export function installShell(): void {
  setHttpHost(httpHost)
  setShell({
    noticeCount: (count) => applyBadges(badgeForCount(count)),
    noticesSeen: () => applyBadges(NO_BADGES),
    oneTapLogin: (start) => import('./oneTapLogin').then((m) => m.startOneTapLogin(start)),
  })
}
