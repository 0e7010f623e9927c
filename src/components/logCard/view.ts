/** What one card of a record list shows (see LogCard). */
export interface LogCardView {
  /** The head line: a time or a reference, and the badge with its colour. */
  note: string
  badge: string
  badgeColor: string
  /** The list's own names on the parts, for its styles and tests. */
  class?: string
  noteClass?: string
  badgeClass?: string
  /** A title with an amount under the head; without a title the card shows the list's own body. */
  title?: string
  amount?: string
  amountColor?: string
  [attr: `data-${string}`]: string | number
}
