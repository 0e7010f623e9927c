import { onFirstUse, type OnFirstUse } from '../lazy'
import { dialogFace, SHORT_TOAST_MS, type DialogFace, type DialogLook, type Hud } from './hud'

// The kit's toasts and dialogs are not needed to draw the first screen, so
// their code loads on first use (or once the start page is up). Calls keep
// their order; when the code cannot be fetched at all (offline before the app
// was kept for offline use) the plain HUD below still tells the user.

const MISSING = Symbol('hud code missing')

export function deferredHud(code: OnFirstUse<Hud>, fallback: Hud): Hud {
  const via = <R>(call: (h: Hud) => R | Promise<R>): Promise<R> =>
    code.use<R | typeof MISSING>(call, MISSING).then((r) => (r === MISSING ? call(fallback) : r))
  return {
    toast: (text, ms) => void via((h) => h.toast(text, ms)),
    blockingToast: (text, ms, opts) => via((h) => h.blockingToast(text, ms, opts)),
    loading: (text) => void via((h) => h.loading(text)),
    hideLoading: () => void via((h) => h.hideLoading()),
    dialog: (opts) => via((h) => h.dialog(opts)),
    actionSheet: (opts) => via((h) => h.actionSheet(opts)),
  }
}

/**
 * The kit's HUD, its code fetched on first use or by `preload`; the plain HUD below while it
 * cannot be fetched. Both draw dialogs in `look` where the caller does not say otherwise.
 */
export function lazyHud(win: Window, look: DialogLook): { hud: Hud; preload(): Promise<unknown> } {
  // The small file that fetches the kit's code carries the plain dialog: once it is here, a kit
  // that cannot be fetched still gets its questions drawn in the look.
  const kitFile = onFirstUse(() => import('./kit'))
  const kit = onFirstUse(() =>
    kitFile
      .get()
      .then((m) => m.loadKitHud())
      .then((m) => m.createVantHud(win.document, look)),
  )
  const drawDialog: DrawDialog = (doc, face) => kitFile.get().then((m) => m.showPlainDialog(doc, face), () => browserDialog(win, face))
  return { hud: deferredHud(kit, createPlainHud(win, look, drawDialog)), preload: () => kit.get() }
}

type DrawDialog = (doc: Document, face: DialogFace) => Promise<'confirm' | 'cancel'>

/**
 * The last resort, when not even the plain dialog's code could be fetched: the browser's own
 * question, which shows neither the look nor the title's place, but asks rather than answering for the user.
 */
function browserDialog(win: Window, face: DialogFace): Promise<'confirm' | 'cancel'> {
  const text = face.title ? `${face.title}\n${face.message}` : face.message
  if (!face.showCancel) {
    win.alert(text)
    return Promise.resolve('confirm')
  }
  return Promise.resolve(win.confirm(text) ? 'confirm' : 'cancel')
}

/** Toasts and the loading text as a plain status line; dialogs drawn by `drawDialog` in the same look as the kit's. */
export function createPlainHud(win: Window, look: DialogLook, drawDialog: DrawDialog): Hud {
  const doc = win.document
  let el: HTMLElement | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let kind: 'toast' | 'loading' | null = null
  const hide = (): void => {
    clearTimeout(timer)
    el?.remove()
    el = null
    kind = null
  }
  const show = (text: string, as: 'toast' | 'loading', ms: number, block: boolean): void => {
    hide()
    el = doc.createElement('div')
    el.setAttribute('role', 'status')
    el.style.cssText = `position:fixed;inset:0;display:flex;align-items:center;justify-content:center;z-index:3000;pointer-events:${block ? 'auto' : 'none'}`
    const box = doc.createElement('span')
    box.textContent = text
    box.style.cssText = 'max-width:70%;padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;overflow-wrap:anywhere'
    el.appendChild(box)
    doc.body.appendChild(el)
    kind = as
    if (ms > 0) timer = setTimeout(hide, ms)
  }
  return {
    toast: (text, ms = SHORT_TOAST_MS) => show(text, 'toast', ms, false),
    blockingToast: async (text, ms, opts) => show(opts?.icon === 'success' ? '✓ ' + text : text, 'toast', ms, true),
    loading: (text) => show(text || '…', 'loading', 0, true),
    hideLoading: () => {
      if (kind === 'loading') hide()
    },
    dialog: (opts) => drawDialog(doc, dialogFace(opts, look)),
    actionSheet: async () => null,
  }
}
