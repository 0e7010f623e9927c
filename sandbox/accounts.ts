// Account routes: password, SMS-code and one-tap login, registration,
// password reset, the user's own record, logout and cancellation. Passwords
// live in credentials as scrypt hashes with a salt per user (a user without a
// row there has no password); every login starts a new session and binds the
// phone's push client when the cid is one the push service knows. Password
// logins are throttled per number and per client address (guard/throttle.ts),
// and answer one text for an unknown number and a wrong password. The flows
// that take an SMS code check the code first (wrong codes are throttled per
// address) and say whether the number has an account only once it is right.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser, issueToken, requestToken, revokeToken, revokeUserSessions } from './auth'
import type { Carrier } from './carrier'
import type { Clock } from './clock'
import type { Db } from './db'
import { schema, type Typed } from './body'
import { fail, ok, okWithMessage } from './envelope'
import { anything, isAbsent, mobile, oneOf, refuse, textProblem, type Reader } from './fields'
import { LoginThrottle, refusalMessage } from './guard'
import type { PushHub } from './push'
import { moneyBlocker } from './money/closing'
import { captcha, CHECK_MESSAGES, type SmsCodes, type SmsEvent } from './sms'
import { accountBlocker } from './tasks/lifecycle'
import { pictureAddress } from './storage'
import { createUser, findUser, findUserByInvitation, findUserByPhone, userRecord, type UserRecord, type UserRow } from './users'

// Node's defaults (N = 2^14, r = 8, p = 1); kept in each hash so they can change later.
const SCRYPT = { N: 16384, r: 8, p: 1 }
const HASH_BYTES = 32
const MAX_PASSWORD_INPUT = 128

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password, salt, HASH_BYTES, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  })
  return timingSafeEqual(actual, expected)
}

export function setPasswordHash(db: Db, userId: number, hash: string, at: number = Date.now()): void {
  db.prepare(
    `INSERT INTO credentials (user_id, password_hash, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash, updated_at = excluded.updated_at`,
  ).run(userId, hash, at)
}

function passwordHashOf(db: Db, userId: number): string | undefined {
  const row = db.prepare('SELECT password_hash FROM credentials WHERE user_id = ?').get(userId) as
    | { password_hash: string }
    | undefined
  return row?.password_hash
}

/** What is wrong with a new password, or undefined when it will do. */
export function passwordProblem(v: unknown): string | undefined {
  if (isAbsent(v) || v === '') return '请输入密码'
  if (typeof v !== 'string') return '密码格式错误'
  if (/\s/.test(v)) return '密码不能包含空格'
  const length = [...v].length
  if (length < 6 || length > 12) return '密码须为 6-12 位'
  if (!/[A-Za-z]/.test(v) || !/\d/.test(v)) return '密码须同时包含字母和数字'
  return undefined
}

/** A new password (see passwordProblem). */
const newPassword: Reader<string> = (v) => {
  const problem = passwordProblem(v)
  return problem ? refuse(problem) : (v as string)
}

/** The nickname a new account chooses: 1 to 5 characters, trimmed. */
const nickname: Reader<string> = (v) => {
  if (!isAbsent(v) && typeof v !== 'string') return refuse('昵称格式错误')
  const name = typeof v === 'string' ? v.trim() : ''
  if (name === '') return refuse('请输入昵称')
  if ([...name].length > 5) return refuse('昵称须为 1-5 个字')
  const problem = textProblem('昵称', name)
  return problem ? refuse(problem) : name
}

/** An invitation code as typed (case does not matter); null when none was given. */
const invitation: Reader<string | null> = (v) => {
  if (isAbsent(v) || (typeof v === 'string' && v.trim() === '')) return null
  if (typeof v !== 'string') return refuse('邀请码格式错误')
  return v.trim().toUpperCase()
}

/** A password typed at login: only its presence is checked; what cannot be one matches nothing. */
const typedPassword: Reader<string> = (v) => {
  if (isAbsent(v) || v === '') return refuse('请输入密码')
  return typeof v === 'string' && v.length <= MAX_PASSWORD_INPUT ? v : ''
}

