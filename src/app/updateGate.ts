import { nav } from '@/platform/nav'
import { PAGE } from '@/core/paths'

// The update page must win over anything else that wants the whole screen (the
// one-tap authorisation screen): such flows wait for the launch check and ask
// whether the update page owns the screen before they show or navigate. The
// check's own code loads after the start page has its content; this gate is in
// the entry, so it answers "running" from launch on, before that code is there.

let checking: Promise<void> = Promise.resolve()
let handingOver = false

/** Resolves once the launch update check is over (answered, failed, or none sent). */
export function updateCheckSettled(): Promise<void> {
  return checking
}

/** True while the update page is shown or the check is about to relaunch at it. */
export function updatePageOwnsScreen(): boolean {
  return handingOver || nav.state.value.stack.some((e) => e.path === PAGE.update)
}

/** The update check now running: the gate settles when it does, whether it succeeds or not. */
export function updateCheckRunning(run: Promise<unknown>): void {
  checking = run.then(
    () => undefined,
    () => undefined,
  )
}

/** Runs `relaunch` (storing the offer, relaunching at the update page) as owning the screen throughout. */
export async function handOverToUpdatePage(relaunch: () => Promise<void>): Promise<void> {
  handingOver = true
  try {
    await relaunch()
  } finally {
    handingOver = false
  }
}
