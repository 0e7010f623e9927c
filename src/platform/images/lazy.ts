import { lazyFacility } from '../lazy'
import type { BrowserGlobals } from '../globals'
import type { ImagePipeline } from './images'

const noCode = { failed: 'unavailable' } as const

/** The image pipeline's code loads with the first picture; without it nothing can be picked or read. */
export const lazyImages = (g: BrowserGlobals): ImagePipeline =>
  lazyFacility(() => import('./browser').then((m) => m.createBrowserImages(g)), {
    pick: 'unavailable',
    info: noCode,
    compress: noCode,
    crop: noCode,
    release: undefined,
    preview: 'unavailable',
  })
