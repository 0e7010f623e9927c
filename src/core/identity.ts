import { tabBar } from '@/platform/nav'
import { storedIdentityId, write, type Identity } from './store'

// The current role as the app shows it: the one place its texts come from.

/** The record stored for a chosen role. */
export const identityFor = (r: 0 | 1): Identity => (r === 1 ? { id: 1, name: '接单员' } : { id: 0, name: '发布者' })

/** Title of the task hall and text of tab 0: the order taker's hall takes orders; everyone else sees a home page. */
export const hallTabText = (identity: 0 | 1 | undefined): string => (identity === 1 ? '接单' : '首页')

/** Tab 0 follows the stored role from launch on, not only once the hall has been shown. */
export function showRoleOnTabs(): void {
  tabBar.setItemText(0, hallTabText(storedIdentityId()))
}

/**
 * Stores the chosen role and shows it on the tabs at once: a user who backs out
 * of a page opened on the way (the skills page) finds every text in the new role.
 */
export function chooseRole(r: 0 | 1): Promise<void> {
  const stored = write('identity', identityFor(r))
  tabBar.setItemText(0, hallTabText(r))
  return stored
}
