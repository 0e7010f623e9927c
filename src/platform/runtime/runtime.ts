import type { Os, Unavailable } from '../types'

/** The app runtime: properties of the installed build and a few system hands. */
export interface AppRuntime {
  /** Installed version name and app name, as the runtime reports them. */
  getInfo(): Promise<{ versionName: string; versionCode: number; name: string }>
  /** The phone's operating system. */
  os(): Os
  /** Lock the screen to upright portrait; 'unavailable' where it cannot. */
  lockPortrait(): Promise<'ok' | Unavailable>
  /** Open an address with the system (browser, store, dialer for tel:). */
  openUrl(url: string): void
  /** Restart the app at its entry page, with whatever resources are installed. */
  restart(): void
  /** The launch screen closes once the first page has rendered. */
  closeLaunchScreen(): void
}
