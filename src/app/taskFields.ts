// Small pieces shared by the pages that show tasks (hall, orders list, order detail).

/** The small icons of a task card's address, date, time and people lines. */
export const TASK_CARD_ICONS = {
  address: 'static/images/home/address.png',
  date: 'static/images/home/date.png',
  time: 'static/images/home/time.png',
  people: 'static/images/home/people.png',
}

/** Numbers may come as text; anything else reads as NaN, which matches no rule. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** A server value as shown text; absent reads as empty. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
