import type { VideoRecorder } from './camera'

/** The facility for tests, with the knobs a test sets. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FakeCamera extends VideoRecorder {}

export function createFakeCamera(): FakeCamera {
  return {}
}
