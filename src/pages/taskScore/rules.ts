import type { ScoreRecord } from '@/api/trust'

export const REQUEST_GUARD_MS = 1500
export const SUCCESS_MS = 2000
/** Shown while a user has no picture of their own. */
export const DEFAULT_AVATAR = 'static/images/my/avatar.png'
export const NO_SCORE = '请评分后再提交'

/** Whether the record was scored, and what the page shows for it. */
export function scoreView(record: ScoreRecord | null): { scored: boolean; prompt: string } {
  const scored = record !== null && record.score !== 0
  return { scored, prompt: scored ? '感谢您的评分' : '请进行评分' }
}

/** The score the stars start with: the saved one, else none. */
export const initialScore = (record: ScoreRecord): number => (record.score !== 0 && Number.isFinite(record.score) ? record.score : 0)

/** An id from the page's query; NaN when it is not a whole number. */
export function queryId(v: string | undefined): number {
  return v !== undefined && /^\d+$/.test(v) ? Number(v) : NaN
}
