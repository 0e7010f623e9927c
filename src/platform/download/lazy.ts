import { lazyFacility } from '../lazy'
import type { Downloader } from './download'

/** The downloader's code loads with the first download; code that cannot be fetched is a network failure. */
export const lazyDownloader = (fetchFn: typeof fetch): Downloader =>
  lazyFacility(() => import('./browser').then((m) => m.createBrowserDownloader(fetchFn)), {
    download: { statusCode: 0, failure: 'network' },
  })
