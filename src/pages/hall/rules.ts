// Rules of the task hall, kept apart from the page so they can be tested as tables.
import { numOr } from '@/api/read'
import type { Slide, TaskRecord } from '@/api/task'
import { count, dateLine, hourLine } from '@/components/taskPieces/lines'
import type { PositionWithAddress } from '@/platform/location/location'

/**
 * article_id is optional so that article items, which are followed by their own id, fit the same
 * type as slides.
 */
export type LinkItem = Pick<Slide, 'url' | 'externalopen'> & { id: number; article_id?: number }

/**
 * Each value equals its position in the list, and 0 stands for no restriction. The same holds for
 * TIME_TYPES.
 */
export const WORK_TYPES = [
  { text: '全部类型', value: 0 },
  { text: '广告类型', value: 1 },
  { text: '装修类型', value: 2 },
  { text: '其他类型', value: 3 },
]
export const TIME_TYPES = [
  { text: '全部时间', value: 0 },
  { text: '现在', value: 1 },
  { text: '预约', value: 2 },
]

/** The icon font's location pin, written before the city on the title bar. */
export const PIN = '\ue6ad'
export const CHOOSE_CITY = '选择城市'
export const LOCATING = '正在定位…'
export const NO_LOCATION = '未获取到定位，请选择城市'

/** The order taker's place as the market asks with it. */
export interface Fix {
  /** 'pending' until the hall's first fix answers; then how the last one went. */
  state: 'pending' | 'located' | 'failed'
  /** The hall's city: the chosen one, else the fix's; '' with neither. */
  city: string
  latitude: number | ''
  longitude: number | ''
}

export const FIRST_FIX: Fix = { state: 'pending', city: '', latitude: '', longitude: '' }

/**
 * The hall's place after a fix answered. A chosen city stays the hall's city whatever the fix
 * did, so an order taker without location still sees that city's tasks; without one, a failed
 * fix leaves no city.
 */
export function fixFrom(got: PositionWithAddress | 'denied' | 'unavailable', chosenCity: string): Fix {
  if (typeof got === 'string') return { state: 'failed', city: chosenCity, latitude: '', longitude: '' }
  return { state: 'located', city: chosenCity || got.city, latitude: got.latitude, longitude: got.longitude }
}

/** Whether the market reloads on this fix: it has a place or a city to ask for; else it empties. */
export const reloadsOn = (fix: Fix): boolean => fix.state === 'located' || fix.city !== ''

/** The order taker's title-bar button: the pin and the hall's city, or an offer to choose one. */
export const cityButtonText = (city: string): string => (city ? `${PIN} ${city}` : CHOOSE_CITY)

/**
 * What the market shows in place of tasks while it has none: that it is still locating, or that
 * there is neither a location nor a city, with the city list on offer. Null: the list's own tip.
 */
export function marketNotice(fix: Fix, taskCount: number): 'locating' | 'noCity' | null {
  if (taskCount > 0) return null
  if (fix.state === 'pending') return 'locating'
  return fix.state === 'failed' && fix.city === '' ? 'noCity' : null
}

/** People still wanted; an unreadable count counts as 0. */
export function remaining(task: TaskRecord): number {
  return numOr(task.needpeople, 0) - numOr(task.orderpeople, 0)
}

/**
 * Amounts go into the text as they are, so "180.50" keeps its zero; rounding or reformatting here
 * would change what the server wrote.
 */
export function cardLines(task: TaskRecord): { dates: string; hours: string; people: string; pay: string; total: string } {
  return {
    dates: dateLine(task),
    hours: hourLine(task),
    people: `${count(task.needpeople)} 人（剩余${remaining(task)}名额）`,
    pay: `¥ ${task.realdayamount}/人/天`,
    total: `合计 ¥ ${task.realamount}`,
  }
}

/**
 * Takes a number already read from the record, since the text '1' would match nothing. Other
 * statuses, such as 0 and 2, have no stamp.
 */
export function stampOf(taskstatus: number): string | null {
  if (taskstatus === 1) return 'static/images/home/doing.png'
  if (taskstatus === 3) return 'static/images/home/complete.png'
  return null
}

/** What a tap on "接单" does for a card of this status. */
export function acceptTap(taskstatus: number): { confirm: true } | { toast: string } | null {
  if (taskstatus === 0) return { confirm: true }
  if (taskstatus === 1) return { toast: '该任务已在进行中' }
  if (taskstatus === 3) return { toast: '该任务已完成' }
  // Status 2, like any unlisted one, gives neither a question nor a message.
  return null
}

export function confirmationText(task: TaskRecord): string {
  return [
    `确认接单：${task.title}`,
    `工作日期：${task.startdate}至${task.enddate}`,
    `工作时间/天 ：${task.workingtime}至${task.offworktime}`,
    `报酬 ：¥${task.realamount}`,
  ].join('\n')
}

export type LinkAction =
  | { type: 'toast'; text: string }
  | { type: 'external'; url: string }
  | { type: 'webView'; url: string }
  | { type: 'page'; url: string }
  | { type: 'article'; id: number }
  | { type: 'article2'; id: number }
  | { type: 'none' }

/** Where a carousel slide or an article item leads. */
export function linkAction(item: LinkItem, kind: 'slide' | 'article', loggedIn: boolean): LinkAction {
  // Comes before all else, so a logged-out user gets this message even for a slide that leads
  // nowhere.
  if (!loggedIn) return { type: 'toast', text: '请登录' }
  const url = item.url
  if (url) {
    // Has to stand before the http test, or an https address marked for external opening would end
    // in the web view.
    if (item.externalopen === 1) return { type: 'external', url }
    if (url.includes('http')) return { type: 'webView', url }
    return { type: 'page', url }
  }
  // Reached only without a url. An article then leads to its own id, a slide to its article_id,
  // where a missing one counts as 0 and means no link.
  if (kind === 'article') return { type: 'article2', id: item.id }
  const articleId = item.article_id ?? 0
  return articleId !== 0 ? { type: 'article', id: articleId } : { type: 'none' }
}