const LOGIN = schema({ account: mobile, password: typedPassword, cid: anything })
const CODE_LOGIN = schema({ mobile, captcha, cid: anything })
const ONE_TAP = schema({ access_token: anything, openid: anything, cid: anything })
const REGISTER = schema({ nickname, password: newPassword, mobile, code: captcha, invitationcode: invitation, cid: anything })
const RESET = schema({ type: oneOf(['mobile'], '不支持的找回方式'), newpassword: newPassword, mobile, captcha })

/** Sets the demo password on the demo accounts that exist; other accounts are never touched. */
export async function applyDemoPassword(db: Db, phones: readonly string[], password: string): Promise<void> {
  const problem = passwordProblem(password)
  if (problem) throw new Error(`demo password refused: 6-12 characters with a letter and a digit, no white space`)
  for (const phone of phones) {
    const user = findUserByPhone(db, phone)
    if (user) setPasswordHash(db, user.id, await hashPassword(password))
  }
}

/**
 * The user record as answered to a request (the login answers, API_userInfo): the
 * avatar, stored as an upload's path, goes out as its absolute address.
 */
export function userAnswer(db: Db, request: FastifyRequest, user: UserRow, now: number = Date.now()): UserRecord {
  return { ...userRecord(user, now), avatar: pictureAddress(db, request, user.avatar) }
}

/** The one answer for an unknown number and a wrong password, so neither tells which numbers have accounts. */
export const BAD_LOGIN = '账号或密码错误'

// Worked out for unknown numbers too, so they take as long as a wrong password.
let decoyHash: Promise<string> | undefined
const decoy = () => (decoyHash ??= hashPassword(randomBytes(9).toString('base64')))

export interface AccountsContext {
  db: Db
  now: Clock
  push: PushHub
  sms: SmsCodes
  carrier: Carrier
}

