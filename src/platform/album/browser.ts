import type { BrowserGlobals } from '../globals'
import type { AlbumSaver } from './album'

export function createBrowserAlbum(_g: BrowserGlobals): AlbumSaver {
  return {}
}
