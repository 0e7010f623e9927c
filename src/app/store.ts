import { platform } from '@/platform'
import type { UserData } from '@/api/user'

/** Identity record: the current role. */
export interface Identity {
  id: 0 | 1
  name: '发布者' | '接单员'
}

/** Outcome of the launch update check, in one of three shapes. */
export interface UpdateRecord {
  completed: boolean
  downloadUrl: string
  wgtfile: string
  hotupdate: number | string
  version?: string
}

/**
 * @deprecated The stored user record is the server's record as sent (`UserData`):
 * read its fields with `readUserRecord` from '@/api/user'. Kept while the task hall reads it directly.
 */
export interface UserRecord {
  token?: string
  id?: number
  nickname?: string
  avatar?: string
  gender?: number
  join_day?: number
  invitation?: string
  money?: number | string
  deposit?: number | string
  personverify?: number
  userworkstatus?: number
  completeorder?: number
  adCount?: number
  zxCount?: number
  otherCount?: number
  totalTaskCount?: number
  adTaskCount?: number
  zxTaskCount?: number
  otherTaskCount?: number
  [field: string]: unknown
}

/** The six keys the app keeps between runs, with their shapes. */
export interface StoreKeys {
  token: string
  identity: Identity
  /** The last login answer's or API_userInfo's record, whole. */
  userInfo: UserData
  badgeNumber: number
  updated: UpdateRecord
  selectCity: string
}
export type StoreKey = keyof StoreKeys

/** Never written, removed or unreadable reads as the empty text. */
export type Stored<K extends StoreKey> = StoreKeys[K] | ''

export function read<K extends StoreKey>(key: K): Stored<K> {
  try {
    const v = platform().storage.get(key)
    return (v === undefined || v === null ? '' : v) as Stored<K>
  } catch {
    return ''
  }
}

export function write<K extends StoreKey>(key: K, value: StoreKeys[K]): Promise<void> {
  return platform().storage.set(key, value)
}

export function remove(key: StoreKey): Promise<void> {
  return platform().storage.remove(key)
}

/** A field of a stored record; absent when the record is not stored. */
export function storedIdentityId(): 0 | 1 | undefined {
  const identity = read('identity')
  if (identity === '' || typeof identity !== 'object') return undefined
  return identity.id === 0 || identity.id === 1 ? identity.id : undefined
}
