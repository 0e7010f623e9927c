/** Foreground and background events of the application. */
export interface AppLifecycle {
  onForeground(handler: () => void): void
  onBackground(handler: () => void): void
}
