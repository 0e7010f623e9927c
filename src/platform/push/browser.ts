import { browserGlobals, type BrowserGlobals } from '../globals'
import type { KeyValueStorage } from '../storage/storage'
import type { PushMessage, PushService } from './push'

export interface SandboxPushOptions {
  /** API base origin; '' for the page's own origin. */
  base: string
  /** Keeps the client id between runs. */
  storage: KeyValueStorage
  /** Defaults to the page's own globals. */
  globals?: BrowserGlobals
  /** Defaults to the window's EventSource; without one no messages arrive. */
  EventSourceCtor?: typeof EventSource
  /** Defaults to the window's Notification; pass undefined to always use the banner. */
  NotificationCtor?: typeof Notification | undefined
}

/** The platform's own storage key for the client id (not one of the app's keys). */
export const PUSH_CID_KEY = 'push.cid'
const BANNER_MS = 4000
const TITLE = '匠邻'
const CLOSED = 2 // EventSource.CLOSED; read as a number so stand-ins need not define it

function parseMessage(data: unknown): PushMessage | null {
  if (typeof data !== 'string') return null
  try {
    const m: unknown = JSON.parse(data)
    if (m === null || typeof m !== 'object') return null
    const { type, content } = m as Record<string, unknown>
    return typeof type === 'string' && typeof content === 'string' ? { type, content } : null
  } catch {
    return null
  }
}

function callEach<A extends unknown[]>(handlers: Array<(...a: A) => void>, ...args: A): void {
  for (const h of handlers) {
    try {
      h(...args)
    } catch (e) {
      // One failing handler must not keep the message from the others.
      console.error('push: handler failed', e)
    }
  }
}

/**
 * Push through the sandbox's stand-in: a client id registered once and kept,
 * messages over Server-Sent Events, local notifications through the
 * Notification API when already permitted, else an in-app banner.
 */
export function createSandboxPush(opts: SandboxPushOptions): PushService {
  const g = (): BrowserGlobals => opts.globals ?? browserGlobals()
  const base = opts.base.replace(/\/+$/, '')
  const EventSourceCtor = (): typeof EventSource | undefined =>
    opts.EventSourceCtor ?? (g().window as Window & { EventSource?: typeof EventSource }).EventSource
  const NotificationCtor = (): typeof Notification | undefined =>
    'NotificationCtor' in opts
      ? opts.NotificationCtor
      : (g().window as Window & { Notification?: typeof Notification }).Notification

  const messageHandlers: Array<(m: PushMessage) => void> = []
  const tapHandlers: Array<() => void> = []

  let cid: Promise<string> | null = null
  let source: EventSource | null = null
  let streaming = false

  async function register(): Promise<string> {
    try {
      const res = await g().fetch(`${base}/push/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      if (!res.ok) return ''
      const body: unknown = await res.json()
      const id = body && typeof body === 'object' ? (body as { cid?: unknown }).cid : undefined
      if (typeof id !== 'string' || id === '') return ''
      await opts.storage.set(PUSH_CID_KEY, id)
      return id
    } catch {
      return ''
    }
  }

  /** The kept id, else a fresh one; a failed registration is tried again on the next call. */
  function clientId(): Promise<{ id: string; fresh: boolean }> {
    const stored = opts.storage.get(PUSH_CID_KEY)
    if (!cid && typeof stored === 'string' && stored !== '') {
      cid = Promise.resolve(stored)
      return cid.then((id) => ({ id, fresh: false }))
    }
    const fresh = !cid
    if (!cid) {
      const p = register()
      cid = p
      void p.then((id) => {
        if (id === '' && cid === p) cid = null
      })
    }
    return cid.then((id) => ({ id, fresh }))
  }

  function renew(): Promise<string> {
    cid = null
    return opts.storage.remove(PUSH_CID_KEY).then(() => clientId().then((c) => c.id))
  }

  async function startStream(): Promise<void> {
    if (streaming) return
    streaming = true
    const { id, fresh } = await clientId()
    const ES = EventSourceCtor()
    if (id === '' || !ES) {
      streaming = false
      return
    }
    open(ES, id, !fresh)
  }

  // `mayRenew`: a kept id, or one whose stream did open, may have been dropped
  // by the service; a freshly registered id that fails at once will not get
  // better by registering again.
  function open(ES: typeof EventSource, id: string, mayRenew: boolean): void {
    const es = new ES(`${base}/push/stream?cid=${encodeURIComponent(id)}`)
    source = es
    es.addEventListener('open', () => {
      mayRenew = true
    })
    es.addEventListener('message', (e) => {
      const msg = parseMessage((e as MessageEvent).data)
      if (msg) callEach(messageHandlers, msg)
    })
    es.addEventListener('error', () => {
      // While reconnecting the browser keeps CONNECTING; CLOSED means it gave up
      // (an unknown id answers 404).
      if (es.readyState !== CLOSED || source !== es) return
      es.close()
      source = null
      if (!mayRenew) {
        streaming = false
        return
      }
      void renew().then((next) => {
        if (next === '') streaming = false
        else open(ES, next, false)
      })
    })
  }

  let banner: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null

  function hideBanner(): void {
    if (!banner) return
    clearTimeout(banner.timer)
    banner.el.remove()
    banner = null
  }

  function showBanner(text: string): void {
    const doc = g().document
    hideBanner()
    const el = doc.createElement('div')
    el.className = 'push-banner'
    el.setAttribute('role', 'alert')
    el.textContent = text
    el.style.cssText = [
      'position:fixed',
      'top:0',
      'left:0',
      'right:0',
      'margin:0 auto',
      'max-width:430px',
      'box-sizing:border-box',
      'padding:calc(12px + env(safe-area-inset-top, 0px)) 16px 12px',
      'background:rgba(50,50,51,.94)',
      'color:#fff',
      'font-size:14px',
      'line-height:20px',
      'overflow-wrap:anywhere',
      'box-shadow:0 2px 8px rgba(0,0,0,.2)',
      'cursor:pointer',
      'z-index:3000',
    ].join(';')
    el.addEventListener('click', () => {
      hideBanner()
      callEach(tapHandlers)
    })
    doc.body.appendChild(el)
    banner = { el, timer: setTimeout(hideBanner, BANNER_MS) }
  }

  return {
    async getClientId() {
      void startStream()
      return (await clientId()).id
    },
    onMessage(handler) {
      messageHandlers.push(handler)
      void startStream()
    },
    onNotificationTap(handler) {
      tapHandlers.push(handler)
    },
    notify(text) {
      const N = NotificationCtor()
      if (N && N.permission === 'granted') {
        try {
          const n = new N(TITLE, { body: text })
          n.onclick = () => {
            g().window.focus()
            n.close()
            callEach(tapHandlers)
          }
          return
        } catch {
          // Chrome on Android allows notifications only from a service worker.
        }
      }
      showBanner(text)
    },
  }
}
