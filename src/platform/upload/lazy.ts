import { lazyFacility } from '../lazy'
import type { BrowserGlobals } from '../globals'
import type { FormUploader } from './upload'

/** The form post's code loads with the first upload; code that cannot be fetched is a network failure. */
export const lazyUploader = (g: BrowserGlobals): FormUploader =>
  lazyFacility(() => import('./browser').then((m) => m.createBrowserUploader(g)), {
    post: { failure: 'network' },
  })
