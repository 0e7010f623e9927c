import { createApp, h, ref } from 'vue'
import { ActionSheet, showConfirmDialog, showDialog, showLoadingToast, showToast, closeToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import { dialogFace, SHORT_TOAST_MS, type DialogLook, type DialogOptions, type Hud } from './hud'

// A toast is a status message, not a dialog: screen readers announce it
// without moving focus. The kit's popup takes these over its own role.
const STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>

/** The HUD on Vant's single toast, which already replaces whatever it shows; dialogs in the app's look. */
export function createVantHud(doc: Document, look: DialogLook): Hud {
  let showing: 'toast' | 'loading' | null = null
  let seq = 0
  const mark = (kind: 'toast' | 'loading'): number => {
    showing = kind
    return ++seq
  }
  const closed = (id: number) => () => {
    if (id === seq) showing = null
  }

  return {
    toast(text, durationMs = SHORT_TOAST_MS) {
      const id = mark('toast')
      showToast({ ...STATUS, message: text, duration: durationMs, forbidClick: false, onClose: closed(id) })
    },
    blockingToast(text, durationMs, opts) {
      return new Promise<void>((resolve) => {
        const id = mark('toast')
        showToast({
          ...STATUS,
          type: opts?.icon === 'success' ? 'success' : 'text',
          message: text,
          duration: durationMs,
          forbidClick: true,
          onOpened: () => resolve(),
          onClose: closed(id),
        })
        // Replacing a toast or loading indicator that is already open never
        // fires onOpened (the kit's popup stays open); it is on screen once painted.
        setTimeout(resolve, 20)
      })
    },
    loading(text) {
      const id = mark('loading')
      showLoadingToast({ ...STATUS, message: text ?? '', duration: 0, forbidClick: true, onClose: closed(id) })
    },
    hideLoading() {
      if (showing === 'loading') {
        showing = null
        closeToast()
      }
    },
    async dialog(opts: DialogOptions) {
      const face = dialogFace(opts, look)
      const options = {
        title: face.title,
        message: face.message,
        confirmButtonText: face.confirmText,
        cancelButtonText: face.cancelText,
        confirmButtonColor: face.confirmColor,
        cancelButtonColor: face.cancelColor,
        messageAlign: face.messageAlign,
      }
      try {
        await (face.showCancel ? showConfirmDialog(options) : showDialog(options))
        return 'confirm'
      } catch {
        return 'cancel'
      }
    },
    actionSheet(opts) {
      return new Promise<number | null>((resolve) => {
        const host = doc.createElement('div')
        doc.body.appendChild(host)
        const show = ref(true)
        let settled = false
        const done = (v: number | null): void => {
          if (settled) return
          settled = true
          show.value = false
          resolve(v)
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, 400)
        }
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title: opts.title,
              actions: opts.actions.map((name) => ({ name })),
              cancelText: opts.cancelText ?? '取消',
              // The kit closes before it reports the choice; done() closes it itself.
              closeOnClickAction: false,
              teleport: 'body',
              onSelect: (_a: unknown, index: number) => done(index),
              onCancel: () => done(null),
              'onUpdate:show': (v: boolean) => {
                if (!v) done(null)
              },
            }),
        })
        app.mount(host)
      })
    },
  }
}
