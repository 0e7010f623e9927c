// The status badge of a task or an order. Its text is always the server's;
// the numeric status beside it only picks the tone.
import type { TaskRecord } from '@/api/task'

export type Tone = 'open' | 'active' | 'waiting' | 'done' | 'closed'

export interface Badge {
  text: string
  tone: Tone
  /** Tapping it opens the pay page. */
  pay: boolean
}

export const PAY_BADGE = '去支付'

/** Task status: new, under way, awaiting confirmation, completed; anything else is over. */
export function taskTone(status: number): Tone {
  switch (status) {
    case 0:
      return 'open'
    case 1:
      return 'active'
    case 2:
      return 'waiting'
    case 3:
      return 'done'
    default:
      return 'closed'
  }
}

/** Order status: under way, awaiting confirmation (either side's), completed; anything else is over. */
export function orderTone(status: number): Tone {
  switch (status) {
    case 0:
      return 'active'
    case 1:
    case 4:
      return 'waiting'
    case 2:
      return 'done'
    default:
      return 'closed'
  }
}

export const taskBadge = (t: Pick<TaskRecord, 'taskstatus' | 'taskstatus_text'>): Badge => ({
  text: t.taskstatus_text,
  tone: taskTone(t.taskstatus),
  pay: false,
})

export const orderBadge = (t: Pick<TaskRecord, 'orderstatus' | 'orderstatus_text'>): Badge => ({
  text: t.orderstatus_text,
  tone: orderTone(t.orderstatus),
  pay: false,
})

/** The publisher's "去支付", which opens the pay page. */
export const payBadge = (): Badge => ({ text: PAY_BADGE, tone: 'open', pay: true })
