import { platform } from '@/platform'
import { tabBar } from '@/platform/nav'
import { readNoticeCount } from '@/api/user'
import { record } from '@/api/read'
import { write } from '@/core/store'

// The unread-notice marks: the stored count, the badge of the notices tab and
// the app icon's badge. Every rule of when they change is here, and so is the
// one place that changes them.

/** The notices tab carries the unread badge. */
export const NOTICE_TAB = 2

export interface BadgeChange {
  /** A value to store under badgeNumber, when it changes. */
  store?: number
  /** Text of the notices tab's badge; null removes it. */
  tab: string | null
  icon: number
}

/** The server counted `count` unread notices of the current role (launch, foreground, role switch). */
export function badgeForCount(count: number): BadgeChange {
  return { store: count, tab: count === 0 ? null : String(count), icon: count }
}

/**
 * The direct count request's answer (no response policy): only status 200 with
 * the number 1 as code counts; null when the answer changes nothing.
 */
export function badgeOnCount(status: number, body: unknown): BadgeChange | null {
  const env = record(body)
  if (status !== 200 || !env || env.code !== 1) return null
  const count = readNoticeCount(env.data)
  return count === undefined ? null : badgeForCount(count)
}

/** A push message arrived: n + 1 on both badges while the stored count n is non-zero; the count stays n. */
export function badgeOnPush(stored: unknown): BadgeChange {
  const n = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0
  if (n !== 0) return { tab: String(n + 1), icon: n + 1 }
  return { store: 0, tab: null, icon: 0 }
}

/** Logged out, or the notices tab shown: both marks go; the stored count stays. */
export const NO_BADGES: BadgeChange = { tab: null, icon: 0 }

export function applyBadges(change: BadgeChange): void {
  if (change.store !== undefined) void write('badgeNumber', change.store)
  if (change.tab === null) tabBar.removeBadge(NOTICE_TAB)
  else tabBar.setBadge(NOTICE_TAB, change.tab)
  void platform().badge.set(change.icon)
}

/** A tapped notification clears only the icon; the tab badge stays until the notices tab is shown. */
export function clearIconBadge(): void {
  void platform().badge.set(0)
}
