import { accountChecks, required, type FieldCheck } from '@/components/smsCode'

export interface RegisterModel {
  name: string
  /** Unset until the query gives a code or the user types into the field. */
  i_code?: string
  password: string
  rePassword: string
  phone: string
  code: string
}

export const emptyRegisterModel = (): RegisterModel => ({ name: '', password: '', rePassword: '', phone: '', code: '' })

const chars = (v: string): number => [...v].length

export function registerChecks(model: RegisterModel): Record<'name' | 'password' | 'rePassword' | 'phone' | 'code', FieldCheck[]> {
  return {
    // A half-typed nickname is not scolded while typing; emptiness only when the field is left.
    name: [required('请输入姓名', ['onBlur']), { message: '姓名长度在1到5个字符', ok: (v) => chars(v) >= 1 && chars(v) <= 5, skipEmpty: true }],
    ...accountChecks(model),
  }
}

/** The registration request; `invitationcode` only once the field was set. */
export function registerBody(m: RegisterModel): Record<string, string> {
  return {
    nickname: m.name,
    ...(m.i_code !== undefined ? { invitationcode: m.i_code } : {}),
    password: m.password,
    mobile: m.phone,
    code: m.code,
  }
}
