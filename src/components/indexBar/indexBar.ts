// The index bar's rule, without any DOM: which letter is lit for where the list stands.

/**
 * The letter to light: the last group (in list order) whose top is at or above `line`
 * (the top of the list's view); the first letter while none has reached it.
 */
export function litLetter(groups: Iterable<{ letter: string; top: number }>, line: number, first: string): string {
  let letter = first
  for (const g of groups) {
    if (g.top > line) break
    letter = g.letter
  }
  return letter
}
