/**
 * One-tap login with the phone's own number: the carrier confirms the number
 * and hands over a token the server can check.
 */
export interface OneTapScreen {
  /** Sign-in button text and colours. */
  buttonText: string
  buttonColors: { normal: string; pressed: string; disabled: string; text: string }
  buttonRadius: number
  privacy: {
    /** Ticked by default. */
    defaultChecked: boolean
    uncheckedImage: string
    checkedImage: string
    checkboxSize: number
    textColor: string
    termsColor: string
    prefix: string
    suffix: string
    items: { title: string; url: string }[]
  }
}

export interface OneTapToken {
  access_token: string
  openid: string
}

/** Error codes the carrier service reports. */
export const ONE_TAP_OTHER_WAY = 30002
export const ONE_TAP_UNAVAILABLE = 30005

export type OneTapResult = { ok: OneTapToken } | { errorCode: number; message?: string }

export interface OneTapLogin {
  /** Prepares the number check ahead of time; cheap to call often. */
  preLogin(): Promise<'ok' | { errorCode: number }>
  /** Shows the full-screen authorisation screen and waits for the user. */
  login(screen: OneTapScreen): Promise<OneTapResult>
  /** Closes the authorisation screen if it is open. */
  close(): void
}
