import { command, noData, query } from './http'
import { imageUrl, num, pageOf, record, shape, shapeOrBlank, text, type Page, type Read } from './read'

// Money: payment orders, the deposit, the wallet and income log, withdrawals and withdrawal accounts.
// One entry per server path. Amounts stay the server's text ("128.50"): pages show
// them as sent and do their few sums exactly on that text, never on binary floats.

/** A yuan amount as sent: numbers become their shortest text, anything else ''. */
const amount = (v: unknown): string => (typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : text(v).trim())

// Payment ---------------------------------------------------------------------

export type PayBody = { type: string; paytype: 'alipay' | 'wechat'; method: 'app'; task_id?: number | string }

/** The payment order: Alipay's order text, or WeChat Pay's parameters as JSON text (or already a record). */
export const API_getPayInfo = command<string | Record<string, unknown>, PayBody>('/api/pay/apppay', (d) => {
  // Text goes back unparsed, an empty one included, so the caller has to tell order text from JSON
  // text. A number or an array falls through to `record` and becomes undefined.
  if (typeof d === 'string') return d
  return record(d)
})

// Deposit ---------------------------------------------------------------------

const DEPOSIT = {
  /** Held now. */
  deposit: amount,
  /** Required for taking orders. */
  depositconfig: amount,
  /** To pay now. */
  paydeposit: amount,
  /** A refund application awaits its review: `refundstatus` 1; absent or any other value, none. */
  refundstatus: (v: unknown): boolean => num(v) === 1,
}
export type DepositRecord = Read<typeof DEPOSIT>

export const API_depositInfo = query<DepositRecord, Record<string, never>>('/api/user/depositInfo', shape(DEPOSIT))

export const API_applyDeposit = command<null, Record<string, never>>('/api/user/applyDeposit', noData)

// Income log ------------------------------------------------------------------

const readRef = shapeOrBlank({ trade_no: text, title: text })

const INCOME = {
  id: num,
  money: amount,
  incometype: shapeOrBlank({ id: num, name: text }),
  task: readRef,
  task_order: readRef,
}
export type IncomeEntry = Read<typeof INCOME>
const readIncome = shape(INCOME)

/**
 * `identity` may be undefined but is not optional, so a caller has to write it out and cannot
 * forget it.
 */
export type IncomeLogBody = { identity: 0 | 1 | undefined; type: 0; page: number; size: number }

// Every list here: the items in `data` of `data`, the total at the answer's top level.
export const API_userBalanceLog = query<Page<IncomeEntry>, IncomeLogBody>('/api/user/userBalanceLog', (d, env) => pageOf(d, readIncome, env))

// Withdrawal ------------------------------------------------------------------

const TIPS = {
  money: amount,
  apply_price: amount,
  apply_pricemax: amount,
  applyday: amount,
  fee_percentage: amount,
  fee_effect: amount,
}
export type WithdrawTips = Read<typeof TIPS>

export const API_applyBalanceTips = query<WithdrawTips, Record<string, never>>('/api/user/applyBalanceTips', shape(TIPS))

/**
 * Text, so that "100.50" goes out as typed; a number would drop the last zero.
 */
export type ApplyBalanceBody = { amount: string }

export const API_applyBalance = command<null, ApplyBalanceBody>('/api/user/applyBalance', noData)

const WITHDRAWAL = { id: num, createtime_text: text, status: num, status_text: text, amount }
export type WithdrawalEntry = Read<typeof WITHDRAWAL>
const readWithdrawal = shape(WITHDRAWAL)

export type PagedBody = { type: 0; page: number; size: number }

export const API_userApplyBalanceLog = query<Page<WithdrawalEntry>, PagedBody>('/api/user/userApplyBalanceLog', (d, env) =>
  pageOf(d, readWithdrawal, env),
)

// Withdrawal accounts ---------------------------------------------------------

const ACCOUNT = {
  id: num,
  /** 0 WeChat, 1 Alipay, 2 bank card. */
  payway: num,
  payway_text: text,
  default: num,
  name: text,
  account: text,
  bank: text,
  bankbranch: text,
  image: imageUrl,
}
export type PayoutAccount = Read<typeof ACCOUNT>
const readAccount = shape(ACCOUNT)

export const API_userPayment = query<Page<PayoutAccount>, PagedBody>('/api/user/userPayment', (d, env) => pageOf(d, readAccount, env))

export type AccountIdBody = { id: number }

export const API_selectUserPayment = command<null, AccountIdBody>('/api/user/selectUserPayment', noData)
export const API_deleteUserPayment = command<null, AccountIdBody>('/api/user/deleteUserPayment', noData)

/**
 * `payway` is text here but a number in `PayoutAccount`, so a value taken from a listed account
 * has to be converted first. No member is optional: one that does not apply to the kind still
 * needs a text.
 */
export type AddAccountBody = { payway: string; name: string; bank: string; bankbranch: string; account: string; image: string }

export const API_addUserPayment = command<null, AddAccountBody>('/api/user/addUserPayment', noData)

/** 1 offers a kind, any other value hides it. */
const offered = (v: unknown): boolean => num(v) === 1

/** Kinds that may be added. */
const PAYWAYS = { wechat: offered, alipay: offered, bank: offered }
export type Payways = Read<typeof PAYWAYS>

export const API_paywayInfo = query<Payways, Record<string, never>>('/api/user/paywayInfo', shape(PAYWAYS))
