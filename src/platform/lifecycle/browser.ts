import type { AppLifecycle } from './lifecycle'

/** Foreground and background follow the page's visibility. */
export function createBrowserLifecycle(doc: Document): AppLifecycle {
  const fg: Array<() => void> = []
  const bg: Array<() => void> = []
  let visible = doc.visibilityState === 'visible'

  const run = (handlers: Array<() => void>) => {
    for (const h of handlers) {
      try {
        h()
      } catch (e) {
        console.error('lifecycle: handler failed', e)
      }
    }
  }

  doc.addEventListener('visibilitychange', () => {
    const now = doc.visibilityState === 'visible'
    // Some browsers repeat the event without a change; report changes only.
    if (now === visible) return
    visible = now
    run(now ? fg : bg)
  })

  return {
    onForeground: (h) => void fg.push(h),
    onBackground: (h) => void bg.push(h),
  }
}
