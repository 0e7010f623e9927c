// Order photos, profile, skills and complaints.
import type { FastifyInstance } from 'fastify'
import type { SandboxContext } from '../app'

/** Settings of this area, read from the environment by sandbox/main.ts. */
export interface ProofSettings {}

export function proofSettingsFromEnv(_env: NodeJS.ProcessEnv): Partial<ProofSettings> {
  return {}
}

/** Schema steps of this area, appended to the database's list (db.ts). */
export const proofMigrations: readonly string[] = []

export function registerProof(_app: FastifyInstance, _ctx: SandboxContext, _settings: Partial<ProofSettings>): void {}
