import { lazyFacility } from '../lazy'
import type { Unavailable } from '../types'
import type { ResourceInstaller } from './resources'
import type { BrowserResourceInstallerOptions } from './browser'

/** The installer, and the worker that serves what it installs. */
export interface ResourceCode extends ResourceInstaller {
  /** Registers the worker; call once, after the start. */
  registerWorker(): Promise<'ok' | Unavailable>
}

/** Installing and the worker's registration load their code on first use; without it nothing installs. */
export const lazyResources = (opts: BrowserResourceInstallerOptions & { swUrl: string }): ResourceCode =>
  lazyFacility(
    () =>
      import('./browser').then((m) => {
        const installer = m.createBrowserResourceInstaller(opts)
        return {
          install: installer.install,
          registerWorker: () => m.registerResourceWorker(opts.serviceWorker, opts.swUrl),
        }
      }),
    {
      install: { refused: 'install failed: code unavailable' },
      registerWorker: 'unavailable',
    },
  )
