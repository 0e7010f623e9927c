import type { AddAccountBody } from '@/api/money'
import regionTable from '@/static/data/region.json'

export interface RegionCity {
  code: string
  name: string
}
export interface RegionProvince extends RegionCity {
  children: RegionCity[]
}

/** The built-in province and city table (GB/T 2260 codes). */
export const regions: RegionProvince[] = regionTable

/**
 * The server's length limits, shown up front by the fields' counters (a longer text stays
 * as typed and the server says what is wrong); the branch is sent with its province and city in front.
 */
export const LIMITS = { name: 20, account: 40, bank: 30, bankbranch: 100 } as const

/** How long the branch may be, given the province and city that go in front of it. */
export const branchLimit = (f: Pick<AccountForm, 'province' | 'city'>): number => Math.max(0, LIMITS.bankbranch - (f.province + f.city).length)

export const HEADINGS: Record<string, string> = { '0': '添加微信', '1': '添加支付宝', '2': '添加银行卡' }
export const ADDED = '添加成功'
export const ADDED_MS = 2000

/** What the form holds; `payway` is the text of the query ("0", "1" or "2"). */
export interface AccountForm {
  payway: string
  name: string
  bank: string
  account: string
  /** Stored path of the uploaded QR picture: "/" + the object key. */
  image: string
  province: string
  city: string
  /** The branch as typed. */
  bankbranch: string
}

export const isBank = (payway: string): boolean => payway === '2'
export const hasPicture = (payway: string): boolean => payway === '0' || payway === '1'

/** The first rule that fails, in the order of the fields on screen; null when the form may be sent. */
export function formError(f: AccountForm): string | null {
  if (f.name === '') return '请输入姓名'
  if (f.account === '') return '请输入账号'
  if (hasPicture(f.payway) && f.image === '') return '请上传收款二维码'
  if (isBank(f.payway)) {
    if (f.bank === '') return '请填写银行名称'
    if (f.province === '' || f.city === '') return '请选择开户行省市'
    if (f.bankbranch === '') return '请填写开户行支行'
  }
  return null
}

/** All six fields; those that do not apply to the kind are empty. The branch carries province and city. */
export function requestBody(f: AccountForm): AddAccountBody {
  const bank = isBank(f.payway)
  return {
    payway: f.payway,
    name: f.name,
    bank: bank ? f.bank : '',
    bankbranch: bank ? f.province + f.city + f.bankbranch : '',
    account: f.account,
    image: hasPicture(f.payway) ? f.image : '',
  }
}

export interface CascaderOption {
  text: string
  value: string
  children?: CascaderOption[]
}

/** The picker's options: a province without cities ends the choice at the first level. */
export function regionOptions(table: RegionProvince[] = regions): CascaderOption[] {
  return table.map((p) => ({
    text: p.name,
    value: p.code,
    children: p.children.length ? p.children.map((c) => ({ text: c.name, value: c.code })) : undefined,
  }))
}

/** Names of a completed choice; none without a level, the city empty without a second. */
export function pickedNames(selected: readonly { text: string }[]): { province: string; city: string } | null {
  if (selected.length === 0) return null
  return { province: selected[0]!.text, city: selected[1]?.text ?? '' }
}
