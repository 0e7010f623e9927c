/*
 * Checks the poster geometry as plain arithmetic, with no canvas involved. A stub gives each
 * character a width of 36, so both line breaks and coordinates can be worked out by hand. The
 * first table runs the whole layout for several picture shapes, the next case makes the text wrap,
 * and the last table calls the wrapping function directly.
 */
import { describe, expect, it } from 'vitest'
import { posterLayout, wrap } from './layout'

// Each character 36 wide, as the poster's type roughly sets Chinese.
const measure = (t: string) => Array.from(t).length * 36

describe('poster layout', () => {
  it.each([
    // picture size → picture box, QR box, text line tops, canvas height (two lines, 129.6, outgrow the QR code)
    ['a 690 × 460 picture', 690, 460, { x: 30, y: 30, width: 690, height: 460 }, { x: 30, y: 520, size: 128 }, [520, 584.8], 680],
    ['a wide 1380 × 460 picture, stretched to the inner width', 1380, 460, { x: 30, y: 30, width: 690, height: 230 }, { x: 30, y: 290, size: 128 }, [290, 354.8], 450],
    ['a tall 345 × 690 picture', 345, 690, { x: 30, y: 30, width: 690, height: 1380 }, { x: 30, y: 1440, size: 128 }, [1440, 1504.8], 1600],
    ['a picture of unknown size', 0, 0, { x: 30, y: 30, width: 690, height: 0 }, { x: 30, y: 60, size: 128 }, [60, 124.8], 220],
  ])('%s', (_n, width, height, picture, qr, tops, canvasHeight) => {
    const l = posterLayout({ nickname: '阿明', text: '扫码注册', picture: { width, height } }, measure)
    expect(l.width).toBe(750)
    expect(l.picture).toEqual(picture)
    expect(l.qr).toEqual(qr)
    // Tops are rounded to a tenth because adding 64.8 in binary floating point can miss the
    // decimal slightly. The left edge is 30 + 128 + 32 = 190.
    expect(l.lines.map((x) => [x.text, x.x, Math.round(x.y * 10) / 10])).toEqual([
      ['阿明', 190, tops[0]],
      ['扫码注册', 190, tops[1]],
    ])
    expect(l.height).toBe(canvasHeight)
    expect(l.font).toEqual({ size: 36, lineHeight: 64.8, color: '#333333' })
  })

  it('wraps a text wider than the room right of the QR code, and grows the row with it', () => {
    const text = '邀请您加入匠邻扫码注册一起接单赚钱' // 17 characters; 14 fit in 530
    const l = posterLayout({ nickname: '阿明', text, picture: { width: 690, height: 460 } }, measure)
    expect(l.lines.map((x) => x.text)).toEqual(['阿明', '邀请您加入匠邻扫码注册一起接', '单赚钱'])
    // Three lines need 194.4, more than the 128 of the QR code, so the height is 744.4 rounded up
    // to 745.
    expect(l.height).toBe(Math.ceil(520 + 3 * 64.8 + 30))
  })

  it.each([
    ['', 100, ['']],
    ['ab', 100, ['ab']],
    ['abcd', 72, ['ab', 'cd']],
    ['一', 10, ['一']],
  ])('wraps %j within %d as %j', (t, w, lines) => {
    // The limit is inclusive: 'ab' measures exactly 72 and stays whole. A single character wider
    // than the limit still gets its line, with no empty one before it.
    expect(wrap(t, w, measure)).toEqual(lines)
  })
})
