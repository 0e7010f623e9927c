import type { AccountModel } from '@/components/accountForm'
import type { RegisterBody } from '@/api/user'

/** The registration request; `invitationcode` only once the field was set. */
export function registerBody(m: AccountModel): RegisterBody {
  return {
    nickname: m.name,
    ...(m.i_code !== undefined ? { invitationcode: m.i_code } : {}),
    password: m.password,
    mobile: m.phone,
    code: m.code,
  }
}
