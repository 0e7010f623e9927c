// Trust: identity cards, face verification, scoring, the order-taker card, invitations.
import type { FastifyInstance } from 'fastify'
import type { SandboxContext } from '../app'

/** Settings of this area, read from the environment by sandbox/main.ts. */
export interface TrustSettings {}

export function trustSettingsFromEnv(_env: NodeJS.ProcessEnv): Partial<TrustSettings> {
  return {}
}

/** Schema steps of this area, appended to the database's list (db.ts). */
export const trustMigrations: readonly string[] = []

export function registerTrust(_app: FastifyInstance, _ctx: SandboxContext, _settings: Partial<TrustSettings>): void {}
