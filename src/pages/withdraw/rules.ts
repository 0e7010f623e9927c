import Big from 'big.js'
import type { WithdrawTips } from '@/api/money'
import { decimal } from '@/core/money'

// Amounts are decimal text from the server and the keyboard; they are read
// into exact decimals, so 100 × (1 − 0.006) is 99.40 and 1.005 rounds to 1.01.

/** A plain decimal read exactly; null for anything else ('', '1e3', '12.'). */
export const dec = decimal

const positive = (v: string): boolean => dec(v)?.gt(0) ?? false

export const OVER_BALANCE = '提现金额不可大于可使用余额'
export const ARRIVAL_LINE = '提现到账时间为 1~3 个工作日，遇周末节假日顺延'
export const SUBMITTED = '已提交申请，请耐心等待'
export const SUBMITTED_MS = 2000
export const TIP_MS = 1500

export function limitLine(t: WithdrawTips): string {
  const min = positive(t.apply_price)
  const max = positive(t.apply_pricemax)
  if (min && !max) return `${t.apply_price}元及以上可进行提现`
  if (!min && max) return `最高可提现${t.apply_pricemax}元`
  if (min && max) return `余额提现最低${t.apply_price}元，最高${t.apply_pricemax}元`
  return '整数可进行提现'
}

export function intervalLine(t: WithdrawTips): string {
  return positive(t.applyday) ? `提现时间间隔为 ${t.applyday} 天` : '无提现时间间隔，随时提现'
}

/** The fee note, or null when no fee is charged. The rate shows in percent (0.006 → 0.6). */
export function feeLine(t: WithdrawTips): string | null {
  const rate = dec(t.fee_percentage)
  if (!rate || rate.lte(0)) return null
  const pct = rate.times(100).toString()
  if (positive(t.fee_effect)) return `${t.fee_effect}元以下不收取手续费，${t.fee_effect}元以上收取 ${pct}% 手续费`
  return `平台将收取 ${pct}% 手续费`
}

export type Net = { net: string } | { net: null; over: boolean }

/**
 * The amount in hand: none for nothing above 0; `over` when it exceeds the
 * balance; else the amount less the fee (from `fee_effect` on), rounded half
 * up to the cent and shown with two decimals.
 */
export function netAmount(amount: string, t: WithdrawTips): Net {
  const a = dec(amount)
  if (!a || a.lte(0)) return { net: null, over: false }
  const money = dec(t.money)
  if (money && a.gt(money)) return { net: null, over: true }
  const rate = dec(t.fee_percentage) ?? new Big(0)
  const from = dec(t.fee_effect) ?? new Big(0)
  const net = a.gte(from) ? a.times(new Big(1).minus(rate)) : a
  return { net: net.round(2, Big.roundHalfUp).toFixed(2) }
}

/** The client's own rules at submission, in order; null when the amount may be sent. */
export function amountError(amount: string): string | null {
  if (amount === '') return '请输入提现金额'
  if (!/^\d+$/.test(amount)) return '提现金额需要为整数'
  return null
}

export function overBalance(amount: string, t: WithdrawTips): boolean {
  const a = dec(amount)
  const money = dec(t.money)
  return !!a && !!money && a.gt(money)
}
