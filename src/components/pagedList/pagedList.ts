// The end rule of every paged list: whether more pages exist, and what shows below the items.

export const FIRST_PAGE = 1
/** Lists shorter than this end quietly, without the end-of-list line. */
export const NO_MORE_SIZE = 5
export const EMPTY_TIP = '暂无相关数据'
export const END_LINE_TEXT = '没有更多了'

export interface EndInput {
  /** The page that was just answered (1-based). */
  num: number
  size: number
  /** Items in that page. */
  count: number
  total?: number | string | null
}

export interface EndDecision {
  more: boolean
  showEmpty: boolean
  showEndLine: boolean
}

/** A total as a number, or undefined when the server sent none or nothing numeric ("20" counts as 20). */
export function parseTotal(total: unknown): number | undefined {
  if (typeof total === 'number') return Number.isFinite(total) ? total : undefined
  // Blank text would read as 0 and end every list after page 1.
  if (typeof total === 'string' && total.trim() !== '') {
    const n = Number(total)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** Whether more pages exist after page `num`, and what to show below the items if not. */
export function decideEnd({ num, size, count, total }: EndInput): EndDecision {
  if (!Number.isInteger(num) || num < FIRST_PAGE) throw new RangeError(`page number must be an integer ≥ 1, got ${num}`)
  if (!Number.isInteger(size) || size < 1) throw new RangeError(`page size must be an integer ≥ 1, got ${size}`)
  if (!Number.isInteger(count) || count < 0) throw new RangeError(`item count must be an integer ≥ 0, got ${count}`)

  const known = parseTotal(total)
  const more = count >= size && (known === undefined || num * size < known)
  if (more) return { more: true, showEmpty: false, showEndLine: false }
  if (num === FIRST_PAGE && count === 0) return { more: false, showEmpty: true, showEndLine: false }
  return { more: false, showEmpty: false, showEndLine: (num - 1) * size + count >= NO_MORE_SIZE }
}
