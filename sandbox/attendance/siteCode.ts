// The site code: six digits that change every step (30 s), derived from a
// secret kept per task (HOTP over the step's number, as time-based one-time
// passwords are). The publisher's screen shows the code; the order taker
// types or scans it; the secret leaves the server never.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'

/** The six digits of `counter` under `secret` (RFC 4226, HMAC-SHA-1). */
export function hotp(secret: Buffer, counter: number): string {
  const msg = Buffer.alloc(8)
  msg.writeBigUInt64BE(BigInt(counter))
  const h = createHmac('sha1', secret).update(msg).digest()
  const off = h[h.length - 1]! & 0x0f
  const bin = ((h[off]! & 0x7f) << 24) | (h[off + 1]! << 16) | (h[off + 2]! << 8) | h[off + 3]!
  return String(bin % 1_000_000).padStart(6, '0')
}

/** The task's secret, made at random the first time it is needed. */
export function siteSecret(db: Db, taskId: number, now: number): Buffer {
  db.prepare('INSERT OR IGNORE INTO site_secrets (task_id, secret, created_at) VALUES (?, ?, ?)').run(taskId, randomBytes(20), now)
  return (db.prepare('SELECT secret FROM site_secrets WHERE task_id = ?').get(taskId) as { secret: Buffer }).secret
}

export interface Rhythm {
  stepMs: number
  maxAgeMs: number
}

/** The code on show at `now`, and how many seconds it has left. */
export function codeAt(secret: Buffer, now: number, r: Rhythm): { code: string; expiresIn: number } {
  const counter = Math.floor(now / r.stepMs)
  return { code: hotp(secret, counter), expiresIn: Math.max(1, Math.ceil(((counter + 1) * r.stepMs - now) / 1000)) }
}

/** Whether `code` was on show at most `maxAgeMs` ago (its step began no earlier). */
export function codeMatches(secret: Buffer, code: string, now: number, r: Rhythm): boolean {
  if (!/^\d{6}$/.test(code)) return false
  const given = Buffer.from(code)
  for (let counter = Math.floor(now / r.stepMs); now - counter * r.stepMs <= r.maxAgeMs; counter--) {
    if (timingSafeEqual(given, Buffer.from(hotp(secret, counter)))) return true
  }
  return false
}
