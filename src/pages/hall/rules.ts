// Rules of the task hall, kept apart from the page so they can be tested as tables.

export interface TaskRecord {
  id: number
  title: string
  worktype?: { name?: string } | null
  workname?: string
  address?: string
  startdate?: string
  enddate?: string
  workdays?: number | string
  workingtime?: string
  offworktime?: string
  longtimetxt?: string
  needpeople?: number | string
  orderpeople?: number | string
  realdayamount?: number | string
  realamount?: number | string
  taskstatus?: number | string
}

export interface LinkItem {
  id?: number
  url?: string
  externalopen?: number | string
  article_id?: number | string
}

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

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** People still wanted; both counts may arrive as text. */
export function remaining(task: TaskRecord): number {
  return num(task.needpeople) - num(task.orderpeople)
}

export function cardLines(task: TaskRecord): { dates: string; hours: string; people: string; pay: string; total: string } {
  const days = num(task.workdays)
  return {
    dates: `${text(task.startdate)} 至 ${text(task.enddate)}${days > 0 ? `（${days}天）` : ''}`,
    hours: `${text(task.workingtime)} 至 ${text(task.offworktime)} ${text(task.longtimetxt)}`,
    people: `${text(task.needpeople)} 人（剩余${remaining(task)}名额）`,
    pay: `¥ ${text(task.realdayamount)}/人/天`,
    total: `合计 ¥ ${text(task.realamount)}`,
  }
}

export function stampOf(taskstatus: unknown): string | null {
  const s = num(taskstatus)
  if (s === 1) return 'static/images/home/doing.png'
  if (s === 3) return 'static/images/home/complete.png'
  return null
}

/** What a tap on "接单" does for a card of this status. */
export function acceptTap(taskstatus: unknown): { confirm: true } | { toast: string } | null {
  const s = num(taskstatus)
  if (s === 0) return { confirm: true }
  if (s === 1) return { toast: '该任务已在进行中' }
  if (s === 3) return { toast: '该任务已完成' }
  return null
}

export function confirmationText(task: TaskRecord): string {
  return [
    `确认接单：${text(task.title)}`,
    `工作日期：${text(task.startdate)}至${text(task.enddate)}`,
    `工作时间/天 ：${text(task.workingtime)}至${text(task.offworktime)}`,
    `报酬 ：¥${text(task.realamount)}`,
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
  if (!loggedIn) return { type: 'toast', text: '请登录' }
  const url = text(item.url)
  if (url) {
    if (num(item.externalopen) === 1) return { type: 'external', url }
    if (url.includes('http')) return { type: 'webView', url }
    return { type: 'page', url }
  }
  if (kind === 'article') return { type: 'article2', id: num(item.id) }
  const articleId = num(item.article_id)
  return articleId !== 0 ? { type: 'article', id: articleId } : { type: 'none' }
}
