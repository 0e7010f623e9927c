// Which rows of a long list are drawn for a scroll position. No DOM here: the list's component
// measures, this decides. Offsets are in px from the top of the list.

/**
 * Row heights by place: measured ones as they were drawn, the others estimated (the mean of
 * the measured, or the guess before any). Offsets are sums kept per place and brought up to
 * date from the first place that changed, so a row appended or measured at the end costs
 * nothing for the rows above it; the estimate is applied on reading, so a new mean moves
 * no stored sum.
 */
export class RowHeights {
  private measured: number[] = []
  // measuredSum[i] / unknown[i]: measured px and unmeasured rows in places [0, i).
  private measuredSum: number[] = [0]
  private unknown: number[] = [0]
  private upTo = 0
  private sum = 0
  private seen = 0

  /** `guess`: px a row is taken to have before any row has been measured. */
  constructor(private readonly guess: number) {}

  get count(): number {
    return this.measured.length
  }

  /** Rows appended up to `n` in all; `known(i)` gives a height kept from before for a new place. */
  grow(n: number, known?: (i: number) => number | undefined): void {
    for (let i = this.count; i < n; i++) {
      const h = known?.(i)
      this.measured.push(Number.NaN)
      if (h !== undefined && h > 0) this.set(i, h)
    }
  }

  /** Other rows, `n` of them: every place starts again (with `known` heights). */
  reset(n: number, known?: (i: number) => number | undefined): void {
    this.measured = []
    this.measuredSum.length = 1
    this.unknown.length = 1
    this.upTo = 0
    this.sum = 0
    this.seen = 0
    this.grow(n, known)
  }

  /** Records a drawn row's height; answers by how much its place moved what follows (px). */
  set(i: number, h: number): number {
    if (!(i >= 0 && i < this.count) || !(h > 0)) return 0
    const before = this.heightOf(i)
    const old = this.measured[i]!
    if (old === h) return 0
    if (Number.isNaN(old)) this.seen += 1
    else this.sum -= old
    this.sum += h
    this.measured[i] = h
    this.upTo = Math.min(this.upTo, i)
    return h - before
  }

  isMeasured(i: number): boolean {
    return !Number.isNaN(this.measured[i] ?? Number.NaN)
  }

  estimate(): number {
    return this.seen > 0 ? this.sum / this.seen : this.guess
  }

  heightOf(i: number): number {
    const h = this.measured[i]
    return h === undefined || Number.isNaN(h) ? this.estimate() : h
  }

  private bring(i: number): void {
    for (let k = this.upTo; k < i; k++) {
      const h = this.measured[k]!
      const unmeasured = Number.isNaN(h)
      this.measuredSum[k + 1] = this.measuredSum[k]! + (unmeasured ? 0 : h)
      this.unknown[k + 1] = this.unknown[k]! + (unmeasured ? 1 : 0)
    }
    this.upTo = Math.max(this.upTo, i)
  }

  /** Top of place `i` (0 … count; `count` gives the list's height). */
  offsetOf(i: number): number {
    const at = Math.max(0, Math.min(this.count, i))
    this.bring(at)
    return this.measuredSum[at]! + this.unknown[at]! * this.estimate()
  }

  total(): number {
    return this.offsetOf(this.count)
  }

  /** The place whose row covers `y` (the first or the last place beyond the list's ends). */
  indexAt(y: number): number {
    if (this.count === 0) return 0
    let lo = 0
    let hi = this.count - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (this.offsetOf(mid) <= y) lo = mid
      else hi = mid - 1
    }
    return lo
  }
}

/** Places [start, end) drawn in full. */
export interface Range {
  start: number
  end: number
}

export interface WindowMargins {
  /** A drawn range is kept while it reaches this far (px) beyond each edge of the view. */
  near: number
  /** A new range reaches this far beyond each edge of the view. */
  far: number
  /** Never more rows drawn than this, whatever the estimate says. */
  maxRows: number
}

export const MARGINS: WindowMargins = { near: 300, far: 900, maxRows: 120 }

/**
 * The rows to draw for a view from `top` to `bottom` (px in the list). The range drawn so far
 * stays while it still covers the view with `near` to spare on both sides, so a scroll renders
 * again only every few hundred px; otherwise the view gets `far` on both sides.
 */
export function nextRange(h: RowHeights, top: number, bottom: number, current: Range | null, m: WindowMargins = MARGINS): Range {
  const n = h.count
  if (n === 0) return { start: 0, end: 0 }
  if (current && current.end <= n && current.start < current.end) {
    const wantTop = Math.max(0, top - m.near)
    const wantBottom = Math.min(h.total(), bottom + m.near)
    if (h.offsetOf(current.start) <= wantTop && h.offsetOf(current.end) >= wantBottom && current.end - current.start <= m.maxRows) return current
  }
  let start = h.indexAt(top - m.far)
  let end = Math.min(n, h.indexAt(bottom + m.far) + 1)
  if (end - start > m.maxRows) {
    // Too many for the estimate: the rows around the view's top.
    start = Math.max(0, Math.min(h.indexAt(top) - (m.maxRows >> 2), n - m.maxRows))
    end = start + m.maxRows
  }
  if (current && current.start === start && current.end === end) return current
  return { start, end }
}

/** One piece of the drawn list, top to bottom. */
export type Piece =
  | { kind: 'gap'; key: string; height: number }
  /** An empty stand-in of its row's height: keyboard and screen readers can reach it. */
  | { kind: 'hold'; index: number; height: number }
  | { kind: 'row'; index: number }

/**
 * The pieces for `range`: its rows, `holds` stand-ins on each side, the row `pinned` (the one
 * that holds the focus) wherever it is, and gaps of the other rows' height between them.
 */
export function pieces(h: RowHeights, range: Range, pinned: number | null, holds: number): Piece[] {
  const n = h.count
  const start = Math.max(0, Math.min(range.start, n))
  const end = Math.max(start, Math.min(range.end, n))
  const marks: { index: number; row: boolean }[] = []
  const from = Math.max(0, start - holds)
  const to = Math.min(n, end + holds)
  if (pinned !== null && pinned >= 0 && pinned < n && pinned < from) marks.push({ index: pinned, row: true })
  for (let i = from; i < to; i++) marks.push({ index: i, row: (i >= start && i < end) || i === pinned })
  if (pinned !== null && pinned >= to && pinned < n) marks.push({ index: pinned, row: true })
  const out: Piece[] = []
  let at = 0
  for (const m of marks) {
    if (m.index > at) out.push({ kind: 'gap', key: `gap-${m.index}`, height: h.offsetOf(m.index) - h.offsetOf(at) })
    out.push(m.row ? { kind: 'row', index: m.index } : { kind: 'hold', index: m.index, height: h.heightOf(m.index) })
    at = m.index + 1
  }
  if (at < n) out.push({ kind: 'gap', key: 'gap-end', height: h.total() - h.offsetOf(at) })
  return out
}

/** The feed's size for screen readers: the server's count, or -1 (unknown) when it sent none. */
export function feedSize(total: number | string | undefined): number {
  const n = typeof total === 'string' && total.trim() !== '' ? Number(total) : total
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : -1
}
