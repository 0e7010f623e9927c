import { afterEach, describe, expect, it, vi } from 'vitest'
import { runOp, type ImageOp, type MakeSurface } from './ops'
import { runOnMainThread } from './mainThread'
import { readOrientation } from './orientation'

// A JPEG's head as a camera writes it: maybe a JFIF segment, then EXIF with the
// orientation among other IFD0 entries, in either byte order; the picture data is left out.
function jpegHead({ orientation, order = 'II', jfif = false }: { orientation?: number; order?: 'II' | 'MM'; jfif?: boolean }): Uint8Array<ArrayBuffer> {
  const little = order === 'II'
  const u16 = (n: number) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff])
  const u32 = (n: number) => (little ? [n, 0, 0, 0] : [0, 0, 0, n])
  const entry = (tag: number, value: number) => [...u16(tag), ...u16(3), ...u32(1), ...u16(value), 0, 0]
  const entries = [...entry(0x0100, 4000), ...(orientation ? entry(0x0112, orientation) : []), ...entry(0x0101, 3000)]
  const tiff = [...[...order].map((c) => c.charCodeAt(0)), ...u16(42), ...u32(8), ...u16(entries.length / 12), ...entries, ...u32(0)]
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
  const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]
  return new Uint8Array([0xff, 0xd8, ...(jfif ? app0 : []), 0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif, 0xff, 0xda, 0, 2, 0x12, 0x34, 0xff, 0xd9])
}

describe('EXIF orientation', () => {
  it.each<[string, number, BlobPart]>([
    ['a little-endian tag 6', 6, jpegHead({ orientation: 6 })],
    ['a big-endian tag 8 after a JFIF segment', 8, jpegHead({ orientation: 8, order: 'MM', jfif: true })],
    ['a tag 3', 3, jpegHead({ orientation: 3, jfif: true })],
    ['EXIF without the tag', 1, jpegHead({})],
    ['a tag out of range', 1, jpegHead({ orientation: 9 })],
    ['a file cut inside its EXIF', 1, jpegHead({ orientation: 6 }).slice(0, 30)],
    ['a PNG', 1, '\x89PNG\r\n\x1a\n'],
  ])('reads %s as %i', async (_n, orientation, bytes) => {
    await expect(readOrientation(new Blob([bytes]))).resolves.toBe(orientation)
  })
})

// A stored picture 4 × 2 whose tag says it is on its side: upright it is 2 × 4.
const photo = new Blob([jpegHead({ orientation: 6 })], { type: 'image/jpeg' })
/** Where a point of the stored picture is, upright, for tag 6 on a picture `h` high: (h − y, x). */
const upright6 = ([x, y]: number[], h: number) => [h - y!, x!]

type Engine = 'knows from-image' | 'turns by itself without the option' | 'does not turn at all'
/** A bitmap that knows where each stored point ended up in it. */
type FakeBitmap = { width: number; height: number; close: () => void; fromStored: (p: number[]) => number[] }

function bitmap(w: number, h: number, turned: boolean): FakeBitmap {
  const size = turned ? { width: h, height: w } : { width: w, height: h }
  return { ...size, close: vi.fn(), fromStored: (p) => (turned ? upright6(p, h) : p) }
}

/** createImageBitmap as each kind of engine gives it; anything but the photo is the engine check (2 × 1, tag 6). */
function engine(kind: Engine) {
  return vi.fn(async (file: Blob, opts?: ImageBitmapOptions) => {
    if (opts?.imageOrientation && kind !== 'knows from-image') {
      throw new TypeError("The provided value 'from-image' is not a valid value of enumeration ImageOrientation.")
    }
    const [w, h] = file === photo ? [4, 2] : [2, 1]
    return bitmap(w, h, kind !== 'does not turn at all')
  })
}

type M = [number, number, number, number, number, number]
const mul = (m: M, n: M): M => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
]
const apply = (m: M, [x, y]: number[]) => [m[0] * x! + m[2] * y! + m[4], m[1] * x! + m[3] * y! + m[5]]

