import { nav } from '@/platform/nav'
import { PAGE, type PagePath } from './paths'
import { read, remove, storedIdentityId, write, type UserData } from './store'

/** The stored token, or false when none is stored or the store cannot be read. */
export function isLogin(): string | false {
  const token = read('token')
  return typeof token === 'string' && token !== '' ? token : false
}

/** Removes identity, user record and token one after the other, then opens the login page. */
export function logout(): Promise<void> {
  void remove('identity')
  void remove('userInfo')
  return remove('token').then(() => {
    nav.open(PAGE.login)
  })
}

/**
 * Stores what a login answer brings: the user record as sent but without its token
 * (not waited for), and the token under `token`, its only copy. Resolves when the
 * token write has completed.
 */
export function storeLogin<A extends { data: UserData; token: string }>(answer: A): Promise<void> {
  void write('userInfo', answer.data)
  return write('token', answer.token)
}

/** Where a login leads: the task hall when a role is stored, else the role switch. */
export function loginTarget(): PagePath {
  return storedIdentityId() === undefined ? PAGE.switchID : PAGE.hall
}
