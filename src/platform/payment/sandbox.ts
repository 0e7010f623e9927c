/*
 * Shows a cashier sheet over the page and turns what the user and the sandbox cashier do into one
 * PaymentResult. requestPayment checks its input and allows one sheet at a time, then run() mounts
 * a small Vue app and asks for the checkout. The answer moves a reactive state object from phase
 * to phase, and the sheet redraws from it and sends back confirm and cancel events. Every result
 * of a sheet leaves through finish(), which removes the sheet before it resolves the promise. An
 * answer that arrives after that is dropped.
 */
import { createApp, defineComponent, h, reactive, type App, type PropType } from 'vue'
import { CASHIER_UNREACHABLE, type Payment, type PaymentResult, type PayProvider } from './payment'

export interface SandboxPaymentOptions {
  /** Origin of the sandbox that keeps the cashier; '' means no cashier is configured. */
  base: string
  fetchFn: typeof fetch
  /** The cashier sheet is mounted into this document's body. */
  doc: Document
}

export { CASHIER_UNREACHABLE }
/**
 * The fixed ending 'cancel' lets a caller tell a user's cancel from the other failures, which end
 * in words such as 'refused' or 'network'.
 */
const CANCEL: PaymentResult = { failed: { errMsg: 'requestPayment:fail cancel' } }

export const CHANNEL_NAME: Record<PayProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }
export const CHANNEL_ICON: Record<PayProvider, string> = {
  alipay: 'static/images/pay/alipay.png',
  wxpay: 'static/images/pay/wechat.png',
}

/**
 * A reply that did arrive. body is null when it was not JSON or its JSON was not an object, so
 * null here differs from post() returning null, which means that no reply came.
 */
interface Answer {
  status: number
  body: Record<string, unknown> | null
}

/**
 * Runs loading, ready, paying. A refused checkout leads from loading to error and a refused
 * payment from paying to error; nothing leads out of error except closing the sheet.
 */
type SheetPhase = 'loading' | 'ready' | 'paying' | 'error'

interface SheetState {
  phase: SheetPhase
  subject: string
  amount: string
  error: string
}

const failed = (why: string): PaymentResult => ({ failed: { errMsg: `requestPayment:fail ${why}` } })

const sheetStyles = {
  mask: 'position:fixed;inset:0;z-index:1999;background:rgba(0,0,0,0.5);display:flex;align-items:flex-end;justify-content:center;',
  sheet:
    'width:var(--column,100vw);background:#fff;border-radius:12px 12px 0 0;padding:20px 20px calc(20px + env(safe-area-inset-bottom,0px));' +
    "font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#333;box-sizing:border-box;",
  head: 'display:flex;align-items:center;gap:10px;font-size:17px;font-weight:600;',
  icon: 'width:26px;height:26px;display:block;',
  subject: 'margin-top:18px;font-size:14px;color:#666;text-align:center;overflow-wrap:anywhere;',
  amount: 'margin-top:8px;font-size:30px;font-weight:600;text-align:center;',
  note: 'margin:22px 0 6px;font-size:14px;color:#999;text-align:center;',
  error: 'margin:22px 0 6px;font-size:15px;color:#ee0a24;text-align:center;overflow-wrap:anywhere;',
  buttons: 'display:flex;flex-direction:column;gap:10px;margin-top:22px;',
  primary: 'height:44px;border:0;border-radius:22px;font-size:16px;color:#fff;cursor:pointer;',
  secondary: 'height:40px;border:0;background:none;font-size:15px;color:#666;cursor:pointer;',
}

