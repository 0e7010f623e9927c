// Tables of the trust area (identity cards, face sessions), as migration
// steps (db.ts takes them). This file imports nothing.

export const trustMigrations: readonly string[] = [
  `
  -- The identity card a user filed, as read from its pictures (texts as read).
  CREATE TABLE id_cards (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    nation TEXT NOT NULL,
    gender TEXT NOT NULL,
    address TEXT NOT NULL,
    borndate TEXT NOT NULL,
    idnumber TEXT NOT NULL,
    frontimage TEXT NOT NULL,
    backimage TEXT NOT NULL,
    organ TEXT NOT NULL,
    issuancedate TEXT NOT NULL,
    expirationdate TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );

  -- Digits to read aloud in a face video; one verification spends a session.
  CREATE TABLE face_sessions (
    session_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    spent INTEGER NOT NULL DEFAULT 0 CHECK (spent IN (0, 1))
  );
  CREATE INDEX face_sessions_by_user ON face_sessions(user_id);
  `,
]
