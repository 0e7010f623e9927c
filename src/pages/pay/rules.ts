import type { PayProvider } from '@/platform/payment/payment'
import type { PayBody } from '@/api/money'
import { PAGE, pageUrl } from '@/core/paths'
import { record } from '@/api/read'

export type PayType = 'alipay' | 'wechat'

/** The request of API_getPayInfo; `task_id` stays '' (and is not sent) for a deposit. */
export interface PayModel {
  type: string
  paytype: PayType
  task_id: string | number
  method: 'app'
}

export interface Channel {
  text: string
  value: PayType
  icon: string
}

/** The payment channels in the order they are offered; the first is chosen at the start. */
export const CHANNELS: Channel[] = [
  { text: '支付宝', value: 'alipay', icon: 'static/images/pay/alipay.png' },
  { text: '微信', value: 'wechat', icon: 'static/images/pay/wechat.png' },
]

export const PAY_RETRY_MS = 1500
export const TRADE_SUCCESS = 'TRADE_SUCCESS'

export function initialModel(): PayModel {
  return { type: 'publish', paytype: 'alipay', task_id: '', method: 'app' }
}

/** The platform's provider for a channel: WeChat Pay is "wxpay" there. */
export function providerFor(paytype: PayType): PayProvider {
  return paytype === 'wechat' ? 'wxpay' : 'alipay'
}

/** A query id as the server expects it: a number when it reads as one. */
export function idValue(raw: string): string | number {
  const t = raw.trim()
  return t !== '' && /^\d+$/.test(t) ? Number(t) : raw
}

/** Body of API_getPayInfo; a deposit has no task, so it carries no `task_id` at all. */
export function payRequest(model: PayModel): PayBody {
  const body: PayBody = { type: model.type, paytype: model.paytype, method: model.method }
  if (model.task_id !== '') body.task_id = model.task_id
  return body
}

/** What the button charges, as the loaded record says: a task's total or the deposit to pay now. */
export interface Charged {
  totalamount?: string
  paydeposit?: string
}

/** The amount on the button: '' until the record is loaded, 0 for a type that pays nothing. */
export function payAmount(type: string, data: Charged | null): string | number {
  if (type !== 'publish' && type !== 'deposit') return 0
  if (!data) return ''
  return (type === 'publish' ? data.totalamount : data.paydeposit) ?? ''
}

/** A count as shown: nothing when the server sent none. */
export const countText = (n: number): string => (Number.isFinite(n) ? String(n) : '')

/** A JSON text read into a record; a record passes as it is. Null for anything else. */
function recordOf(v: unknown): Record<string, unknown> | null {
  if (typeof v !== 'string') return record(v) ?? null
  try {
    return record(JSON.parse(v)) ?? null
  } catch {
    return null
  }
}

/**
 * The payment order handed to the platform: Alipay takes the server's order text
 * unchanged, WeChat Pay the record inside the JSON text. Null when it cannot be read.
 */
export function paymentOrder(paytype: PayType, data: unknown): string | Record<string, unknown> | null {
  if (paytype === 'alipay') return typeof data === 'string' && data !== '' ? data : null
  return recordOf(data)
}

/**
 * Alipay's raw result is a JSON text whose `result` is another JSON text; the
 * trade went through only when its response code is "10000".
 */
export function alipayPaid(rawdata: unknown): boolean {
  const outer = recordOf(rawdata)
  const inner = outer ? recordOf(outer.result) : null
  const response = inner ? recordOf(inner.alipay_trade_app_pay_response) : null
  return response?.code === '10000'
}

/** What the server's record says of the payment: a task is paid, or the deposit lacks nothing any more. */
export interface PayState {
  paystatus?: number
  paydeposit?: string
}

/** An amount text that is zero ("0", "0.00"); '' or unreadable is not. */
const isZero = (amount: string): boolean => /^0+(\.0+)?$/.test(amount.trim())

/** Whether the record fetched after a lost cashier answer shows the payment arrived. */
export function paidOnServer(type: string, state: PayState | null): boolean {
  if (!state) return false
  if (type === 'publish') return state.paystatus === 1
  if (type === 'deposit') return state.paydeposit !== undefined && isZero(state.paydeposit)
  return false
}

export function resultUrl(type: string): string {
  return pageUrl(PAGE.payResult, { result: TRADE_SUCCESS, type })
}
