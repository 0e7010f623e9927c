// Rules of the task hall, kept apart from the page so they can be tested as tables.
import { numOr } from '@/api/read'
import type { Slide, TaskRecord } from '@/api/task'
import { count, dateLine, hourLine } from '@/components/taskPieces/lines'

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

