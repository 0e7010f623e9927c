import { lazyFacility } from '../lazy'
import { CASHIER_UNREACHABLE, type Payment } from './payment'
import type { SandboxPaymentOptions } from './sandbox'

/** The cashier's code loads with the first payment; code that cannot be fetched is an unreachable cashier. */
export const lazyPayment = (opts: SandboxPaymentOptions): Payment =>
  lazyFacility(() => import('./sandbox').then((m) => m.createSandboxPayment(opts)), {
    requestPayment: { failed: { errMsg: CASHIER_UNREACHABLE } },
  })
