import { platform } from '@/platform'
import { nav, tabBar } from '@/platform/nav'
import { settings } from './settings'
import { read, storedIdentityId, write } from './store'
import { badgeOnCount, badgeOnPush, notifiesOnPush, updateRecordFor, type BadgeChange } from './badges'

export const NOTICE_TAB = 2
const TIMEOUT_MS = 60000

export function applyBadges(change: BadgeChange): void {
  if (change.store !== undefined) void write('badgeNumber', change.store)
  if (change.tab === null) tabBar.removeBadge(NOTICE_TAB)
  else tabBar.setBadge(NOTICE_TAB, change.tab)
  void platform().badge.set(change.icon)
}

/** Sent directly: no constant headers, no token, no response policy; failures change nothing. */
export async function checkForUpdate(): Promise<void> {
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
  await write('updated', outcome.record)
  if (outcome.relaunch) nav.relaunchAt('pages/update/update')
}

/** Every return to the foreground, and once after launch. */
export async function refreshNoticeCount(): Promise<void> {
  const token = read('token')
  if (typeof token !== 'string' || token === '') {
    applyBadges({ tab: null, icon: 0 })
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

export function registerPushHandlers(): void {
  const p = platform()
  p.push.onNotificationTap(() => {
    void p.badge.set(0)
    nav.switchTab('pages/index3/index3')
  })
  p.push.onMessage((msg) => {
    const content = typeof msg.content === 'string' ? msg.content : ''
    if (notifiesOnPush(String(msg.type), content, p.runtime.os())) p.push.notify(content)
    applyBadges(badgeOnPush(read('badgeNumber')))
  })
}

/** Launch, in order; the update check and the notice count finish later. */
export function launch(): void {
  const p = platform()
  void p.runtime.lockPortrait()
  void checkForUpdate().catch(() => undefined)
  registerPushHandlers()
  p.lifecycle.onForeground(() => void refreshNoticeCount().catch(() => undefined))
  void refreshNoticeCount().catch(() => undefined)
}
