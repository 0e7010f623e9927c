import { platform } from '@/platform'
import { onFirstUse } from '@/platform/lazy'
import { showRoleOnTabs } from '@/core/identity'
import { afterStart } from '@/core/startup'
import { updateCheckRunning } from './updateGate'

// The update check, push handling and the notice count run only once the start page
// has its content, so their code loads then too. Code that cannot be fetched counts as
// no check (the gate settles), no push handling and no count: the start goes on.
const later = onFirstUse(() => import('./launchLater'))

/**
 * Launch, in order. The update check, push and the notice count wait until
 * the start page has its content (`started`), then finish later; whoever waits
 * for the update check waits from launch on.
 */
export function launch(started: Promise<void> = afterStart(() => undefined)): void {
  const p = platform()
  void p.runtime.lockPortrait()
  const code = started.then(() => later.get())
  updateCheckRunning(code.then((m) => m.sendUpdateCheck()))
  void code.then((m) => m.registerPushHandlers(), () => undefined)
  showRoleOnTabs()
  p.lifecycle.onForeground(() => void later.use((m) => m.refreshNoticeCount(), undefined).catch(() => undefined))
  void code.then((m) => m.refreshNoticeCount()).catch(() => undefined)
  // Work kept on the phone goes out from then on (its code is asked for by the code loaded then).
  void code.then((m) => m.startOutbox()).catch(() => undefined)
}
