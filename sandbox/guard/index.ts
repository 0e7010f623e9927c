// Request guards: idempotent replays (replay.ts), login throttling
// (throttle.ts, used by the account routes), whether the stand-ins that vouch
// for a phone or a payment answer in prod, and how long sessions last (read by
// auth.ts). Its tables are in schema.ts.
import type { FastifyInstance } from 'fastify'
import { configureSessions, DEFAULT_SESSION_DAYS } from '../auth'
import type { AreaContext } from '../context'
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
  // A bare app of a unit test registers no guard: it counts as a test.
  return standIns.get(app) ?? true
}

export function registerGuard(app: FastifyInstance, ctx: Pick<AreaContext, 'db' | 'mode' | 'now'>, settings: Partial<GuardSettings>): void {
  standIns.set(app, ctx.mode !== 'prod' || settings.standInsInProd === true)
  configureSessions(ctx.db, { days: settings.sessionDays ?? DEFAULT_SESSION_DAYS, now: ctx.now })
  registerReplay(app, ctx)
}
