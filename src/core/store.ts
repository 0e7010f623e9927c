import { platform } from '@/platform'
import type { KeyValueStorage } from '@/platform/storage/storage'

/** A user record as the server sent it; stored whole under `userInfo` (its other fields are the server's). */
export type UserData = Record<string, unknown>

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

/** The six keys the app keeps between runs, with their shapes. */
export interface StoreKeys {
  token: string
  identity: Identity
  /** The last login answer's or API_userInfo's record, whole but for the token (kept under `token` only). */
  userInfo: UserData
  badgeNumber: number
  updated: UpdateRecord
  selectCity: string
}
export type StoreKey = keyof StoreKeys

/** Never written, removed or unreadable reads as the empty text. */
export type Stored<K extends StoreKey> = StoreKeys[K] | ''

// The token lives under `token` only. Login answers carry it inside the user record too;
// a copy there would outlive the token's removal after a 401 or a logout.
function withoutToken(record: UserData): UserData {
  if (!Object.hasOwn(record, 'token')) return record
  const rest = { ...record }
  delete rest.token
  return rest
}

const isRecord = (v: unknown): v is UserData => typeof v === 'object' && v !== null && !Array.isArray(v)

export function read<K extends StoreKey>(key: K): Stored<K> {
  try {
    const v: unknown = platform().storage.get(key)
    if (v === undefined || v === null) return ''
    return (key === 'userInfo' && isRecord(v) ? withoutToken(v) : v) as Stored<K>
  } catch {
    return ''
  }
}

/** Writes `value` under `key`; a user record is written without its token. */
export function write<K extends StoreKey>(key: K, value: StoreKeys[K]): Promise<void> {
  return platform().storage.set(key, key === 'userInfo' && isRecord(value) ? withoutToken(value) : value)
}

/** Removes `key`. Removing the token also clears a copy an older user record still holds. */
export function remove(key: StoreKey): Promise<void> {
  if (key !== 'token') return platform().storage.remove(key)
  let stale: UserData | undefined
  try {
    const user: unknown = platform().storage.get('userInfo')
    if (isRecord(user) && Object.hasOwn(user, 'token')) stale = user
  } catch {
    // An unreadable record holds no copy that can be read either.
  }
  const removed = platform().storage.remove('token')
  return stale ? Promise.all([removed, platform().storage.set('userInfo', withoutToken(stale))]).then(() => undefined) : removed
}

/** A field of a stored record; absent when the record is not stored. */
export function storedIdentityId(): 0 | 1 | undefined {
  return identityIdOf(read('identity'))
}

function identityIdOf(identity: unknown): 0 | 1 | undefined {
  if (typeof identity !== 'object' || identity === null || !('id' in identity)) return undefined
  return identity.id === 0 || identity.id === 1 ? identity.id : undefined
}

/**
 * The stored role is the order taker, with a token; read straight from `storage`
 * for the start-up's first moments, before the platform is set up.
 */
export function takerSignedIn(storage: KeyValueStorage): boolean {
  const token = storage.get('token')
  return identityIdOf(storage.get('identity')) === 1 && typeof token === 'string' && token !== ''
}
