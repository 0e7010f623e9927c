import { lazyFacility } from '../lazy'
import type { BrowserGlobals } from '../globals'
import type { VideoRecorder } from './camera'

/** The recorder's code loads with the first recording; without it there is no camera. */
export const lazyCamera = (g: BrowserGlobals): VideoRecorder =>
  lazyFacility(() => import('./browser').then((m) => m.createBrowserCamera(g)), {
    recordFront: 'unavailable',
  })
