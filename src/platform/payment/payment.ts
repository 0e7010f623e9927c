export type PayProvider = 'alipay' | 'wxpay'

/**
 * In-app payment: hands the server's payment order to the provider's cashier.
 * Success reports the channel's name and its raw result, in the channel's own
 * format; failure includes the user cancelling.
 */
export type PaymentResult =
  | { ok: { provider: PayProvider; rawdata: unknown } }
  | { failed: { errMsg: string } }

export interface Payment {
  requestPayment(provider: PayProvider, orderInfo: unknown): Promise<PaymentResult>
}
