// SMS codes. The database keeps each code only as an HMAC (key per database),
// with its number, event, sender address, expiry and tries left; the newest
// code of a number and event is the one that counts, so a new send replaces
// the earlier one. A code is good for 5 minutes, once, and dies after 5 wrong
// tries. Sends are limited per number (one a minute) and per client address
// (30 an hour); rows older than an hour go on the next send. Each number also
// has a daily allowance (service-time day) of sends and of wrong codes, kept in
// sms_daily: past either, the number gets no new code, and past the wrong-code
// one its codes are not checked either, until the next day. A code goes to
// any number, with an account or without: the answer never tells which (the
// flow that takes the code says so once the code is right). There is no SMS
// gateway: in dev and test a code reaches the log and the in-memory inbox,
// otherwise sending is refused.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { dayOf, type Clock } from './clock'
import type { Db } from './db'
import { fail, okWithMessage } from './envelope'
import { schema, type Typed } from './body'
import { isAbsent, mobile, oneOf, refuse, type Reader } from './fields'
import { storedKey } from './secrets'

export const SMS_EVENTS = ['mobilelogin', 'register', 'resetpwd'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_TRIES = 5
export const SENDS_PER_ADDRESS_PER_HOUR = 30
export const SENDS_PER_NUMBER_PER_DAY = 10
export const FAILURES_PER_NUMBER_PER_DAY = 20
const HOUR_MS = 3_600_000
const INBOX_SIZE = 20

/** Hands a new code to whoever gets it to the phone. */
export type SmsDelivery = (mobile: string, event: SmsEvent, code: string) => void

export type SendOutcome = 'sent' | 'too-soon' | 'address-cap' | 'day-cap' | 'failure-cap' | 'no-gateway'
export type CheckOutcome = 'ok' | 'none' | 'expired' | 'spent' | 'wrong' | 'exhausted' | 'failure-cap'

const DAY_CAP_MESSAGE = '今日验证码发送次数已达上限，请明天再试'
const FAILURE_CAP_MESSAGE = '今日验证码错误次数过多，请明天再试'

const SEND_MESSAGES: Record<Exclude<SendOutcome, 'sent'>, string> = {
  'too-soon': '发送太频繁，请稍后再试',
  'address-cap': '发送次数过多，请一小时后再试',
  'day-cap': DAY_CAP_MESSAGE,
  'failure-cap': FAILURE_CAP_MESSAGE,
  'no-gateway': '短信服务未开通',
}

export const CHECK_MESSAGES: Record<Exclude<CheckOutcome, 'ok'>, string> = {
  none: '请先获取验证码',
  expired: '验证码已过期',
  spent: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
  'failure-cap': FAILURE_CAP_MESSAGE,
}

/** The code the user typed: 4 digits (sent as a number too). */
export const captcha: Reader<string> = (v) => {
  if (isAbsent(v) || v === '') return refuse('请输入验证码')
  const text = typeof v === 'number' ? String(v) : v
  if (typeof text !== 'string' || !/^\d{4}$/.test(text.trim())) return refuse('验证码为 4 位数字')
  return text.trim()
}


interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  tries_left: number
  spent: number
}

