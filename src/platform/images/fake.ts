import type { ImagePipeline } from './images'

/** The facility for tests, with the knobs a test sets. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FakeImages extends ImagePipeline {}

export function createFakeImages(): FakeImages {
  return {}
}
