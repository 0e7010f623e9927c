// Runtime settings, read from config.json beside index.html before the first
// page is shown, so one build serves every environment.
import { takeEarlySettings } from './early'

export interface Settings {
  /** Origin of the back-end server; '' means the origin the app is served from. */
  apiBase: string
  privacyUrl: string
  amapBase: string
  amapSearchKey: string
  amapRegeoKey: string
  /** Map tile address template ({z}/{x}/{y}); '' draws the map without tiles. */
  mapTileUrl: string
}

const defaults: Settings = {
  apiBase: '',
  privacyUrl: '/index/article/index.html?id=2',
  amapBase: '',
  amapSearchKey: '',
  amapRegeoKey: '',
  mapTileUrl: '',
}

const record = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined

let current: Settings = { ...defaults }

/** Resolves relative settings against the page's own origin and drops trailing slashes. */
export function normalizeSettings(raw: unknown, pageOrigin: string): Settings {
  const s: Settings = { ...defaults }
  const given = record(raw) ?? {}
  for (const k of Object.keys(defaults) as (keyof Settings)[]) {
    const v = given[k]
    if (typeof v === 'string') s[k] = v
  }
  const origin = (v: string): string => (v === '' ? pageOrigin : v).replace(/\/+$/, '')
  s.apiBase = origin(s.apiBase)
  s.amapBase = origin(s.amapBase)
  if (s.privacyUrl.startsWith('/')) s.privacyUrl = s.apiBase + s.privacyUrl
  return s
}

export async function loadSettings(fetchFn: typeof fetch, configUrl: string, pageOrigin: string): Promise<Settings> {
  // The start script (public/early.js) took index.html's preload of them: its answer is the one.
  let raw: unknown = await takeEarlySettings(configUrl)
  if (raw === undefined) {
    try {
      // The server never lets it be cached; index.html preloads it with this request's own form.
      const res = await fetchFn(configUrl)
      if (res.ok) raw = await res.json()
    } catch {
      // No config.json: the defaults point at the server the app came from.
    }
  }
  current = normalizeSettings(raw, pageOrigin)
  return current
}

export function settings(): Settings {
  return current
}

export function setSettings(s: Settings): void {
  current = s
}
