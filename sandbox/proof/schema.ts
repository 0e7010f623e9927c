// Tables of the proof area (skills, complaints), as migration steps (db.ts
// takes them). This file imports nothing.

export const proofMigrations: readonly string[] = [
  `
  CREATE TABLE user_skills (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    work_ids TEXT NOT NULL,               -- work kind ids joined by ','
    other TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '',      -- stored paths joined by ','
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE complaints (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '',      -- stored paths joined by ','
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    created_at INTEGER NOT NULL,
    handled_at INTEGER
  );
  CREATE INDEX complaints_by_user ON complaints(user_id, id);
  `,
]
