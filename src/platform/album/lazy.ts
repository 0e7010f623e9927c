import { lazyFacility } from '../lazy'
import type { BrowserGlobals } from '../globals'
import type { AlbumSaver } from './album'

/** Saving to the album loads its code on first use; without it there is no album. */
export const lazyAlbum = (g: BrowserGlobals): AlbumSaver =>
  lazyFacility(() => import('./browser').then((m) => m.createBrowserAlbum(g)), {
    saveImage: 'unavailable',
  })
