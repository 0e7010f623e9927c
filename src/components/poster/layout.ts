// The invitation poster laid out in the page's units (the screen is 750 wide):
// a white card with 30 of padding, the picture stretched to the inner width
// (height in proportion), then a row 30 below it: the QR code (128 square) and,
// 32 to its right, the nickname on a line of its own and the text below it,
// dark grey, type 36 high, lines 1.8 times the type.

export const POSTER_WIDTH = 750
export const PADDING = 30
export const ROW_GAP = 30
export const QR_SIZE = 128
export const TEXT_GAP = 32
export const FONT_SIZE = 36
export const LINE_HEIGHT = FONT_SIZE * 1.8
export const TEXT_COLOR = '#333333'

export interface PosterDescription {
  nickname: string
  text: string
  /** The picture's own size, to keep its proportion. */
  picture: { width: number; height: number }
}

export interface TextLine {
  text: string
  x: number
  /** Top of the line box; the type sits in its middle. */
  y: number
}

export interface PosterLayout {
  width: number
  height: number
  picture: { x: number; y: number; width: number; height: number }
  qr: { x: number; y: number; size: number }
  lines: TextLine[]
  font: { size: number; lineHeight: number; color: string }
}

/** Width of a text at the poster's type size, in poster units. */
export type Measure = (text: string) => number

/** Splits a text into lines no wider than `width`, breaking between characters. */
export function wrap(text: string, width: number, measure: Measure): string[] {
  if (text === '') return ['']
  const lines: string[] = []
  let line = ''
  for (const ch of Array.from(text)) {
    if (line !== '' && measure(line + ch) > width) {
      lines.push(line)
      line = ''
    }
    line += ch
  }
  lines.push(line)
  return lines
}

export function posterLayout(d: PosterDescription, measure: Measure): PosterLayout {
  const inner = POSTER_WIDTH - 2 * PADDING
  const ratio = d.picture.width > 0 && d.picture.height > 0 ? d.picture.height / d.picture.width : 0
  const picture = { x: PADDING, y: PADDING, width: inner, height: Math.round(inner * ratio) }
  const rowTop = picture.y + picture.height + ROW_GAP
  const qr = { x: PADDING, y: rowTop, size: QR_SIZE }
  const textX = qr.x + QR_SIZE + TEXT_GAP
  const textWidth = POSTER_WIDTH - PADDING - textX
  const texts = [...wrap(d.nickname, textWidth, measure), ...wrap(d.text, textWidth, measure)]
  const lines = texts.map((text, i) => ({ text, x: textX, y: rowTop + i * LINE_HEIGHT }))
  const rowHeight = Math.max(QR_SIZE, lines.length * LINE_HEIGHT)
  return {
    width: POSTER_WIDTH,
    height: Math.ceil(rowTop + rowHeight + PADDING),
    picture,
    qr,
    lines,
    font: { size: FONT_SIZE, lineHeight: LINE_HEIGHT, color: TEXT_COLOR },
  }
}
