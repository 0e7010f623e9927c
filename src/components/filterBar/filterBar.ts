// The filter bar's rules, without any DOM: what each button reads and what a key does in an open list.

export interface FilterOption {
  text: string
  value: number
}
export interface Filter {
  /** What it filters, said to screen readers before the chosen option. */
  name: string
  options: readonly FilterOption[]
}

/** A filter's title: its chosen option's text, else its first option's (the "all" option). */
export function titleOf(f: Filter, value: number | undefined): string {
  return f.options.find((o) => o.value === value)?.text ?? f.options[0]?.text ?? ''
}

/**
 * What a key does in an open list whose focus is on option `at` of `count` (-1: none):
 * focus another option (round the ends), close it (`back`: the focus returns to the button;
 * `away`: the focus moves on by itself), or nothing (null).
 */
export function listKey(key: string, at: number, count: number): { focus: number } | { close: 'back' | 'away' } | null {
  const to = (n: number) => ({ focus: (n + count) % count })
  switch (key) {
    case 'ArrowDown':
      return to(at + 1)
    case 'ArrowUp':
      return to(at - 1)
    case 'Home':
      return to(0)
    case 'End':
      return to(count - 1)
    case 'Escape':
      return { close: 'back' }
    case 'Tab':
      return { close: 'away' }
  }
  return null
}
