import type { App } from 'vue'
import { themecolor } from '@/core/theme'
import { isLogin, logout } from '@/core/session'

/** Makes the app-wide values and helpers reachable from every page's template. */
export function installHelpers(app: App): void {
  app.config.globalProperties.$themecolor = themecolor
  app.config.globalProperties.$isLogin = isLogin
  app.config.globalProperties.$logout = logout
}
