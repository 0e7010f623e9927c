export type PayProvider = 'alipay' | 'wxpay'

/**
 * In-app payment: hands the server's payment order to the provider's cashier.
 * Success reports the channel's name and its raw result, in the channel's own
 * format; failure includes the user cancelling. `unknown` means the order was
 * handed on but the channel's answer never came (the connection failed while
 * paying): the payment may have gone through, so the caller asks its server
 * before telling the user anything.
 */
export type PaymentResult =
  | { ok: { provider: PayProvider; rawdata: unknown } }
  | { failed: { errMsg: string } }
  | { unknown: { errMsg: string } }

export interface Payment {
  requestPayment(provider: PayProvider, orderInfo: unknown): Promise<PaymentResult>
}

/** What the user is told when the cashier cannot be reached, or its answer is lost. */
export const CASHIER_UNREACHABLE = '无法连接收银台，请稍后再试'
