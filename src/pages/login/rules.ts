import type { CodeLoginBody, PasswordLoginBody } from '@/api/user'

export interface LoginModel {
  tel: string
  /** The password in password mode, the SMS code in code mode. */
  pwd: string
  /** 0 password mode, 1 code mode. */
  loginway: 0 | 1
  cid: string
}

/** The login button works only with both fields filled in and the agreement ticked. */
export function loginEnabled(m: Pick<LoginModel, 'tel' | 'pwd'>, check: boolean): boolean {
  return m.tel !== '' && m.pwd !== '' && check
}

/** Switching mode clears what was typed as password or code; the number stays. */
export function switchMode(m: LoginModel): void {
  m.pwd = ''
  m.loginway = m.loginway === 0 ? 1 : 0
}

export type LoginCall = { op: 'password'; body: PasswordLoginBody } | { op: 'code'; body: CodeLoginBody }

export function loginCall(m: LoginModel, platform: string): LoginCall {
  return m.loginway === 0
    ? { op: 'password', body: { account: m.tel, password: m.pwd, cid: m.cid, platform } }
    : { op: 'code', body: { mobile: m.tel, captcha: m.pwd, cid: m.cid, platform } }
}
