// The hall's list requests, built in one place for the hall's lists and for the start script
// (earlyStart.ts), which sends the first ones ahead of the code: the same builder, the same request.
import type { TaskListBody } from '@/api/task'

export const HALL_LIST_PATH = '/api/task/taskList'
export const HALL_PAGE_SIZE = 5

/** The filters as the market starts: "全部类型", "全部时间". */
export const FIRST_FILTERS = { worktype_id: 0, timetype: 0 }

/** The order taker's market page, for the hall's place and the filters. */
export function takerAsk(
  place: { city: string; latitude: number | ''; longitude: number | '' },
  page: { page: number; size: number },
  filters: { worktype_id: number; timetype: number },
): TaskListBody {
  return { identity: 1, city: place.city, latitude: place.latitude, longitude: place.longitude, ...page, ...filters }
}

/** The home page's feed: the publisher's (0) or nobody's (no identity sent). */
export function homeAsk(identityId: 0 | undefined, page: { page: number; size: number }): TaskListBody {
  return { identity: identityId, city: '', latitude: '', longitude: '', ...page }
}
