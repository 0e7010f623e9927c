// Keys the sandbox signs and hashes with. Each is made at random the first
// time it is asked for and kept in the settings table, so a key differs from
// one database to the next and survives a restart. Nothing ships with a key.
import { randomBytes } from 'node:crypto'
import type { Db } from './db'

export function storedKey(db: Db, name: string): Buffer {
  const key = `key:${name}`
  db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run(key, randomBytes(32).toString('base64'))
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string }
  return Buffer.from(row.value, 'base64')
}

/** A secret text made by `make` the first time it is asked for (the private half of a key pair, say). */
export function storedSecret(db: Db, name: string, make: () => string): string {
  const key = `secret:${name}`
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  if (row) return row.value
  db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run(key, make())
  return (db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string }).value
}