const CashierSheet = defineComponent({
  name: 'CashierSheet',
  props: {
    provider: { type: String as PropType<PayProvider>, required: true },
    state: { type: Object as PropType<SheetState>, required: true },
  },
  emits: ['confirm', 'cancel'],
  setup(props, { emit }) {
    // The props are read inside the render function, so a change to the reactive state in run()
    // draws the sheet again. Reading state.phase once in setup would freeze the first phase.
    return () => {
      const { state, provider } = props
      const colour = provider === 'alipay' ? '#1677ff' : '#07c160'
      const busy = state.phase === 'paying'
      const body =
        state.phase === 'loading'
          ? [h('div', { style: sheetStyles.note }, '正在打开收银台…')]
          : state.phase === 'error'
            ? [h('div', { style: sheetStyles.error, role: 'alert' }, state.error)]
            : [
                h('div', { style: sheetStyles.subject, 'data-subject': '' }, state.subject),
                h('div', { style: sheetStyles.amount, 'data-amount': '' }, `¥ ${state.amount}`),
              ]
      // After an error the one button left is 关闭, which emits the same cancel event as 取消. The
      // sheet does not know the difference; onCancel in run() picks the result.
      const buttons =
        state.phase === 'error'
          ? [h('button', { type: 'button', style: sheetStyles.secondary, onClick: () => emit('cancel') }, '关闭')]
          : [
              state.phase === 'loading'
                ? null
                : h(
                    'button',
                    {
                      type: 'button',
                      style: sheetStyles.primary + `background:${busy ? '#bbbbbb' : colour};`,
                      disabled: busy,
                      onClick: () => emit('confirm'),
                    },
                    busy ? '支付中…' : '确认支付',
                  ),
              h('button', { type: 'button', style: sheetStyles.secondary, disabled: busy, onClick: () => emit('cancel') }, '取消'),
            ]
      return h('div', { class: 'cashier-mask', style: sheetStyles.mask }, [
        h('div', { class: 'cashier-sheet', style: sheetStyles.sheet, role: 'dialog', 'aria-modal': 'true', 'aria-label': CHANNEL_NAME[provider] }, [
          h('div', { style: sheetStyles.head }, [
            h('img', { src: CHANNEL_ICON[provider], alt: '', style: sheetStyles.icon }),
            h('span', { 'data-channel': '' }, CHANNEL_NAME[provider]),
          ]),
          ...body,
          h('div', { style: sheetStyles.buttons }, buttons),
        ]),
      ])
    }
  },
})

/**
 * In-app payment through the sandbox's cashier stand-in: /cashier/checkout
 * checks the server's signature on the order and names what is paid;
 * /cashier/pay marks it paid and answers with the channel's own raw result.
 * Cancelling tells the cashier nothing, as a real channel's sheet would.
 * A pay answer that never comes (or comes unreadable) reports `unknown`, as a
 * channel's "result unknown": the money may have been taken.
 */
