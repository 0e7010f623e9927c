import type { AccountModel } from '@/components/accountForm'
import type { Device, RegisterBody } from '@/api/user'

/**
 * The registration request; `invitationcode` only once the field was set. The
 * push client id goes along as at login, so the new account gets its pushes at once.
 */
export function registerBody(m: AccountModel, device: Device): RegisterBody {
  return {
    nickname: m.name,
    ...(m.i_code !== undefined ? { invitationcode: m.i_code } : {}),
    password: m.password,
    mobile: m.phone,
    code: m.code,
    cid: device.cid,
    platform: device.platform,
  }
}
