import type { Result } from '@/api/http'
import { hud } from '@/platform/hud/hud'

export interface SavedStep {
  /** The blocking toast shown once saved, and how long it stays. */
  text: string
  ms: number
  /** How the page is left, `ms` after the toast has gone. */
  leave: () => void
  /** What the page does at once on success (before the toast). */
  onSaved?: () => void
}

/**
 * A form's save as the forms do it: "加载中" while the request is out; on
 * success the toast, then the way out. A refusal or failure leaves the form as
 * it is (the response policy has spoken), so nothing typed is lost; `failed`
 * may still do something with it (keep it for later).
 */
export async function saveThenLeave<T>(
  send: () => Promise<Result<T>>,
  step: SavedStep,
  failed?: (res: Exclude<Result<T>, { ok: true }>) => unknown,
): Promise<void> {
  hud().loading('加载中')
  const res = await send()
  hud().hideLoading()
  if (!res.ok) {
    await failed?.(res)
    return
  }
  leaveSaved(step)
}

/** The end of a save: the page's own step at once, the toast (`text`, the step's by default), then the way out. */
export function leaveSaved(step: SavedStep, text = step.text): void {
  step.onSaved?.()
  void hud()
    .blockingToast(text, step.ms)
    .then(() => setTimeout(step.leave, step.ms))
}
