import { accountChecks, type FieldCheck } from '@/components/smsCode'

export interface ResetModel {
  password: string
  rePassword: string
  phone: string
  code: string
}

export const emptyResetModel = (): ResetModel => ({ password: '', rePassword: '', phone: '', code: '' })

export const resetChecks = (model: ResetModel): Record<keyof ResetModel, FieldCheck[]> => accountChecks(model)

export function resetBody(m: ResetModel): Record<string, string> {
  return { type: 'mobile', newpassword: m.password, mobile: m.phone, captcha: m.code }
}
