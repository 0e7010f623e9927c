import { lazyFacility } from '../lazy'
import type { BrowserGlobals } from '../globals'
import type { Camera } from './camera'

/**
 * The recorder's code loads with the first recording, the still camera's (viewfinder, code
 * scanner) with the first photo or scan; without its code there is no camera.
 */
export const lazyCamera = (g: BrowserGlobals): Camera => ({
  ...lazyFacility(() => import('./browser').then((m) => m.createBrowserCamera(g)), { recordFront: 'unavailable' }),
  ...lazyFacility(() => import('./still').then((m) => m.createBrowserStillCamera(g)), { takePhoto: 'unavailable', scanCode: 'unavailable' }),
})
