// What the parts of the storage stand-in share: its settings and keys per
// database, the bucket's name, the shape of its keys and its addresses.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import type { Sniffed } from './protocol'

export type Purpose = 'image' | 'work' | 'verify'
export type Media = 'image' | 'video'

const MIB = 1024 * 1024

/**
 * The sizes a ticket allows, by what it is for: pictures (shown to others, a
 * skill certificate, an identity card; the app sends them halved and
 * compressed) and the face video of a few seconds. Each ticket's policy states its range.
 */
export const SIZE_RANGES = {
  image: { min: 1, max: 5 * MIB },
  work: { min: 1, max: 5 * MIB },
  verify: { min: 1, max: 5 * MIB },
  video: { min: 1, max: 30 * MIB },
} as const satisfies Record<Purpose | 'video', { min: number; max: number }>

/** The range of a ticket for this purpose and medium. */
export const sizeRangeOf = (purpose: Purpose, media: Media) => SIZE_RANGES[media === 'video' ? 'video' : purpose]

/** No upload is larger than this, whatever a policy allows. */
export const LARGEST_UPLOAD = Math.max(...Object.values(SIZE_RANGES).map((r) => r.max))

export const ACCEPTED: Record<Media, readonly Sniffed[]> = {
  image: ['image/jpeg', 'image/png', 'image/webp'],
  video: ['video/mp4', 'video/webm'],
}

export const UPLOAD_PATH = '/oss/upload'
export const CALLBACK_PATH = '/api/common/ossCallback'
/** Where the stand-in serves the public key its callbacks are signed with. */
export const CALLBACK_KEY_PATH = '/oss/callback_pub_key_v1.pem'
export const BUCKET = 'jianglin-sandbox'

// uploads/<user>/<day>/<random>.<ext> (public) or private/<user>/<day>/<random>.<ext>
export const KEY = /^(uploads|private)\/(\d{1,10})\/(\d{8})\/([A-Za-z0-9_-]{16,64})\.(jpg|mp4|webm)$/

export interface Storage {
  /** The objects' folder, made on first use (a temporary one for an in-memory database). */
  dir(): string
  accessKeyId: string
  secret: string
  publicBase: string
  /** The origin the callback receiver takes public keys from; '' = the stand-in's own key. */
  callbackKeyOrigin: string
  /** The key pair the stand-in signs callbacks with (PEM), made on first use. */
  callbackKeys(): { privateKey: string; publicKey: string }
  ticketTtlMs: number
  signedTtlSeconds: number
  now: () => number
  /** Callbacks to fail on purpose (dev and test only). */
  failCallbacks: number
  /** When objects nobody names were last swept (sweep.ts). */
  sweptAt: number
}

// Settings as registered, per database, for the functions other areas call.
export const stores = new WeakMap<Db, Storage>()

export function storageOf(db: Db): Storage {
  const s = stores.get(db)
  if (!s) throw new Error('object storage is not registered for this database')
  return s
}

/** Origin of the storage as the client reaches it. */
export function storageBase(db: Db, request: FastifyRequest): string {
  const s = storageOf(db)
  return s.publicBase || `${request.protocol}://${request.host}`
}
