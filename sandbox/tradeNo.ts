// Trade numbers of tasks, orders, payments and withdrawals: a letter, the
// service-time date and time to the second and 4 random digits. Each area asks
// with its own lookup, so no table name is ever passed around as text.
import { randomInt } from 'node:crypto'
import { formatSecond } from './clock'

/** A number with `prefix` that `taken` does not know yet. */
export function newTradeNo(prefix: string, now: number, taken: (no: string) => boolean): string {
  const stamp = formatSecond(now).replace(/\D/g, '')
  for (;;) {
    const no = `${prefix}${stamp}${String(randomInt(10_000)).padStart(4, '0')}`
    if (!taken(no)) return no
  }
}
