import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import type { Unavailable } from '../types'

/**
 * Pictures full size through the kit's preview: the whole picture fitted to the
 * screen, pinch or double tap to zoom, swipe between several, a tap to close.
 */
export function createBrowserPreview(): { preview(urls: string[], start?: number): Promise<'closed' | Unavailable> } {
  return {
    preview(urls, start = 0) {
      const shown = urls.filter((u) => u !== '')
      if (shown.length === 0) return Promise.resolve('closed')
      return new Promise((resolve) => {
        const opened = showImagePreview({
          images: shown,
          startPosition: Math.min(Math.max(0, Math.trunc(start)), shown.length - 1),
          // One picture needs no "1 / 1".
          showIndex: shown.length > 1,
          loop: false,
          closeable: true,
          // The page behind would only distract from the picture.
          overlayStyle: { background: '#000000' },
          onClose: () => resolve('closed'),
        })
        if (!opened) resolve('unavailable')
      })
    },
  }
}
