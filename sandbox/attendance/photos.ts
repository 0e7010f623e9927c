// Photo stamps and the record of order photos.
//
// A stamp is asked for before a camera photo is uploaded, for the object key
// of its upload ticket: the server takes its own time, the phone's last fix
// and the address there, works out the distance to the work address, and
// signs the lot with the key (the check code). The phone draws it into the
// photo's bottom strip. A stamped photo verifies when its record still signs,
// it was uploaded after its stamp and within `stampMinutes`, by the same user,
// and it is saved on the order and moment it was stamped for. A photo without
// a stamp came from the album.
//
// Every order photo saved is kept with its picture's hash (dhash.ts); a photo
// whose picture matches a photo another order saved before it is suspect.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { storedKey } from '../secrets'
import { ownUpload, readObject } from '../storage'
import { dhashOf, hammingDistance, SAME_PICTURE_BITS } from './dhash'

export interface StampRow {
  key: string
  order_id: number
  user_id: number
  type: 1 | 2
  at: number
  lat: number | null
  lng: number | null
  accuracy_m: number | null
  address: string
  distance_m: number | null
  code: string
}

export interface PhotoRow {
  order_id: number
  key: string
  type: 1 | 2
  saved_at: number
  dhash: string | null
  rowid: number
}

// Crockford's base 32: no I, L, O or U to misread on a photo.
const BASE32 = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'

/** The check code of a stamp: 8 characters over what it vouches for. */
export function stampCode(db: Db, s: Omit<StampRow, 'code' | 'address' | 'distance_m'>): string {
  const mac = createHmac('sha256', storedKey(db, 'photo-stamp'))
    .update([s.key, s.order_id, s.user_id, s.type, s.at, s.lat ?? '', s.lng ?? '', s.accuracy_m ?? ''].join('|'))
    .digest()
  let bits = 0n
  for (const b of mac.subarray(0, 5)) bits = (bits << 8n) | BigInt(b)
  let out = ''
  for (let i = 0; i < 8; i++) out = BASE32[Number((bits >> BigInt(i * 5)) & 31n)]! + out
  return out
}

export function findStamp(db: Db, key: string): StampRow | undefined {
  return db.prepare('SELECT * FROM photo_stamps WHERE key = ?').get(key) as StampRow | undefined
}

export function insertStamp(db: Db, s: Omit<StampRow, 'code'>): StampRow {
  const row: StampRow = { ...s, code: stampCode(db, s) }
  db.prepare(
    `INSERT INTO photo_stamps (key, order_id, user_id, type, at, lat, lng, accuracy_m, address, distance_m, code)
     VALUES (@key, @order_id, @user_id, @type, @at, @lat, @lng, @accuracy_m, @address, @distance_m, @code)`,
  ).run(row)
  return row
}

const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/** Whether a stamp vouches for the photo saved at `key` on this order and moment. */
export function stampHolds(db: Db, stamp: StampRow, place: { orderId: number; type: number }, stampMs: number): boolean {
  if (stamp.order_id !== place.orderId || stamp.type !== place.type) return false
  if (!sameText(stamp.code, stampCode(db, stamp))) return false
  const upload = ownUpload(db, stamp.user_id, '/' + stamp.key)
  if (!upload.ok) return false
  return upload.object.uploadedAt >= stamp.at && upload.object.uploadedAt <= stamp.at + stampMs
}

const keyOf = (path: string) => path.replace(/^\/+/, '')

/**
 * Checks the photos an order taker is about to save on an order and keeps
 * their record (with each picture's hash). A stamped photo whose stamp does
 * not hold is refused: the answer is the message, undefined when all may be saved.
 */
export async function checkAndRecordPhotos(
  db: Db,
  p: { orderId: number; type: 1 | 2; paths: readonly string[]; now: number; stampMs: number },
): Promise<string | undefined> {
  for (const path of p.paths) {
    const stamp = findStamp(db, keyOf(path))
    if (stamp && !stampHolds(db, stamp, p, p.stampMs)) return '水印校验失败，请重新拍照'
  }
  for (const path of p.paths) {
    const bytes = await readObject(db, path)
    const hash = bytes ? dhashOf(bytes) ?? null : null
    db.prepare(
      `INSERT INTO order_photos (order_id, key, type, saved_at, dhash) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (order_id, key) DO UPDATE SET type = excluded.type`,
    ).run(p.orderId, keyOf(path), p.type, p.now, hash)
  }
  return undefined
}

export function photoRecord(db: Db, orderId: number, path: string): PhotoRow | undefined {
  return db.prepare('SELECT rowid, * FROM order_photos WHERE order_id = ? AND key = ?').get(orderId, keyOf(path)) as PhotoRow | undefined
}

/** Whether a photo another order saved before this one shows the same picture. */
export function reusedPicture(db: Db, photo: PhotoRow): boolean {
  if (!photo.dhash) return false
  const earlier = db
    .prepare(
      `SELECT dhash FROM order_photos
       WHERE dhash IS NOT NULL AND order_id <> ? AND (saved_at < ? OR (saved_at = ? AND rowid < ?))`,
    )
    .all(photo.order_id, photo.saved_at, photo.saved_at, photo.rowid) as { dhash: string }[]
  return earlier.some((e) => hammingDistance(e.dhash, photo.dhash!) <= SAME_PICTURE_BITS)
}
