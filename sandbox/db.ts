// The sandbox's one database. Its shape is the ordered list of migration steps
// below; `PRAGMA user_version` records how many have run, so a database file
// from an earlier round is brought forward on open and never rebuilt. The
// first steps are the core's own tables (accounts, sessions, notices, push
// clients, keys, SMS codes, carrier nonces, articles); each area keeps its
// steps in its schema.ts, which imports nothing.
import Database from 'better-sqlite3'
import { guardTables } from './guard/schema'
import { moneyMigrations } from './money/schema'
import { proofMigrations } from './proof/schema'
import { articleRewording } from './seed-articles'
import { attendanceMigrations } from './attendance/schema'
import { storageMigrations, ticketLogStep, uploadUseStep } from './storage/schema'
import { taskMigrations } from './tasks/schema'
import { identityStep, trustMigrations } from './trust/schema'

export type Db = Database.Database

// The core's part of the step that brought the guards (guard/schema.ts).
const CORE_WITH_GUARDS = `
  -- SMS sends and wrong codes per number and service-time day (sms.ts).
  CREATE TABLE sms_daily (
    phone TEXT NOT NULL,
    day TEXT NOT NULL,
    sends INTEGER NOT NULL DEFAULT 0,
    failures INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (phone, day)
  );
  CREATE INDEX sms_daily_by_day ON sms_daily(day);
  -- Where a push registration came from and when its stream first opened (push.ts).
  ALTER TABLE push_clients ADD COLUMN address TEXT NOT NULL DEFAULT '';
  ALTER TABLE push_clients ADD COLUMN connected_at INTEGER;
  -- Registrations from before this step count as connected: nothing says otherwise.
  UPDATE push_clients SET connected_at = created_at;
  CREATE INDEX push_clients_pending ON push_clients(address) WHERE connected_at IS NULL;
  -- Sessions last a while from their last use (auth.ts).
  ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER;
`

// Append new steps; never change what a shipped step does, since existing
// database files have already run it.
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    gender INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1)),
    invitation TEXT NOT NULL UNIQUE,
    joined_at INTEGER NOT NULL,
    money_cents INTEGER NOT NULL DEFAULT 0,
    deposit_cents INTEGER NOT NULL DEFAULT 0,
    personverify INTEGER NOT NULL DEFAULT 0 CHECK (personverify IN (0, 1)),
    userworkstatus INTEGER NOT NULL DEFAULT 0 CHECK (userworkstatus IN (0, 1)),
    completeorder INTEGER NOT NULL DEFAULT 0,
    ad_count INTEGER NOT NULL DEFAULT 0,
    zx_count INTEGER NOT NULL DEFAULT 0,
    other_count INTEGER NOT NULL DEFAULT 0,
    total_task_count INTEGER NOT NULL DEFAULT 0,
    ad_task_count INTEGER NOT NULL DEFAULT 0,
    zx_task_count INTEGER NOT NULL DEFAULT 0,
    other_task_count INTEGER NOT NULL DEFAULT 0
  );
  -- user numbers start at 10001
  INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 10000);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    identity INTEGER NOT NULL CHECK (identity IN (0, 1)),
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    read_at INTEGER
  );
  CREATE INDEX notices_by_owner ON notices(user_id, identity, created_at);

  CREATE TABLE push_clients (
    cid TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_clients_user ON push_clients(user_id);
  `,
  `
  -- Random keys (signing, code hashing) made on first use, one set per database.
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  -- Kept apart from users so a user row never carries the hash around.
  CREATE TABLE credentials (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    password_hash TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );

  ALTER TABLE users ADD COLUMN invited_by INTEGER REFERENCES users(id) ON DELETE SET NULL;
  -- The push client a login bound, so logging out can release it.
  ALTER TABLE sessions ADD COLUMN cid TEXT;

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    event TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    address TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries_left INTEGER NOT NULL,
    spent INTEGER NOT NULL DEFAULT 0 CHECK (spent IN (0, 1))
  );
  CREATE INDEX sms_codes_by_phone ON sms_codes(phone, event, id);
  CREATE INDEX sms_codes_by_address ON sms_codes(address, sent_at);

  CREATE TABLE carrier_nonces (
    nonce TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE common_articles (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL
  );

  CREATE TABLE news_articles (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE terms (
    id INTEGER PRIMARY KEY,
    type INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL,
    article_id INTEGER NOT NULL REFERENCES common_articles(id) ON DELETE CASCADE,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX terms_by_type ON terms(type, sort, id);
  `,
  ...taskMigrations,
  // Areas added together; from here on, new steps of any area go at the end.
  // The guards came with changes to the core's tables: one step holds both parts.
  guardTables + CORE_WITH_GUARDS,
  ...storageMigrations,
  ...proofMigrations,
  ...moneyMigrations,
  ...trustMigrations,
  ticketLogStep,
  uploadUseStep,
  identityStep,
  // The help and rule articles say what the sandbox enforces (seed-articles.ts).
  articleRewording,
  // A new user's gender is unset until chosen (users.ts); accounts from before count as having chosen.
  `ALTER TABLE users ADD COLUMN gender_chosen INTEGER NOT NULL DEFAULT 1 CHECK (gender_chosen IN (0, 1));`,
  ...attendanceMigrations,
]

/**
 * A new file reports version 0 and runs the whole list; a file at version 3 with five steps runs
 * indexes 3 and 4 and ends at 5. When the version equals the list length nothing runs. A caller
 * may pass a prefix of the list to stop at an earlier version and go on from there later.
 */
export function migrate(db: Db, steps: readonly string[] = migrations): void {
  const current = db.pragma('user_version', { simple: true }) as number
  // Refused before anything is written, because the file has run steps whose effect on the tables
  // is unknown to this list.
  if (current > steps.length) {
    throw new Error(`database is at schema version ${current}, newer than this sandbox (${steps.length})`)
  }
  for (let i = current; i < steps.length; i++) {
    // Each step commits together with its version number. If its SQL throws, both roll back,
    // earlier steps stay committed, and the next open starts again at the same step.
    db.transaction(() => {
      // exec accepts several statements in one string, which prepare does not.
      db.exec(steps[i])
      // PRAGMA takes no parameters; the value is our own step count.
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
}

export function openDb(path: string): Db {
  const db = new Database(path)
  // The journal mode is stored in the file and lets readers continue while one connection writes.
  // An in-memory database cannot use WAL.
  if (path !== ':memory:' && path !== '') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // Wait up to five seconds for another connection's lock before failing with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}