export class SmsCodes {
  private readonly key: Buffer

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    private readonly delivery: SmsDelivery | null,
  ) {
    this.key = storedKey(db, 'sms')
  }

  private hash(mobile: string, event: SmsEvent, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${mobile}\n${event}\n${code}`).digest()
  }

  /** Today's sends and wrong codes of the number. */
  private daily(mobile: string, day: string): { sends: number; failures: number } {
    const row = this.db.prepare('SELECT sends, failures FROM sms_daily WHERE phone = ? AND day = ?').get(mobile, day) as
      | { sends: number; failures: number }
      | undefined
    return row ?? { sends: 0, failures: 0 }
  }

  private count(mobile: string, day: string, what: 'sends' | 'failures'): void {
    // Earlier days are no longer needed.
    this.db.prepare('DELETE FROM sms_daily WHERE day < ?').run(day)
    this.db
      .prepare(
        `INSERT INTO sms_daily (phone, day, sends, failures) VALUES (?, ?, ?, ?)
         ON CONFLICT (phone, day) DO UPDATE SET ${what} = ${what} + 1`,
      )
      .run(mobile, day, what === 'sends' ? 1 : 0, what === 'failures' ? 1 : 0)
  }

  /** Makes and delivers a new code unless a limit says no. */
  send(mobile: string, event: SmsEvent, address: string): SendOutcome {
    if (!this.delivery) return 'no-gateway'
    const now = this.now()
    const result = this.db.transaction((): SendOutcome | { code: string } => {
      this.db.prepare('DELETE FROM sms_codes WHERE sent_at <= ?').run(now - HOUR_MS)
      const { last } = this.db.prepare('SELECT MAX(sent_at) AS last FROM sms_codes WHERE phone = ?').get(mobile) as {
        last: number | null
      }
      if (last !== null && now - last < RESEND_MS) return 'too-soon'
      const { n } = this.db
        .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND sent_at > ?')
        .get(address, now - HOUR_MS) as { n: number }
      if (n >= SENDS_PER_ADDRESS_PER_HOUR) return 'address-cap'
      const day = dayOf(now)
      const today = this.daily(mobile, day)
      if (today.failures >= FAILURES_PER_NUMBER_PER_DAY) return 'failure-cap'
      if (today.sends >= SENDS_PER_NUMBER_PER_DAY) return 'day-cap'
      this.count(mobile, day, 'sends')
      const code = String(randomInt(10_000)).padStart(4, '0')
      this.db
        .prepare(
          `INSERT INTO sms_codes (phone, event, code_hash, address, sent_at, expires_at, tries_left)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(mobile, event, this.hash(mobile, event, code).toString('hex'), address, now, now + CODE_TTL_MS, MAX_TRIES)
      return { code }
    })()
    if (typeof result === 'string') return result
    this.delivery(mobile, event, result.code)
    return 'sent'
  }

  /**
   * Checks a code the user typed; a right one is used up (unless `keep`: a flow
   * that may still refuse for another reason checks it once more to spend it),
   * a wrong one costs a try.
   */
  check(mobile: string, event: SmsEvent, code: string, opts: { keep?: boolean } = {}): CheckOutcome {
    return this.db.transaction((): CheckOutcome => {
      const day = dayOf(this.now())
      if (this.daily(mobile, day).failures >= FAILURES_PER_NUMBER_PER_DAY) return 'failure-cap'
      const row = this.db
        .prepare(
          `SELECT id, code_hash, expires_at, tries_left, spent FROM sms_codes
           WHERE phone = ? AND event = ? ORDER BY id DESC LIMIT 1`,
        )
        .get(mobile, event) as CodeRow | undefined
      if (!row) return 'none'
      if (row.spent) return 'spent'
      if (this.now() >= row.expires_at) return 'expired'
      if (timingSafeEqual(Buffer.from(row.code_hash, 'hex'), this.hash(mobile, event, code))) {
        if (!opts.keep) this.db.prepare('UPDATE sms_codes SET spent = 1 WHERE id = ?').run(row.id)
        return 'ok'
      }
      this.count(mobile, day, 'failures')
      const left = row.tries_left - 1
      this.db.prepare('UPDATE sms_codes SET tries_left = ?, spent = ? WHERE id = ?').run(left, left <= 0 ? 1 : 0, row.id)
      return left <= 0 ? 'exhausted' : 'wrong'
    })()
  }

  /** Forgets every code of the number (its account is gone). */
  forget(mobile: string): void {
    this.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(mobile)
    // The daily allowance stays: cancelling an account is no way around it.
  }
}

export interface InboxEntry {
  event: SmsEvent
  code: string
  sent_at: number
}

/** The codes "delivered" to each number in dev and test, newest first; memory only. */
export class SmsInbox {
  private readonly boxes = new Map<string, InboxEntry[]>()

  add(mobile: string, entry: InboxEntry): void {
    const box = [entry, ...(this.boxes.get(mobile) ?? [])].slice(0, INBOX_SIZE)
    this.boxes.set(mobile, box)
  }

  list(mobile: string): InboxEntry[] {
    return [...(this.boxes.get(mobile) ?? [])]
  }
}

const SEND = schema({ mobile, event: oneOf(SMS_EVENTS, '验证码类型错误') })

export function registerSms(app: FastifyInstance, ctx: { sms: SmsCodes }): void {
  const { sms } = ctx

  app.post<Typed<typeof SEND>>('/api/sms/send', { schema: { body: SEND } }, async (request) => {
    const { mobile, event } = request.body
    const outcome = sms.send(mobile, event, request.ip)
    return outcome === 'sent' ? okWithMessage('验证码已发送', null) : fail(SEND_MESSAGES[outcome])
  })
}
