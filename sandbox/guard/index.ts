// Request guards: idempotent replays, login throttling and other abuse limits.
import type { FastifyInstance } from 'fastify'
import type { SandboxContext } from '../app'

/** Settings of this area, read from the environment by sandbox/main.ts. */
export interface GuardSettings {}

export function guardSettingsFromEnv(_env: NodeJS.ProcessEnv): Partial<GuardSettings> {
  return {}
}

/** Schema steps of this area, appended to the database's list (db.ts). */
export const guardMigrations: readonly string[] = []

export function registerGuard(_app: FastifyInstance, _ctx: SandboxContext, _settings: Partial<GuardSettings>): void {}
