// Settings of the money area: the deposit, the withdrawal rules and the kinds
// of withdrawal account offered. Amounts are whole cents; the fee rate is in
// millionths, so no rate is ever held as a binary fraction.

export interface MoneySettings {
  /** Deposit required for taking orders. */
  depositCents: number
  /** Smallest amount per withdrawal; 0 = none. */
  withdrawMinCents: number
  /** Largest amount per withdrawal; 0 = none. */
  withdrawMaxCents: number
  /** Days of 24 hours that must pass after a withdrawal (one not rejected) before the next; 0 = none. */
  withdrawIntervalDays: number
  /** Fee rate in millionths (6000 = 0.6 %). */
  feePpm: number
  /** Amount from which the fee is charged; 0 = every amount. */
  feeFromCents: number
  /** Kinds of withdrawal account that may be added. */
  payways: { wechat: boolean; alipay: boolean; bank: boolean }
}

export const DEFAULT_MONEY_SETTINGS: MoneySettings = {
  depositCents: 10_000,
  withdrawMinCents: 1_000,
  withdrawMaxCents: 500_000,
  withdrawIntervalDays: 1,
  feePpm: 6_000,
  feeFromCents: 10_000,
  payways: { wechat: true, alipay: true, bank: true },
}

/** Yuan with at most two decimals ("100", "0.5") as cents; undefined otherwise. */
export function yuanToCents(text: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** A rate below 1 ("0.006") as millionths; undefined otherwise. */
export function rateToPpm(text: string): number | undefined {
  const m = /^0(?:\.(\d{1,6}))?$/.exec(text.trim())
  if (!m) return undefined
  return Number((m[1] ?? '').padEnd(6, '0'))
}

/** Millionths as the decimal the client reads (6000 → 0.006), without float noise. */
export function ppmToRate(ppm: number): number {
  return Number(`0.${String(ppm).padStart(6, '0')}`)
}

function read<T>(env: NodeJS.ProcessEnv, name: string, parse: (v: string) => T | undefined): T | undefined {
  const raw = env[name]
  if (raw === undefined || raw === '') return undefined
  const v = parse(raw)
  if (v === undefined) throw new Error(`${name} is not valid: ${JSON.stringify(raw)}`)
  return v
}

const days = (v: string) => (/^\d{1,3}$/.test(v.trim()) ? Number(v.trim()) : undefined)

function payways(v: string): MoneySettings['payways'] | undefined {
  const names = v.split(',').map((s) => s.trim()).filter(Boolean)
  if (names.some((n) => n !== 'wechat' && n !== 'alipay' && n !== 'bank')) return undefined
  return { wechat: names.includes('wechat'), alipay: names.includes('alipay'), bank: names.includes('bank') }
}

/**
 * SANDBOX_DEPOSIT (yuan), SANDBOX_WITHDRAW_MIN and SANDBOX_WITHDRAW_MAX (yuan, 0 = none),
 * SANDBOX_WITHDRAW_DAYS, SANDBOX_WITHDRAW_FEE (rate, e.g. 0.006), SANDBOX_WITHDRAW_FEE_FROM
 * (yuan, 0 = every amount), SANDBOX_PAYWAYS (comma list of wechat, alipay, bank).
 */
export function moneySettingsFromEnv(env: NodeJS.ProcessEnv): Partial<MoneySettings> {
  const out: Partial<MoneySettings> = {}
  const set = <K extends keyof MoneySettings>(k: K, v: MoneySettings[K] | undefined) => {
    if (v !== undefined) out[k] = v
  }
  set('depositCents', read(env, 'SANDBOX_DEPOSIT', yuanToCents))
  set('withdrawMinCents', read(env, 'SANDBOX_WITHDRAW_MIN', yuanToCents))
  set('withdrawMaxCents', read(env, 'SANDBOX_WITHDRAW_MAX', yuanToCents))
  set('withdrawIntervalDays', read(env, 'SANDBOX_WITHDRAW_DAYS', days))
  set('feePpm', read(env, 'SANDBOX_WITHDRAW_FEE', rateToPpm))
  set('feeFromCents', read(env, 'SANDBOX_WITHDRAW_FEE_FROM', yuanToCents))
  set('payways', read(env, 'SANDBOX_PAYWAYS', payways))
  return out
}

export function moneySettings(partial: Partial<MoneySettings>): MoneySettings {
  const s = { ...DEFAULT_MONEY_SETTINGS, ...partial, payways: { ...DEFAULT_MONEY_SETTINGS.payways, ...partial.payways } }
  const whole = (n: number) => Number.isSafeInteger(n) && n >= 0
  if (![s.depositCents, s.withdrawMinCents, s.withdrawMaxCents, s.withdrawIntervalDays, s.feeFromCents].every(whole)) {
    throw new Error('money settings: amounts and days are whole numbers from 0')
  }
  if (!(Number.isSafeInteger(s.feePpm) && s.feePpm >= 0 && s.feePpm < 1_000_000)) throw new Error('money settings: the fee rate is below 1')
  if (s.withdrawMaxCents > 0 && s.withdrawMaxCents < s.withdrawMinCents) throw new Error('money settings: the maximum is below the minimum')
  return s
}

/** The fee on a withdrawal: amount × rate, rounded half up to the cent, from `feeFromCents` on. */
export function feeOf(s: Pick<MoneySettings, 'feePpm' | 'feeFromCents'>, amountCents: number): number {
  if (s.feePpm === 0 || amountCents < s.feeFromCents) return 0
  // In BigInt: cents × millionths leaves the safe integers for large amounts.
  const net = (BigInt(amountCents) * BigInt(1_000_000 - s.feePpm) + 500_000n) / 1_000_000n
  return amountCents - Number(net)
}
