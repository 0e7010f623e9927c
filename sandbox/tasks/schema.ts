// Tables of the task marketplace, as migration steps appended after the
// sandbox's own. Money is kept in whole cents. A closed account takes its
// tasks, orders, payments and numbers with it (see accountBlocker for when
// closing must wait). Like every step, these are
// never edited once shipped; changes go into a new step at the end.
//
// This file imports nothing, so db.ts can take the steps from it without an
// import cycle.

export const taskMigrations: readonly string[] = [
  `
  -- Kinds of work offered per category (1 广告, 2 装修, 3 其他); ids are what the
  -- skills page sends, so they stay fixed.
  CREATE TABLE work_kinds (
    id INTEGER PRIMARY KEY,
    category INTEGER NOT NULL CHECK (category IN (1, 2, 3)),
    text TEXT NOT NULL,
    sort INTEGER NOT NULL,
    UNIQUE (category, text)
  );
  INSERT INTO work_kinds (id, category, text, sort) VALUES
    (1, 1, '广告安装工', 1), (2, 1, '喷绘写真工', 2), (3, 1, '贴膜工', 3), (4, 1, '焊工', 4),
    (5, 1, '电工', 5), (6, 1, '派单员', 6), (7, 1, '高空作业员', 7),
    (8, 2, '水电工', 1), (9, 2, '泥瓦工', 2), (10, 2, '木工', 3), (11, 2, '油漆工', 4),
    (12, 2, '防水工', 5), (13, 2, '安装工', 6), (14, 2, '杂工', 7),
    (15, 3, '保洁员', 1), (16, 3, '搬运工', 2), (17, 3, '活动布置', 3), (18, 3, '临时工', 4);

  CREATE TABLE tasks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    publisher_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    trade_no TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    worktype_id INTEGER NOT NULL CHECK (worktype_id IN (1, 2, 3)),
    workname TEXT NOT NULL,
    other TEXT NOT NULL DEFAULT '',
    startdate TEXT NOT NULL,            -- YYYY-MM-DD, service time
    enddate TEXT NOT NULL,
    workingtime TEXT NOT NULL,          -- HH:mm
    offworktime TEXT NOT NULL,
    address TEXT NOT NULL,
    city TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    needpeople INTEGER NOT NULL CHECK (needpeople BETWEEN 1 AND 20),
    workdays INTEGER NOT NULL CHECK (workdays >= 1),
    dayamount_cents INTEGER NOT NULL CHECK (dayamount_cents > 0),
    totalamount_cents INTEGER NOT NULL,
    realdayamount_cents INTEGER NOT NULL,
    realamount_cents INTEGER NOT NULL,
    contactname TEXT NOT NULL,
    contactphone TEXT NOT NULL,
    paystatus INTEGER NOT NULL DEFAULT 0 CHECK (paystatus IN (0, 1)),
    taskstatus INTEGER NOT NULL DEFAULT 0 CHECK (taskstatus BETWEEN 0 AND 6),
    continued INTEGER NOT NULL DEFAULT 0 CHECK (continued IN (0, 1)),
    refund_cents INTEGER NOT NULL DEFAULT 0,
    append_of INTEGER REFERENCES tasks(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    completed_at INTEGER,
    cancelled_at INTEGER
  );
  CREATE INDEX tasks_by_publisher ON tasks(publisher_id, taskstatus);
  CREATE INDEX tasks_in_hall ON tasks(city, taskstatus, paystatus);

  -- An order taker's place on a task. Status 4 is a place offered to an
  -- earlier crew member when the publisher appends a task.
  CREATE TABLE task_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    trade_no TEXT NOT NULL UNIQUE,
    orderstatus INTEGER NOT NULL CHECK (orderstatus BETWEEN 0 AND 4),
    created_at INTEGER NOT NULL,
    accepted_at INTEGER,
    cancelled_at INTEGER,
    completed_at INTEGER,
    -- stored paths of the order photos ('' = none yet)
    beforeimage TEXT NOT NULL DEFAULT '',
    beforeimage_at INTEGER,
    afterimage TEXT NOT NULL DEFAULT '',
    afterimage_at INTEGER,
    score INTEGER NOT NULL DEFAULT 0 CHECK (score BETWEEN 0 AND 5)
  );
  -- One live order per person and task; a cancelled one does not block a new one.
  CREATE UNIQUE INDEX task_orders_live ON task_orders(task_id, user_id) WHERE orderstatus <> 3;
  CREATE INDEX task_orders_by_user ON task_orders(user_id, orderstatus);

  -- A payment order handed to a channel. 'void' once the task changed or was paid another way.
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    out_trade_no TEXT NOT NULL UNIQUE,
    prepay_id TEXT UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('publish', 'deposit')),
    task_id INTEGER REFERENCES tasks(id) ON DELETE CASCADE,
    provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
    amount_cents INTEGER NOT NULL,
    subject TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('open', 'paid', 'void')),
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX payments_by_task ON payments(task_id, status);

  -- Every change to a balance, so the income log can be told.
  -- kind: 1 任务报酬, 2 任务退款, 3 取消补偿
  CREATE TABLE money_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    identity INTEGER NOT NULL CHECK (identity IN (0, 1)),
    kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
    cents INTEGER NOT NULL,
    -- kept for the other side when a task or order goes with a closed account
    task_id INTEGER REFERENCES tasks(id) ON DELETE SET NULL,
    order_id INTEGER REFERENCES task_orders(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX money_log_by_user ON money_log(user_id, identity, created_at);

  -- Temporary numbers that forward a call between the two sides of a task.
  CREATE TABLE bound_numbers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    caller_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    callee_phone TEXT NOT NULL,
    number TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX bound_numbers_by_pair ON bound_numbers(caller_id, callee_phone, expires_at);

  -- The banners of the publishers' home page; its article feed is the news articles.
  CREATE TABLE home_banners (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    image TEXT NOT NULL,
    url TEXT NOT NULL DEFAULT '',
    externalopen INTEGER NOT NULL DEFAULT 0 CHECK (externalopen IN (0, 1)),
    article_id INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );

  -- Per-database platform values. The signing key is made here, at random,
  -- so no two databases share one and none is written in the code.
  CREATE TABLE platform_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  INSERT INTO platform_settings (key, value) VALUES
    ('pay_sign_key', lower(hex(randomblob(32)))),
    ('alipay_app_id', '2021' || substr('000000000000' || abs(random() % 1000000000000), -12)),
    ('wx_appid', 'wx' || lower(hex(randomblob(8)))),
    ('wx_partnerid', '1' || substr('000000000' || abs(random() % 1000000000), -9));
  `,
]
