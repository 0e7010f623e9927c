import type { LoginAnswer } from '@/api/user'
import { PAGE, type PagePath } from './paths'
import { storedIdentityId, write } from './store'

/**
 * Stores what a login answer brings: the user record as sent but without its token
 * (not waited for), and the token under `token`, its only copy. Resolves when the
 * token write has completed.
 */
export function storeLogin(answer: LoginAnswer): Promise<void> {
  void write('userInfo', answer.data)
  return write('token', answer.token)
}

/** Where a login leads: the task hall when a role is stored, else the role switch. */
export function loginTarget(): PagePath {
  return storedIdentityId() === undefined ? PAGE.switchID : PAGE.hall
}
