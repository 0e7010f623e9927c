/*
 * Checks how the photo page's query is read and how the paths in the grid become a save request.
 */
import { describe, expect, it } from 'vitest'
import { photoRequest, readPhotoQuery } from './rules'

describe('order photo rules', () => {
  // Only '2' selects type 2, so a missing type falls back to 1, while a missing id becomes NaN,
  // which `toEqual` accepts as equal to NaN.
  it.each([
    [{ type: '1', id: '12', title: '上传工作前照片' }, { type: 1, id: 12, title: '上传工作前照片' }],
    [{ type: '2', id: '5', title: '上传工作后照片' }, { type: 2, id: 5, title: '上传工作后照片' }],
    [{}, { type: 1, id: NaN, title: '' }],
  ])('reads the query %j', (q, expected) => {
    expect(readPhotoQuery(q)).toEqual(expected)
  })

  it.each([
    [1, ['/a.jpg'], { id: 3, beforeimage: '/a.jpg' }],
    [2, ['/a.jpg', '/b/c.jpg'], { id: 3, afterimage: '/a.jpg,/b/c.jpg' }],
    [2, [], 'empty'],
  ] as const)('type %i with %j sends %j', (type, paths, expected) => {
    expect(photoRequest({ type, id: 3, title: '' }, paths)).toEqual(expected)
  })
})
