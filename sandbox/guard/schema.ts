// Tables of the request guards, as migration steps (db.ts takes them).
// This file imports nothing.

/** The guards' part of the step that brought them (db.ts joins it with the core's part). */
export const guardTables = `
  -- Failed password logins in a row, per account number and per client address.
  CREATE TABLE login_failures (
    scope TEXT NOT NULL CHECK (scope IN ('account', 'address')),
    subject TEXT NOT NULL,
    failures INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (scope, subject)
  );
  -- The first answer to each state-changing request per (user, Idempotency-Key), for a day.
  CREATE TABLE idempotent_requests (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('running', 'done')),
    status INTEGER,
    content_type TEXT,
    body TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotent_requests_by_age ON idempotent_requests(created_at);
`
