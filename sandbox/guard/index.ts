// Request guards: idempotent replays (replay.ts), password login throttling
// (throttle.ts, used by the account routes), whether the stand-ins that vouch
// for a phone or a payment answer in prod, and how long sessions last (read by
// auth.ts). Its schema step also holds the SMS daily allowance (sms.ts) and
// where push registrations came from (push.ts).
import type { FastifyInstance } from 'fastify'
import type { SandboxContext } from '../app'
import { configureSessions, DEFAULT_SESSION_DAYS } from '../auth'
import { registerReplay } from './replay'

export { LoginThrottle, refusalMessage } from './throttle'

/** Settings of this area, read from the environment by sandbox/main.ts. */
export interface GuardSettings {
  /**
   * The stand-ins that hand out proof of a phone or a payment (the carrier's
   * authorize, the cashier's pay) answer in prod too (SANDBOX_STAND_INS=on;
   * off by default: in prod they answer 404).
   */
  standInsInProd: boolean
  /** Days a login stays valid after its last use (SANDBOX_SESSION_DAYS, default 30). */
  sessionDays: number
}

export function guardSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<GuardSettings> {
  const settings: Partial<GuardSettings> = {}
  const raw = env.SANDBOX_SESSION_DAYS
  if (raw !== undefined && raw !== '') {
    const days = Number(raw)
    if (!(days > 0 && days <= 3650)) throw new Error(`SANDBOX_SESSION_DAYS must be a number of days above 0, not "${raw}"`)
    settings.sessionDays = days
  }
  const standIns = env.SANDBOX_STAND_INS
  if (standIns !== undefined && standIns !== '') {
    if (standIns !== 'on' && standIns !== 'off') throw new Error(`SANDBOX_STAND_INS must be on or off, not "${standIns}"`)
    settings.standInsInProd = standIns === 'on'
  }
  return settings
}

const standIns = new WeakMap<FastifyInstance, boolean>()

/**
 * Whether the stand-ins that vouch for a phone number or a payment may answer:
 * always in dev and test, in prod only when the setting turns them on.
 */
export function standInsAllowed(app: FastifyInstance): boolean {
  // A bare app of a unit test has no sandbox context: it counts as a test.
  const mode = app.hasDecorator('sandbox') ? app.sandbox.mode : 'test'
  return mode !== 'prod' || standIns.get(app) === true
}

/** Schema steps of this area, appended to the database's list (db.ts). */
export const guardMigrations: readonly string[] = [
  `
  -- Failed password logins in a row, per account number and per client address.
  CREATE TABLE login_failures (
    scope TEXT NOT NULL CHECK (scope IN ('account', 'address')),
    subject TEXT NOT NULL,
    failures INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (scope, subject)
  );

  -- The first answer to each state-changing request per (user, Idempotency-Key), for a day.
  CREATE TABLE idempotent_requests (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('running', 'done')),
    status INTEGER,
    content_type TEXT,
    body TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotent_requests_by_age ON idempotent_requests(created_at);

  -- SMS sends and wrong codes per number and service-time day (sms.ts).
  CREATE TABLE sms_daily (
    phone TEXT NOT NULL,
    day TEXT NOT NULL,
    sends INTEGER NOT NULL DEFAULT 0,
    failures INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (phone, day)
  );
  CREATE INDEX sms_daily_by_day ON sms_daily(day);

  -- Where a push registration came from and when its stream first opened (push.ts).
  ALTER TABLE push_clients ADD COLUMN address TEXT NOT NULL DEFAULT '';
  ALTER TABLE push_clients ADD COLUMN connected_at INTEGER;
  -- Registrations from before this step count as connected: nothing says otherwise.
  UPDATE push_clients SET connected_at = created_at;
  CREATE INDEX push_clients_pending ON push_clients(address) WHERE connected_at IS NULL;

  -- Sessions last a while from their last use (auth.ts).
  ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER;
  `,
]

export function registerGuard(app: FastifyInstance, ctx: SandboxContext, settings: Partial<GuardSettings>): void {
  standIns.set(app, settings.standInsInProd === true)
  configureSessions(ctx.db, { days: settings.sessionDays ?? DEFAULT_SESSION_DAYS, now: ctx.now })
  registerReplay(app, ctx)
}
