import { command, noData, query, type ReadAnswer } from './http'
import { at, imageUrl, list, num, record, text, totalOf, type Page } from './read'

// Money: payment orders, the deposit, the wallet and income log, withdrawals and withdrawal accounts.
// One entry per server path. Amounts stay the server's text ("128.50"): pages show
// them as sent and do their few sums exactly on that text, never on binary floats.

/** A yuan amount as sent: numbers become their shortest text, anything else ''. */
const amount = (v: unknown): string => (typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : text(v).trim())

const pageOf =
  <T>(item: (v: unknown) => T | undefined): ReadAnswer<Page<T>> =>
  (d, envelope) => ({ items: list(at(d, 'data'), item), total: totalOf(envelope.total) })

// Payment ---------------------------------------------------------------------

export type PayBody = { type: string; paytype: 'alipay' | 'wechat'; method: 'app'; task_id?: number | string }

/** The payment order: Alipay's order text, or WeChat Pay's parameters as JSON text (or already a record). */
export const API_getPayInfo = command<string | Record<string, unknown>, PayBody>('/api/pay/apppay', (d) => {
  if (typeof d === 'string') return d
  return record(d)
})

// Deposit ---------------------------------------------------------------------

export interface DepositRecord {
  /** Held now. */
  deposit: string
  /** Required for taking orders. */
  depositconfig: string
  /** To pay now. */
  paydeposit: string
  /** A refund application awaits its review (`refundstatus` 1); absent or any other value: none. */
  refunding: boolean
}

export const API_depositInfo = query<DepositRecord, Record<string, never>>('/api/user/depositInfo', (d) => {
  const o = record(d)
  if (!o) return undefined
  return {
    deposit: amount(o.deposit),
    depositconfig: amount(o.depositconfig),
    paydeposit: amount(o.paydeposit),
    refunding: num(o.refundstatus) === 1,
  }
})

export const API_applyDeposit = command<null, Record<string, never>>('/api/user/applyDeposit', noData)

// Income log ------------------------------------------------------------------

export interface TaskRef {
  trade_no: string
  title: string
}

export interface IncomeEntry {
  id: number
  money: string
  incometype: { id: number; name: string }
  task: TaskRef
  task_order: TaskRef
}

const readRef = (v: unknown): TaskRef => ({ trade_no: text(at(v, 'trade_no')), title: text(at(v, 'title')) })

const readIncome = (v: unknown): IncomeEntry | undefined => {
  const o = record(v)
  if (!o) return undefined
  return {
    id: num(o.id),
    money: amount(o.money),
    incometype: { id: num(at(o.incometype, 'id')), name: text(at(o.incometype, 'name')) },
    task: readRef(o.task),
    task_order: readRef(o.task_order),
  }
}

export type IncomeLogBody = { identity: 0 | 1 | undefined; type: 0; page: number; size: number }

export const API_userBalanceLog = query<Page<IncomeEntry>, IncomeLogBody>('/api/user/userBalanceLog', pageOf(readIncome))

// Withdrawal ------------------------------------------------------------------

export interface WithdrawTips {
  money: string
  apply_price: string
  apply_pricemax: string
  applyday: string
  fee_percentage: string
  fee_effect: string
}

export const API_applyBalanceTips = query<WithdrawTips, Record<string, never>>('/api/user/applyBalanceTips', (d) => {
  const o = record(d)
  if (!o) return undefined
  return {
    money: amount(o.money),
    apply_price: amount(o.apply_price),
    apply_pricemax: amount(o.apply_pricemax),
    applyday: amount(o.applyday),
    fee_percentage: amount(o.fee_percentage),
    fee_effect: amount(o.fee_effect),
  }
})

export type ApplyBalanceBody = { amount: string }

export const API_applyBalance = command<null, ApplyBalanceBody>('/api/user/applyBalance', noData)

export interface WithdrawalEntry {
  id: number
  createtime_text: string
  status: number
  status_text: string
  amount: string
}

const readWithdrawal = (v: unknown): WithdrawalEntry | undefined => {
  const o = record(v)
  if (!o) return undefined
  return { id: num(o.id), createtime_text: text(o.createtime_text), status: num(o.status), status_text: text(o.status_text), amount: amount(o.amount) }
}

export type PagedBody = { type: 0; page: number; size: number }

export const API_userApplyBalanceLog = query<Page<WithdrawalEntry>, PagedBody>('/api/user/userApplyBalanceLog', pageOf(readWithdrawal))

// Withdrawal accounts ---------------------------------------------------------

export interface PayoutAccount {
  id: number
  /** 0 WeChat, 1 Alipay, 2 bank card. */
  payway: number
  payway_text: string
  default: number
  name: string
  account: string
  bank: string
  bankbranch: string
  image: string
}

const readAccount = (v: unknown): PayoutAccount | undefined => {
  const o = record(v)
  if (!o) return undefined
  return {
    id: num(o.id),
    payway: num(o.payway),
    payway_text: text(o.payway_text),
    default: num(o.default),
    name: text(o.name),
    account: text(o.account),
    bank: text(o.bank),
    bankbranch: text(o.bankbranch),
    image: imageUrl(o.image),
  }
}

export const API_userPayment = query<Page<PayoutAccount>, PagedBody>('/api/user/userPayment', pageOf(readAccount))

export type AccountIdBody = { id: number }

export const API_selectUserPayment = command<null, AccountIdBody>('/api/user/selectUserPayment', noData)
export const API_deleteUserPayment = command<null, AccountIdBody>('/api/user/deleteUserPayment', noData)

export type AddAccountBody = { payway: string; name: string; bank: string; bankbranch: string; account: string; image: string }

export const API_addUserPayment = command<null, AddAccountBody>('/api/user/addUserPayment', noData)

/** Kinds that may be added: 1 offers a kind, any other value hides it. */
export interface Payways {
  wechat: boolean
  alipay: boolean
  bank: boolean
}

export const API_paywayInfo = query<Payways, Record<string, never>>('/api/user/paywayInfo', (d) => {
  const o = record(d)
  if (!o) return undefined
  return { wechat: num(o.wechat) === 1, alipay: num(o.alipay) === 1, bank: num(o.bank) === 1 }
})