/** A 2D context that keeps its transform, so a test can tell where each drawn point lands. */
function recordingSurface() {
  const made: { width: number; height: number }[] = []
  const draws: { image: FakeBitmap; args: number[]; m: M }[] = []
  const make: MakeSurface = (width, height) => {
    made.push({ width, height })
    let m: M = [1, 0, 0, 1, 0, 0]
    const ctx = {
      setTransform: (...a: M) => void (m = a),
      transform: (...a: M) => void (m = mul(m, a)),
      translate: (x: number, y: number) => void (m = mul(m, [1, 0, 0, 1, x, y])),
      scale: (x: number, y: number) => void (m = mul(m, [x, 0, 0, y, 0, 0])),
      rotate: (t: number) => void (m = mul(m, [Math.cos(t), Math.sin(t), -Math.sin(t), Math.cos(t), 0, 0])),
      resetTransform: () => void (m = [1, 0, 0, 1, 0, 0]),
      fillRect: () => undefined,
      drawImage: (image: FakeBitmap, ...args: number[]) => void draws.push({ image, args, m }),
    }
    return { ctx: ctx as unknown as CanvasRenderingContext2D, toJpeg: async () => new Blob(['jpeg'], { type: 'image/jpeg' }) }
  }
  /** Where a point of the stored picture lands on the result. */
  const lands = (p: number[]) => {
    const { image, args, m } = draws.at(-1)!
    const [x, y] = image.fromStored(p) as [number, number]
    if (args.length === 2) return apply(m, [args[0]! + x, args[1]! + y])
    if (args.length === 4) return apply(m, [args[0]! + (x * args[2]!) / image.width, args[1]! + (y * args[3]!) / image.height])
    const [sx, sy, sw, sh, dx, dy, dw, dh] = args as [number, number, number, number, number, number, number, number]
    return apply(m, [dx + ((x - sx) * dw) / sw, dy + ((y - sy) * dh) / sh])
  }
  return { make, made, draws, lands }
}

const ENGINES: Engine[] = ['knows from-image', 'turns by itself without the option', 'does not turn at all']
const round = (p: number[]) => p.map((v) => Math.round(v * 1000) / 1000 + 0)

describe('decoding a photo taken on its side', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each(ENGINES)('tells its upright size when the engine %s, on the worker’s path and the main thread’s', async (kind) => {
    vi.stubGlobal('createImageBitmap', engine(kind))
    const job: ImageOp = { op: 'info', file: photo }
    const upright = { width: 2, height: 4, type: 'image/jpeg' }
    await expect(runOp(job, recordingSurface().make)).resolves.toEqual(upright)
    await expect(runOnMainThread(job, document)).resolves.toEqual(upright)
  })

  // Stored corners of the 4 × 2 picture: top-left goes to the top right, bottom-right to the bottom left.
  it.each(
    ENGINES.flatMap((kind) => [
      [kind, { op: 'compress', file: photo, opts: { quality: 70, width: 1 } }, { width: 1, height: 2 }, [[0, 0], [1, 0]], [[4, 2], [0, 2]]],
      // The top half of the upright picture is the right half of the stored one.
      [kind, { op: 'crop', file: photo, rect: { x: 0, y: 0, width: 2, height: 2 }, opts: { quality: 90 } }, { width: 2, height: 2 }, [[0, 0], [2, 0]], [[2, 2], [0, 2]]],
    ] as [Engine, ImageOp, { width: number; height: number }, number[][], number[][]][]),
  )('comes out upright when the engine %s (%j)', async (kind, job, size, ...corners) => {
    const decoder = engine(kind)
    vi.stubGlobal('createImageBitmap', decoder)
    const surface = recordingSurface()
    await expect(runOp(job, surface.make)).resolves.toBeInstanceOf(Blob)
    expect(surface.made).toEqual([size])
    for (const [stored, result] of corners) expect(round(surface.lands(stored!))).toEqual(result)
    expect(surface.draws[0]!.image.close).toHaveBeenCalled()
    expect(decoder.mock.calls[0]![1]).toEqual({ imageOrientation: 'from-image' })
  })

  it('answers undecodable, without trying again, when the engine cannot decode the file', async () => {
    const decoder = vi.fn(async () => Promise.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError')))
    vi.stubGlobal('createImageBitmap', decoder)
    await expect(runOp({ op: 'info', file: photo }, recordingSurface().make)).resolves.toEqual({ failed: 'undecodable' })
    expect(decoder).toHaveBeenCalledTimes(1)
  })
})
