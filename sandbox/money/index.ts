// Money: the ledger, deposit, income log, withdrawals and withdrawal accounts.
import type { FastifyInstance } from 'fastify'
import type { SandboxContext } from '../app'

/** Settings of this area, read from the environment by sandbox/main.ts. */
export interface MoneySettings {}

export function moneySettingsFromEnv(_env: NodeJS.ProcessEnv): Partial<MoneySettings> {
  return {}
}

/** Schema steps of this area, appended to the database's list (db.ts). */
export const moneyMigrations: readonly string[] = []

export function registerMoney(_app: FastifyInstance, _ctx: SandboxContext, _settings: Partial<MoneySettings>): void {}
