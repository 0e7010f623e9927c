/**
 * Toasts, the loading indicator, dialogs and action sheets. Toasts and the
 * loading indicator share one place on screen: showing either replaces what
 * is there.
 */
export interface Hud {
  /** Short text toast: does not block touches, one fixed duration everywhere. */
  toast(text: string, durationMs?: number): void
  /** Toast that blocks touches for `durationMs`, text only unless an icon is asked for; resolves once it is on screen. */
  blockingToast(text: string, durationMs: number, opts?: ToastOptions): Promise<void>
  /** Loading indicator that blocks touches, until hidden or replaced. */
  loading(text?: string): void
  /** Hides the loading indicator; a toast that took its place stays. */
  hideLoading(): void
  dialog(opts: DialogOptions): Promise<'confirm' | 'cancel'>
  /** Resolves with the chosen item's index, or null when cancelled. */
  actionSheet(opts: { actions: string[]; cancelText?: string; title?: string }): Promise<number | null>
}

export interface ToastOptions {
  /** A success mark above the text. */
  icon?: 'success'
}

export interface DialogOptions {
  /** The look's title when not given. */
  title?: string
  /** Its line breaks are kept. */
  message: string
  /** Centred when not given. */
  messageAlign?: 'left' | 'center' | 'right'
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** The look's colours when not given. */
  confirmColor?: string
  cancelColor?: string
}

/** How every dialog looks where its caller does not say otherwise: one look for all confirmations. */
export interface DialogLook {
  title: string
  confirmColor: string
  cancelColor: string
}

/** A dialog as it is drawn: what the caller asked, the rest from the look. */
export type DialogFace = Required<Omit<DialogOptions, 'messageAlign'>> & Pick<DialogOptions, 'messageAlign'>

export function dialogFace(opts: DialogOptions, look: DialogLook): DialogFace {
  return {
    title: opts.title ?? look.title,
    message: opts.message,
    messageAlign: opts.messageAlign,
    showCancel: opts.showCancel ?? true,
    confirmText: opts.confirmText ?? '确定',
    cancelText: opts.cancelText ?? '取消',
    confirmColor: opts.confirmColor ?? look.confirmColor,
    cancelColor: opts.cancelColor ?? look.cancelColor,
  }
}

/** The fixed duration of every short toast. */
export const SHORT_TOAST_MS = 1500

let current: Hud | null = null
export function setHud(h: Hud): void {
  current = h
}
export function hud(): Hud {
  if (!current) throw new Error('hud not installed')
  return current
}
