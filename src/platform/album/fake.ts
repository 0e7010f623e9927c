import type { AlbumSaver } from './album'

/** The facility for tests, with the knobs a test sets. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FakeAlbum extends AlbumSaver {}

export function createFakeAlbum(): FakeAlbum {
  return {}
}
