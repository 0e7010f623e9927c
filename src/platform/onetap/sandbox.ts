import { createApp, h, reactive, ref, type App } from 'vue'
import AuthScreen from './AuthScreen.vue'
import { ONE_TAP_OTHER_WAY, ONE_TAP_UNAVAILABLE, type OneTapLogin, type OneTapResult, type OneTapScreen } from './onetap'

export interface SandboxOneTapOptions {
  /** API base origin; '' for the page's own origin. */
  base: string
  fetchFn: typeof fetch
  /** The screen is mounted into this document's body. */
  doc: Document
}

/** Reported when the user closes the screen with its × (as the carriers' kits do). */
export const ONE_TAP_CLOSED = 30003

const TEXT_UNAVAILABLE = '本机号码暂不可用'
const TEXT_NETWORK = '网络出错，请重试'

interface Answer {
  status: number
  body: unknown
}

interface Round {
  resolve(r: OneTapResult): void
  promise: Promise<OneTapResult>
}

interface View {
  app: App
  host: HTMLElement
  state: { masked: string; locked: boolean }
  showHint(text: string): void
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/**
 * One-tap login through the sandbox's carrier stand-in: /carrier/prelogin tells
 * whether this "phone" has a number, /carrier/authorize hands out a one-off
 * proof of it. The screen stays up after a result until close(), so the page
 * can keep it open while the server answers.
 */
export function createSandboxOneTap(opts: SandboxOneTapOptions): OneTapLogin {
  const base = opts.base.replace(/\/+$/, '')
  let view: View | null = null
  // The login waiting for the user; a new login() while it waits gets the same outcome.
  let round: Round | null = null

  async function post(path: string): Promise<Answer | null> {
    try {
      const res = await opts.fetchFn(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      let body: unknown = null
      try {
        body = await res.json()
      } catch {
        // A body that is not JSON reads as no answer at all.
      }
      return { status: res.status, body }
    } catch {
      return null
    }
  }

  async function prelogin(): Promise<{ masked: string } | { errorCode: number; message: string }> {
    const ans = await post('/carrier/prelogin')
    const b = ans?.status === 200 && isObject(ans.body) ? ans.body : null
    if (b && b.available === true && typeof b.masked === 'string') return { masked: b.masked }
    return { errorCode: ONE_TAP_UNAVAILABLE, message: TEXT_UNAVAILABLE }
  }

  function finish(r: Round, result: OneTapResult): void {
    if (round !== r) return
    round = null
    if (view) view.state.locked = true
    r.resolve(result)
  }

  function unmount(): void {
    if (!view) return
    view.app.unmount()
    view.host.remove()
    view = null
  }

  async function authorize(r: Round): Promise<void> {
    if (!view || round !== r) return
    const v = view
    v.state.locked = true
    const ans = await post('/carrier/authorize')
    if (round !== r) return
    const b = ans && ans.status === 200 && isObject(ans.body) ? ans.body : null
    if (b && typeof b.access_token === 'string' && typeof b.openid === 'string') {
      finish(r, { ok: { access_token: b.access_token, openid: b.openid } })
    } else if (ans === null) {
      // The carrier was not reached at all: let the user try again.
      v.state.locked = false
      v.showHint(TEXT_NETWORK)
    } else {
      finish(r, { errorCode: ONE_TAP_UNAVAILABLE, message: TEXT_UNAVAILABLE })
    }
  }

  function leave(r: Round | null, result: OneTapResult): void {
    // Once the outcome is reported nobody listens any more: the screen just goes.
    if (r && round === r) finish(r, result)
    else unmount()
  }

  function mount(screen: OneTapScreen, masked: string): void {
    unmount()
    const host = opts.doc.createElement('div')
    opts.doc.body.appendChild(host)
    const state = reactive({ masked, locked: false })
    const screenRef = ref<{ showHint(text: string): void } | null>(null)
    const app = createApp({
      render: () =>
        h(AuthScreen, {
          ref: screenRef,
          screen,
          masked: state.masked,
          locked: state.locked,
          // The screen may serve a later round (a retry after a refused login): act for the current one.
          onAuthorize: () => void (round ? authorize(round) : undefined),
          onOther: () => leave(round, { errorCode: ONE_TAP_OTHER_WAY, message: '其他登录方式' }),
          onClose: () => leave(round, { errorCode: ONE_TAP_CLOSED, message: '用户取消' }),
        }),
    })
    app.mount(host)
    view = { app, host, state, showHint: (t) => screenRef.value?.showHint(t) }
  }

  return {
    async preLogin() {
      const pre = await prelogin()
      return 'masked' in pre ? 'ok' : { errorCode: pre.errorCode }
    },

    login(screen) {
      if (round) return round.promise
      let resolve!: (r: OneTapResult) => void
      const promise = new Promise<OneTapResult>((res) => (resolve = res))
      const r: Round = { resolve, promise }
      round = r
      if (view) {
        // The screen is still up from the last round: offer the button again.
        view.state.locked = false
        return promise
      }
      void prelogin().then((pre) => {
        if (round !== r) return // closed before the screen could show
        if ('masked' in pre) mount(screen, pre.masked)
        else {
          unmount()
          finish(r, pre)
        }
      })
      return promise
    },

    close() {
      if (round) finish(round, { errorCode: ONE_TAP_CLOSED, message: '用户取消' })
      unmount()
    },
  }
}
