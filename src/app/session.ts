import { read, write, type UserRecord } from './store'

/**
 * Stores what a login answer brings: the user record (not waited for) and
 * its token. Resolves when the token write has completed.
 */
export function storeLogin(data: UserRecord): Promise<void> {
  void write('userInfo', data)
  return write('token', typeof data.token === 'string' ? data.token : '')
}

/** Where a login leads: the task hall when a role is stored, else the role switch. */
export function loginTarget(): string {
  const identity = read('identity')
  return identity !== '' && typeof identity === 'object' && (identity.id === 0 || identity.id === 1)
    ? 'pages/index/index'
    : 'pages/switchID/switchID'
}
