/*
 * Turns the account form's password, phone and code into the reset request.
 */
import type { AccountModel } from '@/components/accountForm'
import type { ResetBody } from '@/api/user'

export function resetBody(m: AccountModel): ResetBody {
  return { type: 'mobile', newpassword: m.password, mobile: m.phone, captcha: m.code }
}
