import { nav } from '@/platform/nav'
import { PAGE } from './paths'
import { settings } from './settings'
import { read, remove } from './store'

/** The server client's view of the app: settings for the address, the local store for the token. */
export const httpHost = {
  base: (): string => settings().apiBase,
  token: (): string => {
    const t = read('token')
    return typeof t === 'string' ? t : ''
  },
  dropToken: (): Promise<void> => remove('token'),
  openLogin: (): void => void nav.open(PAGE.login),
}
