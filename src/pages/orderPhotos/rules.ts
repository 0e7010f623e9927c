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
  const joined = paths.join(',')
  return q.type === 1 ? { id: q.id, beforeimage: joined } : { id: q.id, afterimage: joined }
}
