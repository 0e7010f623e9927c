// What an engine's adapter gives the harness: a few things only its driver
// can do. Everything else (finding elements, waiting for them, reading them,
// typing) runs in the page through `run`, the same in every engine (page.ts).

export type EngineName = 'chromium' | 'webkit' | 'firefox'
export const ENGINES: readonly EngineName[] = ['chromium', 'webkit', 'firefox']

/** A file as a test hands it to a file input or a file chooser. */
export interface FilePayload {
  name: string
  mimeType: string
  buffer: Buffer
}

/** A file the phone saved: downloaded, or handed to the share sheet. */
export interface SavedFile {
  name: string
  bytes: Buffer
}

export interface Viewport {
  width: number
  height: number
}

/** One tab of a phone. */
export interface Driver {
  readonly engine: EngineName
  /**
   * Runs `source`, a function expression, in the page with one JSON-able
   * argument and resolves with its (awaited) JSON-able result.
   */
  run<T = unknown>(source: string, arg?: unknown): Promise<T>
  /** Opens an address and waits for its document to load. */
  goto(url: string): Promise<void>
  reload(): Promise<void>
  back(): Promise<void>
  url(): Promise<string>
  /** A tap (a pointer's press and release) at a point of the viewport, in CSS pixels. */
  tapAt(x: number, y: number): Promise<void>
  /** A PNG of the viewport. */
  screenshot(): Promise<Buffer>
  setViewport(size: Viewport): Promise<void>
  /** Runs `trigger`, which makes the page open a file chooser, and picks `files` in it. */
  chooseFiles(trigger: () => Promise<void>, files: FilePayload[]): Promise<void>
  /** Runs `trigger`, which makes the page save a file, and answers the file. */
  savedFile(trigger: () => Promise<void>): Promise<SavedFile>
  /** Runs `trigger`, which makes the page open a new window, and answers its address. */
  popupUrl(trigger: () => Promise<void>): Promise<string>
  /** Counts this tab's requests under way that `counts` picks; undefined where the driver sees no requests. */
  watchRequests?(counts: (url: string) => boolean): () => number
  /** Problems the driver itself reports (console errors, uncaught errors), in order. */
  reported(): string[]
  close(): Promise<void>
}

export interface PhoneSettings {
  viewport: Viewport
  /** The phone's position; undefined: it has none to give. */
  geolocation?: { latitude: number; longitude: number }
  /** Granted up front, e.g. `['geolocation', 'camera', 'microphone']`; anything else is refused when asked. */
  permissions: string[]
  /** The phone asks pages for reduced motion. */
  reducedMotion?: boolean
}

/** One phone: its own storage and permissions, and the tabs opened in it. */
export interface DriverPhone {
  /** Opens a tab (an engine whose phones have one tab only throws on the second). */
  newTab(): Promise<Driver>
  /** Before the phone's first visit to an origin (permissions given per origin). */
  visiting?(origin: string): Promise<void>
  close(): Promise<void>
}

export interface DriverBrowser {
  readonly engine: EngineName
  readonly version: string
  /** The system the phones' user agent names, as the app tells it. */
  readonly os: 'ios' | 'android'
  /** Whether the page hook must stand in for the phone's position (the engine's driver cannot set one). */
  readonly positionByHook: boolean
  /** Which of the hook's records this engine needs besides what its driver reports. */
  readonly hookRecords: readonly ('page error' | 'console error' | 'resource error')[]
  newPhone(settings: PhoneSettings): Promise<DriverPhone>
  close(): Promise<void>
}
