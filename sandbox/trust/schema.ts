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

/** What the card reading made of each picture, and the number each verified account is verified with. */
export const identityStep = `
  -- The reading of each picture a user had read (the words as read), so a filed card is held to it.
  CREATE TABLE id_readings (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    object_key TEXT NOT NULL,
    side TEXT NOT NULL CHECK (side IN ('front', 'back')),
    image_status TEXT NOT NULL,
    words TEXT NOT NULL,
    read_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, object_key)
  );
  -- One identity number verifies one account, with the face video that did it.
  CREATE TABLE verified_identities (
    idnumber TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    video TEXT NOT NULL DEFAULT '',
    verified_at INTEGER NOT NULL
  );
  -- Accounts verified before this step keep their number; of several with one number, the first filed.
  INSERT OR IGNORE INTO verified_identities (idnumber, user_id, verified_at)
    SELECT c.idnumber, c.user_id, c.updated_at FROM id_cards c JOIN users u ON u.id = c.user_id
    WHERE u.personverify = 1 AND c.idnumber <> '' ORDER BY c.updated_at, c.user_id;
`
