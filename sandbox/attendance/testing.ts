// Pictures for the attendance tests: made-up scenes as real JPEGs, and the
// edits a reused photo goes through (re-encoding, a slight crop, half size).
import { decode, encode } from 'jpeg-js'

export interface Raw {
  width: number
  height: number
  data: Uint8Array
}

function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A scene of its own for each seed: a shaded background with a few soft-edged discs. */
export function scene(seed: number, width = 480, height = 640): Raw {
  const rng = random(seed)
  const discs = Array.from({ length: 7 }, () => ({
    x: rng() * width,
    y: rng() * height,
    r: (0.08 + rng() * 0.22) * width,
    c: [rng() * 255, rng() * 255, rng() * 255],
  }))
  const tilt = rng() * 2 - 1
  const data = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const base = 40 + 160 * ((x / width) * tilt + (y / height) * (1 - Math.abs(tilt)))
      let c = [base, base * 0.8, 255 - base]
      // Soft edges, as a lens draws them.
      for (const d of discs) {
        const w = Math.min(1, Math.max(0, (d.r - Math.hypot(x - d.x, y - d.y)) / (0.25 * d.r)))
        c = c.map((v, k) => v * (1 - w) + d.c[k]! * w)
      }
      data[i] = c[0]!
      data[i + 1] = c[1]!
      data[i + 2] = c[2]!
      data[i + 3] = 255
    }
  }
  return { width, height, data }
}

export const jpeg = (img: Raw, quality = 85): Buffer => encode({ ...img, data: Buffer.from(img.data) }, quality).data

export const unjpeg = (bytes: Buffer): Raw => decode(bytes, { useTArray: true, formatAsRGBA: true })

/** The picture less `share` of its width and height at each edge. */
export function crop(img: Raw, share: number): Raw {
  const x0 = Math.round(img.width * share)
  const y0 = Math.round(img.height * share)
  const width = img.width - 2 * x0
  const height = img.height - 2 * y0
  const data = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    data.set(img.data.subarray(((y + y0) * img.width + x0) * 4, ((y + y0) * img.width + x0 + width) * 4), y * width * 4)
  }
  return { width, height, data }
}

/** The picture at half its width and height (2 × 2 averages). */
export function half(img: Raw): Raw {
  const width = Math.floor(img.width / 2)
  const height = Math.floor(img.height / 2)
  const data = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 4; c++) {
        const at = (dx: number, dy: number) => img.data[((2 * y + dy) * img.width + 2 * x + dx) * 4 + c]!
        data[(y * width + x) * 4 + c] = (at(0, 0) + at(1, 0) + at(0, 1) + at(1, 1)) / 4
      }
    }
  }
  return { width, height, data }
}

/** A dark strip over the bottom fifth, as the camera's stamp draws it. */
export function stripped(img: Raw): Raw {
  const data = new Uint8Array(img.data)
  for (let y = Math.floor(img.height * 0.8); y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const i = (y * img.width + x) * 4
      for (let c = 0; c < 3; c++) data[i + c] = Math.round(data[i + c]! * 0.45 + ((x * 7 + y * 3) % 50 === 0 ? 120 : 0))
    }
  }
  return { ...img, data }
}
