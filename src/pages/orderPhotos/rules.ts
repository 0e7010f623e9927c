import type { SetOrderImageRequest } from '@/api/proof'

/** Which photo of which order: `type` 1 before the work, 2 after it. */
export interface PhotoQuery {
  type: 1 | 2
  id: number
  title: string
}

export function readPhotoQuery(q: Record<string, string | undefined>): PhotoQuery {
  return { type: q.type === '2' ? 2 : 1, id: Number(q.id), title: q.title ?? '' }
}

/** The save request for the paths in the grid, or 'empty' when there is none. */
export function photoRequest(q: PhotoQuery, paths: readonly string[]): SetOrderImageRequest | 'empty' {
  if (paths.length === 0) return 'empty'
  return { id: q.id, [photoField(q.type)]: paths.join(',') }
}

/** The request's field for the moment's photos. */
export const photoField = (type: 1 | 2): 'beforeimage' | 'afterimage' => (type === 1 ? 'beforeimage' : 'afterimage')