export function registerAccounts(app: FastifyInstance, ctx: AccountsContext): void {
  const { db, now, push, sms, carrier } = ctx
  const throttle = new LoginThrottle(db, now)
  // Answers carrying a new token are never kept for an idempotent replay.
  const issuesToken = { config: { replay: false } }

  /**
   * Why the SMS code does not let the request go on, or undefined: the address
   * has tried too many wrong codes lately, or the code is not the right one.
   * `keep` leaves a right code unspent, for a flow that checks it again.
   */
  function codeRefusal(request: FastifyRequest, mobile: string, event: SmsEvent, code: string, opts: { keep?: boolean } = {}) {
    const attempt = throttle.beginAtAddress(request.ip)
    if (attempt !== 'go') return refusalMessage(attempt, 'code')
    const outcome = sms.check(mobile, event, code, opts)
    if (outcome !== 'ok') return CHECK_MESSAGES[outcome]
    throttle.succeededAtAddress(request.ip)
    return undefined
  }

  /** A new session for the user; the cid is bound only when the push service knows it. */
  function loggedIn(request: FastifyRequest, user: UserRow, cid: unknown) {
    const bound = typeof cid === 'string' && cid !== '' && push.bindPushClient(user.id, cid)
    return ok({ ...userAnswer(db, request, user, now()), token: issueToken(db, user.id, bound ? cid : null) })
  }

  app.post<Typed<typeof LOGIN>>('/api/user/login', { ...issuesToken, schema: { body: LOGIN } }, async (request) => {
    const { account, password, cid } = request.body
    const attempt = throttle.begin(account, request.ip)
    if (attempt !== 'go') return fail(refusalMessage(attempt))
    const user = findUserByPhone(db, account)
    const stored = user ? passwordHashOf(db, user.id) : undefined
    if (user && !stored) return fail('该账号未设置密码，请用验证码登录')
    const matches = await passwordMatches(password, stored ?? (await decoy()))
    if (!user || !matches) return fail(BAD_LOGIN)
    throttle.succeeded(account, request.ip)
    // The account may have been cancelled while the hash was being worked out.
    const current = findUser(db, user.id)
    return current ? loggedIn(request, current, cid) : fail(BAD_LOGIN)
  })

  app.post<Typed<typeof CODE_LOGIN>>('/api/user/appmobilelogin', { ...issuesToken, schema: { body: CODE_LOGIN } }, async (request) => {
    const { mobile, captcha, cid } = request.body
    const wrong = codeRefusal(request, mobile, 'mobilelogin', captcha)
    if (wrong) return fail(wrong)
    const user = findUserByPhone(db, mobile)
    return user ? loggedIn(request, user, cid) : fail('该手机号未注册')
  })

  app.post<Typed<typeof ONE_TAP>>('/api/user/phoneLogin', { ...issuesToken, schema: { body: ONE_TAP } }, async (request) => {
    const { access_token, openid, cid } = request.body
    return db.transaction(() => {
      const phone = carrier.redeem(access_token, openid)
      if (!phone) return fail('一键登录校验失败')
      const user = findUserByPhone(db, phone) ?? createUser(db, { phone, joined_at: now() })
      return loggedIn(request, user, cid)
    })()
  })

  app.post<Typed<typeof REGISTER>>('/api/user/appregister', { ...issuesToken, schema: { body: REGISTER } }, async (request) => {
    const { nickname, password, mobile, code, invitationcode, cid } = request.body
    // Only whoever holds the phone learns that it has an account: the code comes first.
    const wrong = codeRefusal(request, mobile, 'register', code, { keep: true })
    if (wrong) return fail(wrong)

    // Checked before and after hashing: a refusal costs the user neither time nor the code.
    const refusal = (): string | undefined => {
      if (findUserByPhone(db, mobile)) return '该手机号已注册'
      if (invitationcode !== null && !findUserByInvitation(db, invitationcode)) return '邀请码不存在'
      return undefined
    }
    const early = refusal()
    if (early) return fail(early)
    const hash = await hashPassword(password)

    return db.transaction(() => {
      const late = refusal()
      if (late) return fail(late)
      const outcome = sms.check(mobile, 'register', code)
      if (outcome !== 'ok') return fail(CHECK_MESSAGES[outcome])
      const inviter = invitationcode === null ? undefined : findUserByInvitation(db, invitationcode)
      const user = createUser(db, { phone: mobile, nickname, joined_at: now(), invited_by: inviter?.id ?? null })
      setPasswordHash(db, user.id, hash, now())
      return loggedIn(request, user, cid)
    })()
  })

  app.post<Typed<typeof RESET>>('/api/user/resetpwd', { schema: { body: RESET } }, async (request) => {
    const { newpassword, mobile, captcha } = request.body
    const wrong = codeRefusal(request, mobile, 'resetpwd', captcha, { keep: true })
    if (wrong) return fail(wrong)
    if (!findUserByPhone(db, mobile)) return fail('该手机号未注册')
    const hash = await hashPassword(newpassword)

    return db.transaction(() => {
      const user = findUserByPhone(db, mobile)
      if (!user) return fail('该手机号未注册')
      const outcome = sms.check(mobile, 'resetpwd', captcha)
      if (outcome !== 'ok') return fail(CHECK_MESSAGES[outcome])
      setPasswordHash(db, user.id, hash, now())
      throttle.clearAccount(user.phone)
      // Whoever knew the old password is logged out everywhere.
      revokeUserSessions(db, user.id)
      return okWithMessage('密码已重置，请重新登录', null)
    })()
  })

  app.post('/api/user/index', { config: { auth: true } }, async (request) => ok(userAnswer(db, request, currentUser(request), now())))

  app.post('/api/user/logout', { config: { auth: true } }, async (request) => {
    const session = revokeToken(db, requestToken(request))
    // This phone stops receiving the user's pushes.
    if (session?.cid) push.unbindPushClient(session.user_id, session.cid)
    return ok(null)
  })

  // Refused while the user has work under way or money with the platform: the
  // row's deletion takes balances, deposits and withdrawals with it.
  app.post('/api/user/deleteAccount', { config: { auth: true } }, async (request) => {
    const user = currentUser(request)
    const refused = db.transaction(() => {
      const why = accountBlocker(db, user.id) ?? moneyBlocker(db, user.id)
      if (why) return why
      sms.forget(user.phone)
      // Sessions, notices and the password go with the row; push clients and invitees are released.
      db.prepare('DELETE FROM users WHERE id = ?').run(user.id)
      return undefined
    })()
    return refused ? fail(refused) : okWithMessage('账号已注销，感谢您的使用', null)
  })
}
