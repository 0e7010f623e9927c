import { command, noData, query } from './http'
import { count, imageUrl, num, record, shape, shapeOrBlank, text, type Read } from './read'
import type { UserData } from '@/core/store'

// Accounts: login, registration, password reset, the user record, logout and cancellation.
// One entry per server path.

export type { UserData } from '@/core/store'

/**
 * The fields of the user record the app reads. Amounts stay the server's text
 * ("88.50" is shown as sent); counts read as 0 when absent, so a row shows "0 单";
 * flags and numbers are NaN when unreadable and match no rule.
 */
const USER = {
  id: num,
  nickname: text,
  /** An absolute http(s) address, or '' (the page shows its default picture). */
  avatar: imageUrl,
  gender: num,
  /** Days since joining, shown bare. */
  join_day: text,
  invitation: text,
  money: text,
  deposit: text,
  personverify: num,
  userworkstatus: num,
  completeorder: count,
  adCount: count,
  zxCount: count,
  otherCount: count,
  totalTaskCount: count,
  adTaskCount: count,
  zxTaskCount: count,
  otherTaskCount: count,
}
export type UserRecord = Read<typeof USER>

/** The user record in any form it reaches the app (an answer's `data`, the stored copy); undefined when it is no record. */
export const readUserRecord = shape(USER)

/** What a page shows before any user record is known. */
export const NO_USER: UserRecord = shapeOrBlank(USER)({})

/** An answer carrying the user record: the fields read, and the record as sent for the store. */
export interface UserAnswer {
  user: UserRecord
  data: UserData
}

/** A login or registration answer: the user record with its token. */
export interface LoginAnswer extends UserAnswer {
  token: string
}

const readUserAnswer = (d: unknown): UserAnswer | undefined => {
  const user = readUserRecord(d)
  const data = record(d)
  return user && data ? { user, data } : undefined
}

/** Without a token a login has nothing to store: the answer is unusable, not a success. */
export const readLoginAnswer = (d: unknown): LoginAnswer | undefined => {
  const answer = readUserAnswer(d)
  const token = answer?.data.token
  return answer && typeof token === 'string' && token.trim() !== '' ? { ...answer, token } : undefined
}

/** An unread-notice count: a whole number from 0 (numeric text allowed); anything else is no count. */
export function readNoticeCount(v: unknown): number | undefined {
  const n = num(v)
  return Number.isInteger(n) && n >= 0 ? n : undefined
}

/** What an SMS code is for, as the server names it. */
export type SmsEvent = 'mobilelogin' | 'register' | 'resetpwd'
/** The push client id and the operating system every login and the registration send. */
export type Device = { cid: string; platform: string }

export type SendCodeBody = { mobile: string; event: SmsEvent }
export type RegisterBody = Device & { nickname: string; invitationcode?: string; password: string; mobile: string; code: string }
export type ResetBody = { type: 'mobile'; newpassword: string; mobile: string; captcha: string }
export type PasswordLoginBody = Device & { account: string; password: string }
export type CodeLoginBody = Device & { mobile: string; captcha: string }
export type OneTapLoginBody = Device & { access_token: string; openid: string }
export type NoticeCountBody = { identity: 0 | 1 | undefined }

export const API_sendCode = command<null, SendCodeBody>('/api/sms/send', noData)
export const API_register = command<LoginAnswer, RegisterBody>('/api/user/appregister', readLoginAnswer)
export const API_resetpwd = command<null, ResetBody>('/api/user/resetpwd', noData)
export const API_login = command<LoginAnswer, PasswordLoginBody>('/api/user/login', readLoginAnswer)
export const API_appmobilelogin = command<LoginAnswer, CodeLoginBody>('/api/user/appmobilelogin', readLoginAnswer)
export const API_phoneLogin = command<LoginAnswer, OneTapLoginBody>('/api/user/phoneLogin', readLoginAnswer)
export const API_userInfo = query<UserAnswer>('/api/user/index', readUserAnswer)
export const API_logout = command('/api/user/logout', noData)
/** Its `msg` is the text shown to the user once the account is gone. */
export const API_deleteAccount = command('/api/user/deleteAccount', noData)
export const API_getNoticeNumber = query<number, NoticeCountBody>('/api/task/getNoticeNumber', readNoticeCount)