export function createSandboxPayment(opts: SandboxPaymentOptions): Payment {
  const base = opts.base.trim().replace(/\/+$/, '')
  let busy = false

  // Never rejects, so its callers need no catch. Null stands for a request that failed before a
  // response came, including an order that JSON.stringify cannot turn into text, such as a cyclic
  // object. An error status is still an Answer.
  async function post(path: string, body: unknown): Promise<Answer | null> {
    try {
      const res = await opts.fetchFn(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      let parsed: unknown = null
      try {
        parsed = await res.json()
      } catch {
        // Not JSON: read as an answer without a body.
      }
      // A JSON string or number is valid JSON but has no fields to read, so it becomes null too. A
      // 200 reply of "not a record" thus gives { status: 200, body: null }.
      return { status: res.status, body: parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null }
    } catch {
      return null
    }
  }

  // Picks the text for the user: the unreachable message when there is no answer, else the
  // cashier's own error if it is a non-empty string, else a general sentence with the status, such
  // as 400.
  const refusal = (ans: Answer | null): string => {
    if (!ans) return CASHIER_UNREACHABLE
    const e = ans.body?.error
    return typeof e === 'string' && e !== '' ? e : `收银台拒绝了该订单（${ans.status}）`
  }

  // The promise settles when the sheet closes, with no time limit. A failed step does not resolve
  // it but waits in failure until the user has seen the reason.
  function run(provider: PayProvider, order: unknown): Promise<PaymentResult> {
    return new Promise((resolve) => {
      const host = opts.doc.createElement('div')
      opts.doc.body.appendChild(host)
      const state = reactive<SheetState>({ phase: 'loading', subject: '', amount: '', error: '' })
      // Set when a step fails; the sheet shows why until the user closes it.
      let failure: PaymentResult | null = null
      // Also tells whether the sheet is still open: null after finish(). The code that runs after
      // a request checks it, since the user may have closed the sheet meanwhile.
      let app: App | null = null

      // The null check makes a second call do nothing. The sheet and its host are gone before the
      // promise resolves, so the caller never continues with the sheet still on the page.
      const finish = (result: PaymentResult): void => {
        if (!app) return
        app.unmount()
        app = null
        host.remove()
        resolve(result)
      }
      // Keeps two texts apart: message is for the user and why goes into errMsg. '订单已支付' on the
      // sheet goes with 'requestPayment:fail refused' in the result.
      const showError = (message: string, why: string): void => {
        state.phase = 'error'
        state.error = message
        failure = failed(why)
      }

      const confirm = async (): Promise<void> => {
        // Guards against a second tap that comes before the button is drawn as disabled. The phase
        // changes before the request is sent, so an order is not sent to pay twice from one ready
        // sheet.
        if (state.phase !== 'ready') return
        state.phase = 'paying'
        const ans = await post('/cashier/pay', { provider, order })
        if (!app) return
        // A reply with ok: true but no rawdata key does not count as success. It falls through to
        // the refusal below, because the caller expects the channel's raw result.
        if (ans && ans.status === 200 && ans.body?.ok === true && 'rawdata' in ans.body) {
          finish({ ok: { provider, rawdata: ans.body.rawdata } })
          return
        }
        // The cashier may have taken the money before its answer was lost: the
        // sheet says nothing of a failure and leaves it to the app to find out.
        if (!ans || ans.status >= 500 || ans.body === null) {
          // The errMsg tells the cases apart: 'network' when no answer came, 'status 502' for a
          // server error, 'status 200' for a body that could not be read.
          finish({ unknown: { errMsg: `requestPayment:fail ${ans ? `status ${ans.status}` : 'network'}` } })
          return
        }
        // Reached when the cashier gave a readable answer below 500 that is not a success, for
        // example 400 with an error text.
        showError(refusal(ans), 'refused')
      }

      app = createApp({
        render: () =>
          h(CashierSheet, {
            provider,
            state,
            onConfirm: () => void confirm(),
            onCancel: () => {
              // A cancel while paying is ignored, since the order has already been sent. In the
              // error phase failure is set and wins over CANCEL.
              if (state.phase !== 'paying') finish(failure ?? CANCEL)
            },
          }),
      })
      app.mount(host)

      void post('/cashier/checkout', { provider, order }).then((ans) => {
        if (!app) return
        const b = ans?.status === 200 ? ans.body : null
        if (b && b.ok === true) {
          // The amount is shown as the cashier wrote it, without rounding: '1200.00' stays
          // '1200.00', while a number 1200 would show as '1200'. A missing value gives an empty
          // text instead of 'undefined'.
          state.subject = b.subject === undefined || b.subject === null ? '' : String(b.subject)
          state.amount = b.amount === undefined || b.amount === null ? '' : String(b.amount)
          state.phase = 'ready'
        } else {
          // Unlike a pay answer, a 500 here is a plain failure: /cashier/pay has not been asked
          // yet, so there is no doubtful payment to report.
          showError(refusal(ans), ans ? 'refused' : 'network')
        }
      })
    })
  }

  return {
    async requestPayment(provider, orderInfo) {
      if (base === '') return failed('no cashier configured')
      // The type rules this out, but a caller may pass a value from outside the type checker, and
      // the name and icon tables have no entry for it.
      if (provider !== 'alipay' && provider !== 'wxpay') return failed('unknown provider')
      // One cashier sheet at a time, as on a phone.
      if (busy) return failed('payment in progress')
      busy = true
      try {
        return await run(provider, orderInfo)
      } finally {
        // Runs on a rejection too, for example when mounting throws. Otherwise every later payment
        // would be answered with 'payment in progress'.
        busy = false
      }
    },
  }
}
