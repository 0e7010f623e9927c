/*
 * Seeds a grid with saved pictures and paths of unequal lengths and compares the tiles shown with
 * the paths a save would send. The grid is made outside any effect scope, so it does not subscribe
 * to the outbox.
 */
import { describe, expect, it } from 'vitest'
import { usePhotoGrid } from './photoGrid'

const pic = (url: string) => ({ url })

describe('photo grid seeded with saved pictures', () => {
  it.each([
    ['pictures and their paths', [pic('https://oss.test/a.jpg'), pic('https://oss.test/b.jpg')], ['/a.jpg', '/b.jpg'], ['https://oss.test/a.jpg', 'https://oss.test/b.jpg'], ['/a.jpg', '/b.jpg']],
    // A path without a picture to show keeps its tile (at the path), so the next save keeps it.
    ['paths with an empty picture list', [], ['/a.jpg', '/b.jpg'], ['/a.jpg', '/b.jpg'], ['/a.jpg', '/b.jpg']],
    ['paths without a picture list', undefined, ['/a.jpg'], ['/a.jpg'], ['/a.jpg']],
    ['more paths than pictures', [pic('https://oss.test/a.jpg')], ['/a.jpg', '/b.jpg'], ['https://oss.test/a.jpg', '/b.jpg'], ['/a.jpg', '/b.jpg']],
    ['pictures without paths', [pic('https://oss.test/a.jpg')], undefined, ['https://oss.test/a.jpg'], []],
    ['nothing', undefined, undefined, [], []],
  ])('%s: tiles %j, paths %j', (_n, pictures, paths, urls, kept) => {
    const grid = usePhotoGrid()
    grid.seed(pictures, paths)
    // The tile count is the longer of the two lists. One picture and two paths give two tiles, the
    // second shown at its path; a picture without a path is shown but adds nothing to `paths`.
    expect([grid.entries.value.map((e) => e.url), grid.paths.value]).toEqual([urls, kept])
  })
})
