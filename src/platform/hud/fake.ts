import { setHud, SHORT_TOAST_MS, type DialogOptions, type Hud } from './hud'

export interface HudEvent {
  kind: 'toast' | 'blockingToast' | 'loading' | 'hideLoading' | 'dialog' | 'actionSheet'
  text: string
  ms?: number
  /** Set when a toast was asked to show an icon. */
  icon?: 'success'
}

/** A HUD for tests: records what was shown; toasts are on screen at once. */
export interface FakeHud extends Hud {
  events: HudEvent[]
  /** What currently occupies the one place on screen. */
  current: HudEvent | null
  /** Every dialog asked, as asked. */
  dialogs: DialogOptions[]
  dialogAnswer: 'confirm' | 'cancel'
  actionSheetAnswer: number | null
}

export function createFakeHud(): FakeHud {
  const h: FakeHud = {
    events: [],
    current: null,
    dialogs: [],
    dialogAnswer: 'confirm',
    actionSheetAnswer: null,
    toast(text, ms = SHORT_TOAST_MS) {
      h.current = { kind: 'toast', text, ms }
      h.events.push(h.current)
    },
    blockingToast(text, ms, opts) {
      h.current = { kind: 'blockingToast', text, ms, ...(opts?.icon ? { icon: opts.icon } : {}) }
      h.events.push(h.current)
      return Promise.resolve()
    },
    loading(text = '') {
      h.current = { kind: 'loading', text }
      h.events.push(h.current)
    },
    hideLoading() {
      h.events.push({ kind: 'hideLoading', text: '' })
      if (h.current?.kind === 'loading') h.current = null
    },
    dialog(opts) {
      h.events.push({ kind: 'dialog', text: opts.message })
      h.dialogs.push(opts)
      return Promise.resolve(h.dialogAnswer)
    },
    actionSheet(opts) {
      h.events.push({ kind: 'actionSheet', text: opts.actions.join('|') })
      return Promise.resolve(h.actionSheetAnswer)
    },
  }
  return h
}

/**
 * Makes the new fake the one hud() returns, replacing any earlier one.
 */
export function installFakeHud(): FakeHud {
  const h = createFakeHud()
  setHud(h)
  return h
}
