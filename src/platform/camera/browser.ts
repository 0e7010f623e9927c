import type { BrowserGlobals } from '../globals'
import type { VideoRecorder } from './camera'

export function createBrowserCamera(_g: BrowserGlobals): VideoRecorder {
  return {}
}
