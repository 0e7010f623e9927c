// Tables of the money area, as migration steps. Amounts are whole cents.
// This file imports nothing, so db.ts can take the steps without an import cycle.
//
// The journal (money_log) gets a row for every change of a balance or of a
// deposit, written in the same transaction as the change itself, so the sum of
// a user's rows is always their balance and their deposit. It is rebuilt here
// from the marketplace's first version, which knew only three kinds.

export const moneyMigrations: readonly string[] = [
  `
  CREATE TABLE money_log_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    -- the role the change came from; NULL for what belongs to neither (a withdrawal, an opening balance)
    identity INTEGER CHECK (identity IN (0, 1)),
    -- 1 任务报酬, 2 任务退款, 3 取消补偿, 4 押金缴纳, 5 押金抵扣, 6 押金退还,
    -- 7 余额提现, 8 提现驳回, 9 期初余额
    kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 9),
    -- change of the balance
    cents INTEGER NOT NULL,
    -- change of the deposit
    deposit_cents INTEGER NOT NULL DEFAULT 0,
    -- kept for the other side when a task or order goes with a closed account
    task_id INTEGER REFERENCES tasks(id) ON DELETE SET NULL,
    order_id INTEGER REFERENCES task_orders(id) ON DELETE SET NULL,
    -- what the row is about as the income log names it, written with the row
    task_no TEXT NOT NULL DEFAULT '',
    order_no TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  INSERT INTO money_log_next (id, user_id, identity, kind, cents, task_id, order_id, task_no, order_no, title, created_at)
    SELECT l.id, l.user_id, l.identity, l.kind, l.cents, l.task_id, l.order_id,
      COALESCE(t.trade_no, ''), COALESCE(o.trade_no, ''), COALESCE(t.title, ''), l.created_at
    FROM money_log l LEFT JOIN tasks t ON t.id = l.task_id LEFT JOIN task_orders o ON o.id = l.order_id;
  DROP TABLE money_log;
  ALTER TABLE money_log_next RENAME TO money_log;
  CREATE INDEX money_log_by_user ON money_log(user_id, id);

  -- Balances and deposits never go below zero, whatever the statement.
  CREATE TRIGGER users_money_not_negative BEFORE UPDATE OF money_cents, deposit_cents ON users
    WHEN NEW.money_cents < 0 OR NEW.deposit_cents < 0
    BEGIN SELECT RAISE(ABORT, 'balance below zero'); END;

  -- Withdrawal accounts. At most one default per user.
  CREATE TABLE payout_accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    payway INTEGER NOT NULL CHECK (payway IN (0, 1, 2)),
    name TEXT NOT NULL,
    account TEXT NOT NULL,
    bank TEXT NOT NULL DEFAULT '',
    bankbranch TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX payout_accounts_by_user ON payout_accounts(user_id, id);
  CREATE UNIQUE INDEX payout_accounts_one_default ON payout_accounts(user_id) WHERE is_default = 1;

  -- A withdrawal holds its amount from the moment it is filed (status 0 审核中);
  -- 1 已通过 pays it out, 2 已驳回 gives it back. The account is copied in, so
  -- deleting the account later does not change where an approved one went.
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    trade_no TEXT NOT NULL UNIQUE,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
    payway INTEGER NOT NULL,
    account_name TEXT NOT NULL,
    account TEXT NOT NULL,
    bank TEXT NOT NULL DEFAULT '',
    bankbranch TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    created_at INTEGER NOT NULL,
    reviewed_at INTEGER
  );
  CREATE INDEX withdrawals_by_user ON withdrawals(user_id, id);

  -- Applications to have the deposit refunded: 0 审核中, 1 已退还 (to the balance), 2 已驳回.
  CREATE TABLE deposit_refunds (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    created_at INTEGER NOT NULL,
    reviewed_at INTEGER
  );
  CREATE UNIQUE INDEX deposit_refunds_one_open ON deposit_refunds(user_id) WHERE status = 0;
  `,
]
