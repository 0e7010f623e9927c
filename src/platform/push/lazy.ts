import { lazyFacility } from '../lazy'
import type { PushService } from './push'
import type { SandboxPushOptions } from './browser'

/** The push client's code loads with its first call; without it there is no client id and no message. */
export const lazyPush = (opts: SandboxPushOptions): PushService =>
  lazyFacility(() => import('./browser').then((m) => m.createSandboxPush(opts)), {
    getClientId: '',
    onMessage: undefined,
    onNotificationTap: undefined,
    notify: undefined,
  })
