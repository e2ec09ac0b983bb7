import type Database from 'better-sqlite3'

/** Each entry moves the schema one version up; PRAGMA user_version records how far a file got. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    portrait TEXT NOT NULL DEFAULT '',
    tel TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '',
    country TEXT NOT NULL DEFAULT 'NG',
    naira_kobo INTEGER NOT NULL DEFAULT 0 CHECK (naira_kobo >= 0),
    withdrawing_kobo INTEGER NOT NULL DEFAULT 0 CHECK (withdrawing_kobo >= 0),
    dollar_cents INTEGER NOT NULL DEFAULT 0 CHECK (dollar_cents >= 0),
    total_naira_kobo INTEGER NOT NULL DEFAULT 0,
    total_dollar_cents INTEGER NOT NULL DEFAULT 0,
    level INTEGER NOT NULL DEFAULT 1,
    score INTEGER NOT NULL DEFAULT 0,
    invite_code TEXT NOT NULL UNIQUE,
    inviter_id INTEGER REFERENCES users(id),
    grand_inviter_id INTEGER REFERENCES users(id),
    verified INTEGER NOT NULL DEFAULT 0,
    frozen INTEGER NOT NULL DEFAULT 0,
    note TEXT NOT NULL DEFAULT '',
    ip TEXT NOT NULL DEFAULT '',
    device_id TEXT NOT NULL DEFAULT '',
    device_brand TEXT NOT NULL DEFAULT '',
    device_model TEXT NOT NULL DEFAULT '',
    bank_id TEXT NOT NULL DEFAULT '',
    bank_name TEXT NOT NULL DEFAULT '',
    bank_number TEXT NOT NULL DEFAULT '',
    cardholder_name TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    change_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX users_nickname ON users(lower(nickname)) WHERE nickname <> '';

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE email_codes (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX email_codes_email ON email_codes(email, created_at);

  CREATE TABLE mail_outbox (
    id INTEGER PRIMARY KEY,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    code TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX mail_outbox_to ON mail_outbox(to_address, id);

  CREATE TABLE usage_events (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    name TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE countries (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    code TEXT NOT NULL UNIQUE,
    dial_code TEXT NOT NULL,
    currency TEXT NOT NULL
  );

  CREATE TABLE levels (
    id INTEGER PRIMARY KEY,
    level INTEGER NOT NULL UNIQUE,
    name TEXT NOT NULL,
    score INTEGER NOT NULL
  );

  CREATE TABLE brands (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    color TEXT NOT NULL,
    glyph TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    state INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    delete_at INTEGER
  );

  CREATE TABLE brand_types (
    id INTEGER PRIMARY KEY,
    brand_id INTEGER NOT NULL REFERENCES brands(id),
    name TEXT NOT NULL,
    symbol TEXT NOT NULL,
    currency_code TEXT NOT NULL,
    min_amount_minor INTEGER NOT NULL,
    img TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0,
    state INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX brand_types_brand ON brand_types(brand_id, sort);

  CREATE TABLE brand_type_rates (
    brand_type_id INTEGER NOT NULL REFERENCES brand_types(id),
    level INTEGER NOT NULL,
    rate_minor INTEGER NOT NULL CHECK (rate_minor > 0),
    PRIMARY KEY (brand_type_id, level)
  );

  CREATE TABLE compare_platforms (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    factor REAL NOT NULL CHECK (factor > 0 AND factor < 1)
  );

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    img TEXT NOT NULL,
    src TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE texts (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    out_trade_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    brand_id INTEGER NOT NULL REFERENCES brands(id),
    brand_type_id INTEGER NOT NULL REFERENCES brand_types(id),
    category TEXT NOT NULL,
    type_name TEXT NOT NULL,
    value_minor INTEGER NOT NULL CHECK (value_minor > 0),
    currency_code TEXT NOT NULL,
    card_code TEXT NOT NULL DEFAULT '',
    comments TEXT NOT NULL DEFAULT '',
    imgs TEXT NOT NULL,
    level INTEGER NOT NULL,
    ngn_rate_minor INTEGER NOT NULL,
    price_minor INTEGER NOT NULL CHECK (price_minor >= 0),
    price_type TEXT NOT NULL DEFAULT 'NGN',
    state INTEGER NOT NULL DEFAULT 0,
    note TEXT NOT NULL DEFAULT '',
    outdra TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    change_at INTEGER
  );
  CREATE INDEX orders_user ON orders(user_id, created_at);

  CREATE TABLE support_messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    contact TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // Every change of a balance, written in the same transaction as the balance itself.
  `
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    kind TEXT NOT NULL,
    ref TEXT NOT NULL DEFAULT '',
    naira_delta INTEGER NOT NULL DEFAULT 0,
    withdrawing_delta INTEGER NOT NULL DEFAULT 0,
    dollar_delta INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ledger_user ON ledger(user_id, id);
  `,
  // Referral and registration rewards; each is paid once per receiver, invitee and level.
  `
  CREATE TABLE rewards (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type INTEGER NOT NULL,
    level INTEGER NOT NULL,
    from_user_id INTEGER NOT NULL,
    ref TEXT NOT NULL DEFAULT '',
    price_minor INTEGER NOT NULL CHECK (price_minor > 0),
    price_type TEXT NOT NULL DEFAULT 'NGN',
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, type, level, from_user_id)
  );
  CREATE INDEX rewards_user ON rewards(user_id, created_at);
  `,
  // Linked bank accounts, withdrawals to them, and conversions between naira and dollars.
  `
  CREATE TABLE bank_accounts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    bank_code TEXT NOT NULL,
    bank_name TEXT NOT NULL,
    account_number TEXT NOT NULL,
    holder_name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, account_number)
  );

  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    bank_code TEXT NOT NULL,
    bank_name TEXT NOT NULL,
    account_number TEXT NOT NULL,
    holder_name TEXT NOT NULL,
    amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
    state INTEGER NOT NULL DEFAULT 0,
    note TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    reviewed_at INTEGER
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);
  CREATE INDEX withdrawals_state ON withdrawals(state, id);

  CREATE TABLE conversions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    from_currency TEXT NOT NULL,
    to_currency TEXT NOT NULL,
    amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
    result_minor INTEGER NOT NULL CHECK (result_minor > 0),
    rate_kobo INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX conversions_user ON conversions(user_id, id);
  `,
  // Security: token expiry, code-guess accounting, registrations bound to their own code,
  // one photo per live order, per-type maximum, upload sizes kept for quotas.
  `
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET last_used_at = created_at;
  CREATE INDEX tokens_user_created ON tokens(user_id, created_at);

  CREATE TABLE code_failures (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX code_failures_email ON code_failures(email, at);
  ALTER TABLE email_codes ADD COLUMN registration TEXT;

  CREATE TABLE order_photos (
    photo TEXT PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE
  );
  -- Orders stored before: the oldest live order keeps each photo.
  INSERT OR IGNORE INTO order_photos (photo, order_id)
    SELECT photo.value, orders.id FROM orders, json_each(orders.imgs) AS photo
    WHERE orders.state IN (0, 1, 3) AND photo.value LIKE '/uploads/%' ORDER BY orders.id;
  ALTER TABLE brand_types ADD COLUMN max_amount_minor INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX uploads_user_created ON uploads(user_id, created_at);

  ALTER TABLE support_messages ADD COLUMN verified INTEGER NOT NULL DEFAULT 0;
  `,
  // Notices addressed to one user each, and accounts closed by their owner (kept as anonymous rows).
  `
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notices_user ON notices(user_id, id);
  ALTER TABLE users ADD COLUMN deleted_at INTEGER;
  `,
  // The first reply to each money move, by the key the app sent with it, to answer a repeat with.
  `
  CREATE TABLE idempotent_replies (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    reply TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotent_replies_created ON idempotent_replies(created_at);
  `,
  // Wrong codes are counted per code and client address, so each new code has its own budget.
  `
  ALTER TABLE code_failures ADD COLUMN code_id INTEGER;
  ALTER TABLE code_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
  CREATE INDEX code_failures_code ON code_failures(code_id);
  `,
  // Rewards already paid per mailbox, by a keyed fingerprint of the address that outlives the account.
  `
  CREATE TABLE rewarded_mailboxes (
    fingerprint TEXT NOT NULL,
    reward TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (fingerprint, reward)
  );
  `,
  // Usage events are bounded per user and by age.
  `
  CREATE INDEX usage_events_user ON usage_events(user_id, id);
  CREATE INDEX usage_events_created ON usage_events(created_at);
  `,
  // Idempotency keys age by the server's steady clock (kept_at), not by the wall clock, which may step.
  `
  ALTER TABLE idempotent_replies ADD COLUMN kept_at INTEGER NOT NULL DEFAULT 0;
  UPDATE idempotent_replies SET kept_at = created_at;
  DROP INDEX idempotent_replies_created;
  CREATE INDEX idempotent_replies_kept ON idempotent_replies(kept_at);
  `,
  // Devices each account has signed in on, by a keyed fingerprint of the id the app sends.
  `
  CREATE TABLE known_devices (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    fingerprint TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, fingerprint)
  );
  `,
  // Upload quotas read a running figure per user and window instead of summing the day's uploads:
  // from_id is the user's oldest upload still inside the window, files and bytes what it and the
  // user's later uploads add up to. Uploads leave a window in the order they were stored.
  `
  CREATE TABLE upload_use (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    seconds INTEGER NOT NULL,
    from_id INTEGER NOT NULL,
    files INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    PRIMARY KEY (user_id, seconds)
  ) WITHOUT ROWID;
  DROP INDEX uploads_user_created;
  CREATE INDEX uploads_user ON uploads(user_id, id);
  `,
]

/** The schema version this build writes and the newest it opens. */
export const SCHEMA_VERSION = MIGRATIONS.length
/** PRAGMA application_id of the stand-in's files ("KRVO"); files of earlier builds have 0 and are claimed on open. */
export const APPLICATION_ID = 0x4b52564f

export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version])
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
  if (db.pragma('application_id', { simple: true }) !== APPLICATION_ID) db.pragma(`application_id = ${APPLICATION_ID}`)
}
