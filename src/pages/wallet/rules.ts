/** The balance as sent; nothing sent (or an empty text) shows as 0. */
export function balanceText(money: string): string {
  return money.trim() === '' ? '0' : money
}
