// Tables of the attendance area, as migration steps appended to the database's
// list. Times are ms on the sandbox's clock; days are "YYYY-MM-DD" in service
// time. Like every step, these are never edited once shipped.
//
// This file imports nothing, so db.ts can take the steps without an import cycle.

export const attendanceMigrations: readonly string[] = [
  `
  -- The secret a task's site code is derived from: made on first use, shown to nobody.
  CREATE TABLE site_secrets (
    task_id INTEGER PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE,
    secret BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- One row per order and work day, from its check-in on.
  -- status: pending (待确认) → confirmed (by the publisher, or by silence at the deadline)
  --         pending → disputed (有争议) → settled (by the platform)
  CREATE TABLE attendance_days (
    order_id INTEGER NOT NULL REFERENCES task_orders(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    in_at INTEGER NOT NULL,
    in_method TEXT NOT NULL CHECK (in_method IN ('position', 'code')),
    in_distance_m INTEGER,                -- NULL: no position came with it
    in_accuracy_m INTEGER,
    out_at INTEGER,
    out_method TEXT CHECK (out_method IN ('position', 'code')),
    out_distance_m INTEGER,
    out_accuracy_m INTEGER,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'confirmed', 'disputed', 'settled')),
    answered_at INTEGER,
    auto_confirmed INTEGER NOT NULL DEFAULT 0 CHECK (auto_confirmed IN (0, 1)),
    dispute_reason TEXT NOT NULL DEFAULT '',
    reply TEXT NOT NULL DEFAULT '',
    replied_at INTEGER,
    settled_valid INTEGER CHECK (settled_valid IN (0, 1)),
    settle_note TEXT NOT NULL DEFAULT '',
    settled_at INTEGER,
    PRIMARY KEY (order_id, day)
  );

  -- The stamp the server issued for a photo taken with the camera, by the
  -- object key it was issued for, before the photo was uploaded.
  CREATE TABLE photo_stamps (
    key TEXT PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES task_orders(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type INTEGER NOT NULL CHECK (type IN (1, 2)),
    at INTEGER NOT NULL,
    lat REAL,
    lng REAL,
    accuracy_m INTEGER,
    address TEXT NOT NULL,
    distance_m INTEGER,
    code TEXT NOT NULL
  );

  -- Every order photo ever saved, with its picture's 64-bit difference hash
  -- (16 hex digits; NULL when the picture could not be decoded).
  CREATE TABLE order_photos (
    order_id INTEGER NOT NULL REFERENCES task_orders(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    type INTEGER NOT NULL CHECK (type IN (1, 2)),
    saved_at INTEGER NOT NULL,
    dhash TEXT,
    PRIMARY KEY (order_id, key)
  );
  CREATE INDEX order_photos_hashed ON order_photos(saved_at) WHERE dhash IS NOT NULL;
  `,
  `
  -- A check sent later by the phone (离线打卡): in_at / out_at hold the moment the
  -- phone recorded, *_late_at the moment it reached the server (NULL: sent at once).
  -- *_key is the idempotency key of the tap that made the check, so a later send of
  -- the same tap (after its first answer was lost) finds it instead of failing.
  ALTER TABLE attendance_days ADD COLUMN in_key TEXT;
  ALTER TABLE attendance_days ADD COLUMN in_late_at INTEGER;
  ALTER TABLE attendance_days ADD COLUMN out_key TEXT;
  ALTER TABLE attendance_days ADD COLUMN out_late_at INTEGER;
  `,
]
