import { platform } from '@/platform'
import { nav } from '@/platform/nav'
import { record } from '@/api/read'
import type { Os } from '@/platform/types'
import { PAGE } from '@/core/paths'
import { settings } from '@/core/settings'
import { read, storedIdentityId, write, type UpdateRecord } from '@/core/store'
import { applyBadges, badgeOnCount, badgeOnPush, clearIconBadge, NO_BADGES } from './badges'
import { isLogin } from '@/core/session'
import { offersBrokenPackage } from '@/core/brokenPackage'
import { handOverToUpdatePage, updateCheckRunning } from './updateGate'

// What the launch does once the start page has its content (see `launch`): the
// update check, the notice count and push handling. Its code loads at that
// moment, not with the entry.

const TIMEOUT_MS = 60000

/** The record to store for an update-check answer; null when the answer changes nothing. */
export function updateRecordFor(status: number, body: unknown): { record: UpdateRecord; relaunch: boolean } | null {
  const env = record(body)
  if (status !== 200 || !env || env.code !== 1) return null
  const d = record(env.data) ?? {}
  const text = (v: unknown): string => (typeof v === 'string' ? v : '')
  const wgtfile = text(d.wgtfile)
  const downloadUrl = text(d.downloadUrl)
  const hot = d.hotupdate
  const given = hot !== undefined && hot !== null && hot !== ''
  const version = text(d.version)
  const hotupdate = typeof hot === 'number' || typeof hot === 'string' ? hot : ''
  if (d.update === true && wgtfile !== '' && given && Number(hot) !== 0) {
    return { record: { completed: false, downloadUrl: '', wgtfile, hotupdate, version }, relaunch: true }
  }
  if (d.update === true && downloadUrl !== '' && given && Number(hot) === 0) {
    return { record: { completed: false, downloadUrl, wgtfile: '', hotupdate, version }, relaunch: true }
  }
  return { record: { completed: true, downloadUrl: '', wgtfile: '', hotupdate: '' }, relaunch: false }
}

/** Whether a push message posts a local notification on this OS. */
export function notifiesOnPush(type: string, content: string, os: Os): boolean {
  if (!content) return false
  return type === 'receive' ? os === 'ios' : os === 'android'
}

/** Sent directly: no constant headers, no token, no response policy; failures change nothing. */
export function checkForUpdate(): Promise<void> {
  const run = sendUpdateCheck()
  updateCheckRunning(run)
  return run
}

/** The check itself; whoever calls it tells the update gate (`updateCheckRunning`). */
export async function sendUpdateCheck(): Promise<void> {
  const p = platform()
  const info = await p.runtime.getInfo()
  const identity = storedIdentityId()
  const res = await p.transport.send({
    url: settings().apiBase + '/api/app/updateVersion',
    method: 'POST',
    headers: {},
    json: { version: info.versionName, name: info.name, is_test: 0, platform: p.runtime.os(), identity },
    timeoutMs: TIMEOUT_MS,
  })
  const outcome = updateRecordFor(res.status, res.body)
  if (!outcome) return
  // The package that already failed here is not offered again until the server offers another.
  if (outcome.relaunch && offersBrokenPackage(read('updated'), outcome.record)) return
  if (!outcome.relaunch) {
    await write('updated', outcome.record)
    return
  }
  await handOverToUpdatePage(async () => {
    await write('updated', outcome.record)
    // A one-tap screen opened meanwhile would cover the update page.
    p.oneTap.close()
    nav.relaunchAt(PAGE.update)
  })
}

/** Every return to the foreground, and once after launch. */
export async function refreshNoticeCount(): Promise<void> {
  const token = isLogin()
  if (!token) {
    applyBadges(NO_BADGES)
    return
  }
  const res = await platform().transport.send({
    url: settings().apiBase + '/api/task/getNoticeNumber',
    method: 'POST',
    headers: { token },
    json: { identity: storedIdentityId() },
    timeoutMs: TIMEOUT_MS,
  })
  const change = badgeOnCount(res.status, res.body)
  if (change) applyBadges(change)
}

/**
 * Sends what the phone kept, from now on. The sender and its kinds' code load here, not with the
 * entry (a page that saves work has them already).
 */
export async function startOutbox(): Promise<void> {
  const [m] = await Promise.all([import('@/core/outbox'), import('@/components/outbox/kinds'), import('@/components/outbox/checkKind')])
  m.outbox().start()
}

export function registerPushHandlers(): void {
  const p = platform()
  p.push.onNotificationTap(() => {
    clearIconBadge()
    nav.switchTab(PAGE.notices)
  })
  p.push.onMessage((msg) => {
    const content = typeof msg.content === 'string' ? msg.content : ''
    if (notifiesOnPush(String(msg.type), content, p.runtime.os())) p.push.notify(content)
    applyBadges(badgeOnPush(read('badgeNumber')))
  })
}
