// Object storage stand-in: upload tickets, the form-upload endpoint, stored objects and who uploaded them.
import type { FastifyInstance } from 'fastify'
import type { SandboxContext } from '../app'

/** Settings of this area, read from the environment by sandbox/main.ts. */
export interface StorageSettings {}

export function storageSettingsFromEnv(_env: NodeJS.ProcessEnv): Partial<StorageSettings> {
  return {}
}

/** Schema steps of this area, appended to the database's list (db.ts). */
export const storageMigrations: readonly string[] = []

export function registerStorage(_app: FastifyInstance, _ctx: SandboxContext, _settings: Partial<StorageSettings>): void {}
