// EXIF orientation for engines whose createImageBitmap does not turn the
// picture itself: the tag read from a JPEG's APP1 segment, the turn as a canvas
// matrix, and a one-time check of what the engine does without being asked.

/** A JPEG's EXIF orientation, 1–8; 1 (as stored) when the file has none or is no JPEG. */
export async function readOrientation(file: Blob): Promise<number> {
  try {
    // The APP segments come first; EXIF's is at most 64 KB, after at most a JFIF one.
    const view = new DataView(await file.slice(0, 256 * 1024).arrayBuffer())
    if (view.getUint16(0) !== 0xffd8) return 1
    let at = 2
    while (at + 4 <= view.byteLength && view.getUint8(at) === 0xff) {
      const marker = view.getUint8(at + 1)
      // Start of the picture's data, or its end: no EXIF before it.
      if (marker === 0xda || marker === 0xd9) return 1
      const length = view.getUint16(at + 2)
      if (marker === 0xe1 && view.getUint32(at + 4) === 0x45786966 && view.getUint16(at + 8) === 0) {
        return tiffOrientation(view, at + 10, at + 2 + length)
      }
      at += 2 + length
    }
  } catch {
    // Cut short or malformed: taken as stored.
  }
  return 1
}

function tiffOrientation(view: DataView, tiff: number, end: number): number {
  const little = view.getUint16(tiff) === 0x4949
  if (!little && view.getUint16(tiff) !== 0x4d4d) return 1
  if (view.getUint16(tiff + 2, little) !== 42) return 1
  const ifd = tiff + view.getUint32(tiff + 4, little)
  const count = view.getUint16(ifd, little)
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > end) return 1
    // Tag 0x0112 (Orientation), a SHORT whose value sits in the entry itself.
    if (view.getUint16(entry, little) === 0x0112) {
      const o = view.getUint16(entry + 8, little)
      return o >= 1 && o <= 8 ? o : 1
    }
  }
  return 1
}

/** Width and height once turned: orientations 5–8 swap them. */
export function orientedSize(width: number, height: number, orientation: number): { width: number; height: number } {
  return orientation >= 5 ? { width: height, height: width } : { width, height }
}

/**
 * The canvas matrix (a, b, c, d, e, f) that takes a stored picture of `width` × `height`
 * to its upright place, for `ctx.transform`.
 */
export function orientationMatrix(orientation: number, width: number, height: number): [number, number, number, number, number, number] {
  const w = width
  const h = height
  switch (orientation) {
    case 2: // mirrored
      return [-1, 0, 0, 1, w, 0]
    case 3: // upside down
      return [-1, 0, 0, -1, w, h]
    case 4: // mirrored upside down
      return [1, 0, 0, -1, 0, h]
    case 5: // mirrored, on its side
      return [0, 1, 1, 0, 0, 0]
    case 6: // turned a quarter anticlockwise: turn it clockwise
      return [0, 1, -1, 0, h, 0]
    case 7:
      return [0, -1, -1, 0, h, w]
    case 8: // turned a quarter clockwise: turn it anticlockwise
      return [0, -1, 1, 0, 0, w]
    default:
      return [1, 0, 0, 1, 0, 0]
  }
}

/**
 * A grey baseline JPEG of `width` × `height` carrying EXIF `orientation`: one DC-only
 * table pair, so every 8 × 8 block is the same two bits.
 */
export function tinyJpeg(width: number, height: number, orientation: number): Uint8Array<ArrayBuffer> {
  const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff]
  const segment = (marker: number, body: number[]) => [0xff, marker, ...u16(body.length + 2), ...body]
  // "Exif\0\0", a big-endian TIFF header, IFD0 with the one Orientation entry.
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, ...u16(orientation), 0, 0, 0, 0, 0, 0]
  const quant = [0, ...new Array<number>(64).fill(1)]
  const frame = [8, ...u16(height), ...u16(width), 1, 1, 0x11, 0]
  // One code of one bit each: DC category 0, AC end-of-block.
  const table = (cls: number) => [cls, 1, ...new Array<number>(15).fill(0), 0]
  const scanHead = [1, 1, 0, 0, 63, 0]
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8)
  const bits = '00'.repeat(blocks).padEnd(Math.ceil((blocks * 2) / 8) * 8, '1')
  const scan = bits.match(/.{8}/g)!.map((b) => parseInt(b, 2))
  return new Uint8Array([
    0xff, 0xd8,
    ...segment(0xe1, exif),
    ...segment(0xdb, quant),
    ...segment(0xc0, frame),
    ...segment(0xc4, table(0x00)),
    ...segment(0xc4, table(0x10)),
    ...segment(0xda, scanHead),
    ...scan,
    0xff, 0xd9,
  ])
}

let probe: { decoder: typeof createImageBitmap; turns: Promise<boolean> } | null = null

/**
 * Whether this engine's createImageBitmap, asked without options, turns a picture by its
 * EXIF orientation: it decodes a 2 × 1 picture tagged "turn clockwise" once and looks.
 */
export function engineTurnsByItself(): Promise<boolean> {
  const decoder = globalThis.createImageBitmap
  if (probe?.decoder !== decoder) {
    const file = new Blob([tinyJpeg(2, 1, 6)], { type: 'image/jpeg' })
    const turns = Promise.resolve(file).then(decoder).then(
      (b) => {
        const turned = b.width === 1 && b.height === 2
        b.close()
        return turned
      },
      // An engine that cannot decode the check is taken for one that does not turn.
      () => false,
    )
    probe = { decoder, turns }
  }
  return probe.turns
}
