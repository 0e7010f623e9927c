import { platform } from '@/platform'
import { nav } from '@/platform/nav'
import { API_phoneLogin } from '@/api/user'
import { ONE_TAP_OTHER_WAY, ONE_TAP_UNAVAILABLE } from '@/platform/onetap/onetap'
import { PAGE } from '@/core/paths'
import { updateCheckSettled, updatePageOwnsScreen } from './updateGate'
import { loginTarget, storeLogin } from '@/core/session'
import { oneTapScreen } from './oneTapScreen'
import type { OneTapStart } from '@/core/shell'

// The one-tap login as the task hall and the Mine page run it: the carrier's
// screen, then the server login with the carrier's proof.

let running = false

/** Resolves when this attempt is over; never rejects. A second start while one runs is ignored. */
export async function startOneTapLogin(opts: OneTapStart): Promise<void> {
  if (running) return
  running = true
  try {
    await run(opts)
  } finally {
    running = false
  }
}

/** How long the one-tap start waits for the launch update check before it shows anyway. */
export const UPDATE_CHECK_WAIT_MS = 3000

function updateCheckOrLater(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    void updateCheckSettled().then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

async function run(opts: OneTapStart): Promise<void> {
  const oneTap = platform().oneTap
  // The update page wins: no screen over it, and nothing done after it took over
  // (a login relaunching elsewhere would skip a forced full update).
  await updateCheckOrLater(UPDATE_CHECK_WAIT_MS)
  // The screen stays up after a refused server login, so the user may tap again.
  for (;;) {
    if (updatePageOwnsScreen()) {
      oneTap.close()
      return
    }
    let result
    try {
      result = await oneTap.login(oneTapScreen())
    } catch {
      oneTap.close()
      return
    }
    if (updatePageOwnsScreen()) {
      oneTap.close()
      return
    }
    if ('errorCode' in result) {
      oneTap.close()
      const unavailable = result.errorCode === ONE_TAP_UNAVAILABLE && opts.offerLoginPage === 'otherWayOrUnavailable'
      if (result.errorCode === ONE_TAP_OTHER_WAY || unavailable) {
        nav.open(PAGE.login, { from: 'bottom' })
      }
      return
    }
    const cid = await Promise.resolve(opts.cid).catch(() => '')
    const res = await API_phoneLogin({ access_token: result.ok.access_token, openid: result.ok.openid, cid, platform: opts.platform })
    if (!res.ok) {
      // Refused: the server's message is on screen and the screen stays open for another tap.
      if (res.kind === 'refused') continue
      oneTap.close()
      return
    }
    await storeLogin(res.data)
    if (!updatePageOwnsScreen()) nav.relaunchAt(loginTarget())
    oneTap.close()
    return
  }
}
