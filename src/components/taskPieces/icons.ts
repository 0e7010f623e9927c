/** The small icons of a task card's address, date, time and people lines. */
export const TASK_CARD_ICONS = {
  address: 'static/images/home/address.png',
  date: 'static/images/home/date.png',
  time: 'static/images/home/time.png',
  people: 'static/images/home/people.png',
} as const
