import { platform } from '@/platform'
import { isImageFailure } from '@/platform/images/images'

/**
 * A photo as it is uploaded: its information read, then compressed at the
 * quality to half its width (the height follows). Undefined when either step
 * fails, e.g. for a file that is not a decodable picture.
 */
export async function halfWidthJpeg(file: Blob, quality = 70): Promise<Blob | undefined> {
  const images = platform().images
  const info = await images.info(file)
  if (isImageFailure(info)) return undefined
  const out = await images.compress(file, { quality, width: Math.max(1, Math.round(info.width / 2)) })
  return isImageFailure(out) ? undefined : out
}
