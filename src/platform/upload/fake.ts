import type { FormUploader } from './upload'

/** The facility for tests, with the knobs a test sets. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FakeUploader extends FormUploader {}

export function createFakeUploader(): FakeUploader {
  return {}
}
