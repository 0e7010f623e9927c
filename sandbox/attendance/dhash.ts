// A picture's 64-bit difference hash: the picture in grey, shrunk to 9 × 8
// cells, one bit per pair of neighbouring cells (is the right one brighter by
// more than a few grey levels).
// Re-encoding, rescaling and a slight crop move few bits; another picture
// differs in about half of them. The bottom quarter, where the stamp strip
// of a camera photo sits, is left out, so a stamped photo and its unstamped
// copy hash alike.
import { decode } from 'jpeg-js'

const COLS = 9
const ROWS = 8
/** Share of the height hashed, from the top. */
const HASHED = 0.75
// Neighbours closer than this (grey levels) count as equal, so flat walls and sky do not hash on noise.
const TIE = 3
/** Fewer neighbour pairs than this that differ: no hash. */
const MIN_TELLING = 16

/** The hash as 16 hex digits; undefined for bytes that are no JPEG this can decode, or a picture too plain to hash. */
export function dhashOf(bytes: Uint8Array): string | undefined {
  let img: { width: number; height: number; data: Uint8Array }
  try {
    img = decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 60, maxMemoryUsageInMB: 512 })
  } catch {
    return undefined
  }
  const { width, data } = img
  const height = Math.floor(img.height * HASHED)
  if (width < COLS || height < ROWS) return undefined
  const cells = new Float64Array(COLS * ROWS)
  const counts = new Float64Array(COLS * ROWS)
  for (let y = 0; y < height; y++) {
    const row = Math.min(ROWS - 1, Math.floor((y * ROWS) / height))
    for (let x = 0; x < width; x++) {
      const col = Math.min(COLS - 1, Math.floor((x * COLS) / width))
      const i = (y * width + x) * 4
      cells[row * COLS + col]! += 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!
      counts[row * COLS + col]! += 1
    }
  }
  let bits = 0n
  let telling = 0
  for (let row = 0; row < ROWS; row++) {
    for (let col = 0; col < COLS - 1; col++) {
      const left = cells[row * COLS + col]! / counts[row * COLS + col]!
      const right = cells[row * COLS + col + 1]! / counts[row * COLS + col + 1]!
      bits = (bits << 1n) | (right - left > TIE ? 1n : 0n)
      if (Math.abs(right - left) > TIE) telling++
    }
  }
  // A plain wall or a dark frame: too little in it to tell one picture from another.
  if (telling < MIN_TELLING) return undefined
  return bits.toString(16).padStart(16, '0')
}

/** Bits in which two hashes differ. */
export function hammingDistance(a: string, b: string): number {
  let x = BigInt('0x' + a) ^ BigInt('0x' + b)
  let n = 0
  while (x) {
    n += Number(x & 1n)
    x >>= 1n
  }
  return n
}

/** Hashes this close are taken for the same picture. */
export const SAME_PICTURE_BITS = 6
