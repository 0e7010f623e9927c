import type { DownloadedFile } from '../download/download'

/**
 * Installs a resource package (a newer build of the app's own resources).
 * Not forced: a package that is not for this app, not newer than what runs,
 * or damaged is refused.
 */
export interface ResourceInstaller {
  install(file: DownloadedFile, options: { force: false }): Promise<'ok' | { refused: string }>
}
