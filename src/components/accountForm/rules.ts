// The field rules of the account forms (registration and password reset) as
// plain data, so their order and messages can be tested without a form;
// `toFieldRules` hands them to the kit's Form/Field.
import type { FieldRule } from 'vant'
import { isDigits, isPassword, isPhone } from '@/core/validation'
import { charLength } from '@/components/charCount'

/** When a field is validated besides on submit, which always runs every check. */
export type Trigger = 'onChange' | 'onBlur'

export interface FieldCheck {
  message: string
  ok(value: string): boolean
  /** Runs only on these triggers (and on submit); absent: on every trigger of the form. */
  triggers?: Trigger[]
  /** An empty value passes; emptiness is a required check's business. */
  skipEmpty?: boolean
}

/** The triggers every field of the account forms is validated on. */
export const FORM_TRIGGERS: Trigger[] = ['onChange', 'onBlur']

export const required = (message: string, triggers?: Trigger[]): FieldCheck => ({ message, ok: (v) => v !== '', triggers })

/** The message of the first failing check that runs on the trigger, or '' when all pass. */
export function firstError(checks: FieldCheck[], value: string, trigger: Trigger | 'onSubmit' = 'onSubmit'): string {
  for (const c of checks) {
    if (trigger !== 'onSubmit' && c.triggers && !c.triggers.includes(trigger)) continue
    if (c.skipEmpty && value === '') continue
    if (!c.ok(value)) return c.message
  }
  return ''
}

export function toFieldRules(checks: FieldCheck[]): FieldRule[] {
  return checks.map((c) => ({
    message: c.message,
    validator: (v: unknown) => c.ok(v === undefined || v === null ? '' : String(v)),
    validateEmpty: !c.skipEmpty,
    ...(c.triggers ? { trigger: c.triggers } : {}),
  }))
}

/** What the two forms hold; the nickname and invitation code belong to registration only. */
export interface AccountModel {
  name: string
  /** Unset until the query gives a code or the user types into the field. */
  i_code?: string
  password: string
  rePassword: string
  phone: string
  code: string
}

export const emptyAccountModel = (): AccountModel => ({ name: '', password: '', rePassword: '', phone: '', code: '' })

export type CheckedField = 'name' | 'password' | 'rePassword' | 'phone' | 'code'

/**
 * The lengths the fields' counters show up front (a nickname of 1-5, a 4-digit code; the
 * login page's code too). Nothing cuts a longer text: the rules say what is wrong with it.
 */
export const ACCOUNT_LIMITS = { name: 5, code: 4 } as const

/** Every rule of both forms, in order per field; the confirmation compares with the password as it is now. */
export function accountChecks(model: Pick<AccountModel, 'password'>): Record<CheckedField, FieldCheck[]> {
  return {
    // A half-typed nickname is not scolded while typing; emptiness only when the field is left.
    name: [required('请输入姓名', ['onBlur']), { message: '姓名长度在1到5个字符', ok: (v) => charLength(v) >= 1 && charLength(v) <= ACCOUNT_LIMITS.name, skipEmpty: true }],
    password: [required('请输入密码'), { message: '需同时含有字母和数字，长度在6-12之间', ok: isPassword }],
    rePassword: [required('请重新输入密码'), { message: '两次输入的密码不相等', ok: (v) => v === model.password }],
    phone: [required('请输入手机号'), { message: '手机号码不正确', ok: isPhone }],
    code: [required('请输入验证码'), { message: '验证码只能为数字', ok: isDigits }],
  }
}
