// What pages ask of the app's shell, which sits above them and so cannot be
// imported by them: the unread marks and the one-tap login. The shell fills
// this in before the first page mounts.

export interface OneTapStart {
  /** Push client id (it may still be on its way when the login starts). */
  cid: string | Promise<string>
  /** "android" or "ios". */
  platform: string
  /**
   * When the login page opens: after 30002, the user chose another way (其他登录方式), and, with
   * 'otherWayOrUnavailable', also after 30005, no one-tap on this phone: where the user asked to
   * log in (the Mine page), not where the one-tap starts by itself (the hall).
   */
  offerLoginPage: 'otherWay' | 'otherWayOrUnavailable'
}

export interface Shell {
  /** The server counted `count` unread notices of the current role: store it and show it on both badges. */
  noticeCount(count: number): void
  /** The notices tab is on screen: both unread marks go; the stored count stays. */
  noticesSeen(): void
  /** Runs the one-tap login; resolves when this attempt is over, never rejects. */
  oneTapLogin(start: OneTapStart): Promise<void>
}

let current: Shell | undefined

export function setShell(s: Shell): void {
  current = s
}

export function shell(): Shell {
  if (!current) throw new Error('setShell was not called before the first page')
  return current
}
