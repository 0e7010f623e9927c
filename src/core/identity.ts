import { tabBar } from '@/platform/nav'
import { storedIdentityId, type Identity } from './store'

// The current role as the app shows it.

/** The record stored for a chosen role. */
export const identityFor = (r: 0 | 1): Identity => (r === 1 ? { id: 1, name: '接单员' } : { id: 0, name: '发布者' })

/** Title of the task hall and text of tab 0: the order taker's hall takes orders; everyone else sees a home page. */
export const hallTabText = (identity: 0 | 1 | undefined): string => (identity === 1 ? '接单' : '首页')

/** Tab 0 follows the stored role from launch on, not only once the hall has been shown. */
export function showRoleOnTabs(): void {
  tabBar.setItemText(0, hallTabText(storedIdentityId()))
}
