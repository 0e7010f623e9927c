import { onScopeDispose } from 'vue'
import { hud } from '@/platform/hud/hud'
import { onHide, onShow } from '@/platform/nav'
import { outbox, refusedText, type Report } from '@/core/outbox'

/**
 * Tells, on the page they belong to, what the server refused of the work sent
 * later (each once: the notice has told it already elsewhere). Shown when the
 * page shows, and at once while it is on screen. `restore` gives the page the
 * refused work back, so nothing typed is lost.
 */
export function useOutboxReports(group: () => string, restore?: (report: Report) => void): void {
  let shown = false
  const take = async (): Promise<void> => {
    const reports = await outbox().takeReports(group())
    if (reports.length === 0) return
    for (const r of reports) restore?.(r)
    await hud().dialog({ title: '提示', message: reports.map((r) => refusedText(r.label, r.msg)).join('\n'), showCancel: false })
  }
  onShow(() => {
    shown = true
    void take()
  })
  onHide(() => (shown = false))
  onScopeDispose(
    outbox().onReport((r) => {
      if (shown && r.group === group()) void take()
    }),
  )
}
