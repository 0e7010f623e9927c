import type { AlbumSaver, SaveOutcome } from './album'

/** The facility for tests, with the knobs a test sets. */
export interface FakeAlbum extends AlbumSaver {
  /** Files handed to saveImage, in order. */
  saved: File[]
  /** What saveImage answers. */
  outcome: SaveOutcome
}

export function createFakeAlbum(): FakeAlbum {
  const album: FakeAlbum = {
    saved: [],
    outcome: 'ok',
    async saveImage(file) {
      album.saved.push(file)
      return album.outcome
    },
  }
  return album
}
