// The stamp strip of a photo: its lines in white on a dark band across the
// bottom, the first (the time) larger, sized to the picture's shorter side and
// never taller than a fifth of the picture, so the picture above stays whole.

type Ctx = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

/** Share of the height the strip may take at most. */
export const STRIP_SHARE = 0.2

export interface StripLayout {
  /** Font size of the lines after the first, px. */
  size: number
  /** Font size of the first line, px. */
  big: number
  pad: number
  /** Height of the strip, px. */
  height: number
}

export function stripLayout(width: number, height: number, lineCount: number): StripLayout {
  const layout = (size: number): StripLayout => {
    const big = Math.round(size * 1.5)
    const pad = Math.round(size * 0.8)
    return { size, big, pad, height: Math.ceil(pad * 2 + big * 1.2 + Math.max(0, lineCount - 1) * size * 1.35) }
  }
  let size = Math.max(8, Math.round(Math.min(width, height) / 26))
  while (size > 6 && layout(size).height > height * STRIP_SHARE) size--
  return layout(size)
}

export function drawStrip(ctx: Ctx, width: number, height: number, lines: readonly string[]): void {
  const l = stripLayout(width, height, lines.length)
  const top = height - l.height
  ctx.save()
  ctx.fillStyle = 'rgba(0, 0, 0, 0.55)'
  ctx.fillRect(0, top, width, l.height)
  // The theme's orange marks the stamp as the app's.
  ctx.fillStyle = '#ff6600'
  ctx.fillRect(l.pad * 0.5, top + l.pad, Math.max(2, l.size * 0.25), l.big * 1.1)
  ctx.fillStyle = '#ffffff'
  ctx.textBaseline = 'top'
  const left = l.pad * 0.5 + Math.max(2, l.size * 0.25) + l.pad * 0.6
  const room = Math.max(1, width - left - l.pad)
  let y = top + l.pad
  lines.forEach((line, i) => {
    const size = i === 0 ? l.big : l.size
    ctx.font = `${i === 0 ? 'bold ' : ''}${size}px sans-serif`
    // A long address is squeezed to the width rather than cut.
    ctx.fillText(line, left, y, room)
    y += i === 0 ? l.big * 1.2 : l.size * 1.35
  })
  ctx.restore()
}
