// Some engines refuse a Blob in IndexedDB (WebKit's automation session, Safari's
// private mode), while they keep an ArrayBuffer: a record's Blobs and Files are
// kept as their bytes with their type (and a File's name and date), and made
// again when read.

interface KeptBlob {
  keptBlob: ArrayBuffer
  type: string
  name?: string
  lastModified?: number
}

const isKept = (v: unknown): v is KeptBlob =>
  typeof v === 'object' && v !== null && (v as { keptBlob?: unknown }).keptBlob instanceof ArrayBuffer

const isPlain = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null)

/** The value with every Blob in it (in arrays and plain objects, at any depth) as its bytes. */
export async function packBlobs(v: unknown): Promise<unknown> {
  if (typeof File !== 'undefined' && v instanceof File) {
    return { keptBlob: await v.arrayBuffer(), type: v.type, name: v.name, lastModified: v.lastModified } satisfies KeptBlob
  }
  if (v instanceof Blob) return { keptBlob: await v.arrayBuffer(), type: v.type } satisfies KeptBlob
  if (Array.isArray(v)) return Promise.all(v.map(packBlobs))
  if (isPlain(v)) {
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) out[k] = await packBlobs(x)
    return out
  }
  return v
}

/** The value as it was packed: kept bytes become Blobs (or Files) again; a Blob stored as one stays. */
export function unpackBlobs(v: unknown): unknown {
  if (isKept(v)) {
    return v.name !== undefined
      ? new File([v.keptBlob], v.name, { type: v.type, lastModified: v.lastModified })
      : new Blob([v.keptBlob], { type: v.type })
  }
  if (Array.isArray(v)) return v.map(unpackBlobs)
  if (isPlain(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, unpackBlobs(x)]))
  return v
}
