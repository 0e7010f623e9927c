// Tables of the object-storage stand-in, as migration steps (db.ts takes them).
// This file imports nothing.

export const storageMigrations: readonly string[] = [
  `
  CREATE TABLE upload_tickets (
    key TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL CHECK (purpose IN ('image', 'work', 'verify')),
    media TEXT NOT NULL CHECK (media IN ('image', 'video')),
    max_bytes INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX upload_tickets_by_expiry ON upload_tickets(expires_at);

  CREATE TABLE oss_objects (
    key TEXT PRIMARY KEY,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    stored_at INTEGER NOT NULL
  );

  CREATE TABLE uploads (
    key TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL CHECK (purpose IN ('image', 'work', 'verify')),
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_by_user ON uploads(user_id, created_at);
  `,
]

/** When each ticket was issued, for the hourly allowance of tickets per user (kept an hour). */
export const ticketLogStep = `
  CREATE TABLE upload_ticket_log (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    issued_at INTEGER NOT NULL
  );
  CREATE INDEX upload_ticket_log_by_user ON upload_ticket_log(user_id, issued_at);
`

/** What an upload was first used for ("order:20"): it serves that and nothing else of its kind. */
export const uploadUseStep = `
  ALTER TABLE uploads ADD COLUMN used_for TEXT;
`
