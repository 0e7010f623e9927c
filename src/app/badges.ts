import type { UpdateRecord } from './store'
import type { Os } from '@/platform/types'

// Pure rules of the start-up: what an update answer stores, what a push or a
// notice count does to the badges. launch.ts carries them out.

/** The record to store for an update-check answer; null when the answer changes nothing. */
export function updateRecordFor(status: number, body: unknown): { record: UpdateRecord; relaunch: boolean } | null {
  if (status !== 200 || !body || typeof body !== 'object') return null
  const env = body as { code?: unknown; data?: unknown }
  if (env.code !== 1) return null
  const d = (env.data && typeof env.data === 'object' ? env.data : {}) as Record<string, unknown>
  const text = (v: unknown): string => (typeof v === 'string' ? v : '')
  const wgtfile = text(d.wgtfile)
  const downloadUrl = text(d.downloadUrl)
  const hot = d.hotupdate
  const hotNonZero = hot !== undefined && hot !== null && hot !== '' && Number(hot) !== 0
  const hotZero = hot !== undefined && hot !== null && hot !== '' && Number(hot) === 0
  const version = text(d.version)
  const hotupdate = typeof hot === 'number' || typeof hot === 'string' ? hot : ''
  if (d.update === true && wgtfile !== '' && hotNonZero) {
    return { record: { completed: false, downloadUrl: '', wgtfile, hotupdate, version }, relaunch: true }
  }
  if (d.update === true && downloadUrl !== '' && hotZero) {
    return { record: { completed: false, downloadUrl, wgtfile: '', hotupdate, version }, relaunch: true }
  }
  return { record: { completed: true, downloadUrl: '', wgtfile: '', hotupdate: '' }, relaunch: false }
}

export interface BadgeChange {
  /** A value to store under badgeNumber, when it changes. */
  store?: number
  /** Text of the notices tab's badge; null removes it. */
  tab: string | null
  icon: number
}

/** A push message arrived: n + 1 on both badges while the stored count n is non-zero. */
export function badgeOnPush(stored: unknown): BadgeChange {
  const n = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0
  if (n !== 0) return { tab: String(n + 1), icon: n + 1 }
  return { store: 0, tab: null, icon: 0 }
}

/** The server counted `count` unread notices; null when the answer changes nothing. */
export function badgeOnCount(status: number, body: unknown): BadgeChange | null {
  if (status !== 200 || !body || typeof body !== 'object') return null
  const env = body as { code?: unknown; data?: unknown }
  if (env.code !== 1) return null
  const count = env.data
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return null
  return { store: count, tab: count === 0 ? null : String(count), icon: count }
}

/** Whether a push message posts a local notification on this OS. */
export function notifiesOnPush(type: string, content: string, os: Os): boolean {
  if (!content) return false
  return type === 'receive' ? os === 'ios' : os === 'android'
}
