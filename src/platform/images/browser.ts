import type { BrowserGlobals } from '../globals'
import type { ImagePipeline } from './images'

export function createBrowserImages(_g: BrowserGlobals): ImagePipeline {
  return {}
}
