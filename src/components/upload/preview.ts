import { browserGlobals } from '@/platform/globals'

const urls = () => (browserGlobals().window as unknown as { URL: typeof URL }).URL

/** An address that shows a file kept on the phone (a photo not yet stored); '' when the browser cannot make one. */
export function previewOf(file: Blob): string {
  try {
    return urls().createObjectURL(file)
  } catch {
    return ''
  }
}

/** Frees an address made by previewOf. */
export function releasePreview(url: string): void {
  if (url.startsWith('blob:')) urls().revokeObjectURL(url)
}
