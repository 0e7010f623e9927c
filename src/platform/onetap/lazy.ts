import { IF_LOADED, lazyFacility } from '../lazy'
import { ONE_TAP_UNAVAILABLE, type OneTapLogin } from './onetap'
import type { SandboxOneTapOptions } from './sandbox'

/** The carrier screen's code loads with the first one-tap login; without it one-tap login is unavailable. */
export const lazyOneTap = (opts: SandboxOneTapOptions): OneTapLogin =>
  lazyFacility(() => import('./sandbox').then((m) => m.createSandboxOneTap(opts)), {
    preLogin: { errorCode: ONE_TAP_UNAVAILABLE },
    login: { errorCode: ONE_TAP_UNAVAILABLE },
    close: IF_LOADED,
  })
