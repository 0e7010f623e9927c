// Login throttling. Keeps, per account (the number typed) and per client
// address, how many attempts failed in a row and when the last one came.
// Password logins count for both; the checks of an SMS code (code login,
// registration, reset) count for the address only, as each code already
// allows only a few tries. A few failures are free; each one after that makes the next attempt
// wait longer (1 s, 2 s, 4 s … up to a minute), and a run of them locks the
// subject for a quarter of an hour. An attempt counts as failed from the moment
// it is let through, so parallel guesses cannot all slip in before the first
// one is judged; a success then takes its count back and clears the account.
import type { Clock } from '../clock'
import type { Db } from '../db'

export interface ThrottleRule {
  /** Failures in a row that cost no wait. */
  free: number
  /** Failures in a row that lock the subject. */
  lockAt: number
}

export const ACCOUNT_RULE: ThrottleRule = { free: 3, lockAt: 10 }
export const ADDRESS_RULE: ThrottleRule = { free: 10, lockAt: 50 }
export const LOCK_MS = 15 * 60_000
const MAX_WAIT_MS = 60_000

type Scope = 'account' | 'address'

/** How long after the last failure the next attempt must wait. */
export function waitAfter(failures: number, rule: ThrottleRule): number {
  if (failures >= rule.lockAt) return LOCK_MS
  if (failures < rule.free) return 0
  return Math.min(1000 * 2 ** (failures - rule.free), MAX_WAIT_MS)
}

export type AttemptRefusal = { locked: boolean; waitMs: number }

/** The text the user sees for a refused attempt: a login, or the check of a code. */
export function refusalMessage(r: AttemptRefusal, what: 'login' | 'code' = 'login'): string {
  const [failed, often] = what === 'login' ? ['登录失败次数过多', '登录太频繁'] : ['验证失败次数过多', '验证太频繁']
  if (r.locked) return `${failed}，请${Math.ceil(r.waitMs / 60_000)}分钟后再试`
  return `${often}，请${Math.ceil(r.waitMs / 1000)}秒后再试`
}

interface Row {
  failures: number
  last_at: number
}

export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  private row(scope: Scope, subject: string): Row | undefined {
    return this.db.prepare('SELECT failures, last_at FROM login_failures WHERE scope = ? AND subject = ?').get(scope, subject) as
      | Row
      | undefined
  }

  /** Failures that still count: a run ends once its wait (or lock) has passed in full. */
  private current(scope: Scope, subject: string, rule: ThrottleRule, now: number): Row {
    const row = this.row(scope, subject)
    if (!row) return { failures: 0, last_at: 0 }
    // A lock that ran out, or a quiet quarter of an hour, starts the count afresh.
    if (now - row.last_at >= Math.max(LOCK_MS, waitAfter(row.failures, rule))) return { failures: 0, last_at: 0 }
    return row
  }

  private refusal(row: Row, rule: ThrottleRule, now: number): AttemptRefusal | undefined {
    const wait = row.last_at + waitAfter(row.failures, rule) - now
    return wait > 0 ? { locked: row.failures >= rule.lockAt, waitMs: wait } : undefined
  }

  /**
   * Lets one attempt through, counting it as failed until `succeeded` says
   * otherwise, or answers why it must wait.
   */
  begin(account: string, address: string): AttemptRefusal | 'go' {
    return this.count([['account', account, ACCOUNT_RULE], ['address', address, ADDRESS_RULE]])
  }

  /** As begin, for the check of an SMS code: only the address is counted. */
  beginAtAddress(address: string): AttemptRefusal | 'go' {
    return this.count([['address', address, ADDRESS_RULE]])
  }

  private count(subjects: [Scope, string, ThrottleRule][]): AttemptRefusal | 'go' {
    const now = this.now()
    return this.db.transaction((): AttemptRefusal | 'go' => {
      const rows = subjects.map(([scope, subject, rule]) => ({ scope, subject, rule, row: this.current(scope, subject, rule, now) }))
      for (const { row, rule } of rows) {
        const refused = this.refusal(row, rule, now)
        if (refused) return refused
      }
      const put = this.db.prepare(
        `INSERT INTO login_failures (scope, subject, failures, last_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (scope, subject) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at`,
      )
      for (const { scope, subject, row } of rows) put.run(scope, subject, row.failures + 1, now)
      return 'go'
    })()
  }

  /** The attempt let through by `begin` was right: the account starts clean and the address gets its try back. */
  succeeded(account: string, address: string): void {
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM login_failures WHERE scope = 'account' AND subject = ?").run(account)
      this.db
        .prepare("UPDATE login_failures SET failures = MAX(failures - 1, 0) WHERE scope = 'address' AND subject = ?")
        .run(address)
    })()
  }

  /** The code checked after beginAtAddress was right: the address gets its try back. */
  succeededAtAddress(address: string): void {
    this.db.prepare("UPDATE login_failures SET failures = MAX(failures - 1, 0) WHERE scope = 'address' AND subject = ?").run(address)
  }

  /** A password set anew (reset by SMS code) lifts the account's lock. */
  clearAccount(account: string): void {
    this.db.prepare("DELETE FROM login_failures WHERE scope = 'account' AND subject = ?").run(account)
  }
}
