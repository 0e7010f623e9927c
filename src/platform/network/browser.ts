import type { NetworkStatus } from './network'

/** The browser's own view: `navigator.onLine` and the window's online and offline events. */
export function createBrowserNetwork(win: Pick<Window, 'addEventListener'>, nav: Pick<Navigator, 'onLine'>): NetworkStatus {
  const on = (event: 'online' | 'offline') => (handler: () => void) =>
    win.addEventListener(event, () => {
      try {
        handler()
      } catch (e) {
        console.error(`network: ${event} handler failed`, e)
      }
    })
  return {
    online: () => nav.onLine !== false,
    onOnline: on('online'),
    onOffline: on('offline'),
  }
}
