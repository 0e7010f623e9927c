import type { App } from 'vue'
import { read, remove } from './store'
import { nav } from '@/platform/nav'
import { PAGE } from './paths'

export const themecolor = '#ff6600'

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

/** Makes the app-wide values and helpers reachable from every page's template. */
export function installHelpers(app: App): void {
  app.config.globalProperties.$themecolor = themecolor
  app.config.globalProperties.$isLogin = isLogin
  app.config.globalProperties.$logout = logout
}
