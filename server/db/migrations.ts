/**
 * Holds the database schema as a list of numbered SQL steps, which migrate in
 * server/db/database.ts runs in ascending order, each in one transaction with the row that records
 * its number. Version 1 creates the base tables and seeds the id counters; later versions add to
 * them. Most personal rows hang off pvl_user by cascading foreign keys, so deleting a user also
 * deletes sessions, contacts and messages, while outbox rows stay with a null user_id. Deleting a
 * session row removes its push subscriptions and, through them, their Web Push endpoints. These
 * cascades need `foreign_keys = ON`, which openDatabase sets on its connection.
 */
export interface Migration {
  /**
   * Identifies the step in schema_version and must be unique in the list. The applied numbers are
   * read once before the loop, so two steps sharing a number would both run on a new database, and
   * both be skipped where that number is already recorded. Giving an applied step a new number
   * makes it run again, and its `CREATE TABLE` then fails because the table exists. Gaps are
   * filled late: with 1, 2, 3 and 5 recorded, only 4 runs, after 5 has already changed the schema.
   * Such a step has to work both before and after its later neighbour.
   */
  version: number;
  /**
   * Goes to db.exec, so it may hold several statements but no bound parameters. It already runs
   * inside a transaction and must not open or commit one: if a statement fails, the whole step
   * rolls back, its version stays unrecorded and the next start tries it again. Editing the text
   * of an applied step changes nothing in existing databases, only in new ones, so a schema change
   * belongs in a new entry. The counters seeded in version 1 hold the last id used: AUTOINCREMENT
   * hands out the next one, so the first user gets 1001 and the first inmate 700001.
   */
  sql: string;
}

// Ids of users, inmates, sites, contacts and calls start in separate ranges, so an inmate's id
// (the sender of the inmate's messages) never equals the id of the user in the same thread.
export const migrations: Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

      CREATE TABLE pvl_user (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        phone_number TEXT NOT NULL DEFAULT '',
        phone_verified INTEGER NOT NULL DEFAULT 0,
        email_verified INTEGER NOT NULL DEFAULT 0,
        balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        created_at INTEGER NOT NULL
      );

      CREATE TABLE session (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES pvl_user(id) ON DELETE CASCADE,
        refresh_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        ended_at INTEGER
      );

      CREATE TABLE email_verification (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES pvl_user(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );

      CREATE TABLE phone_verification (
        user_id INTEGER PRIMARY KEY REFERENCES pvl_user(id) ON DELETE CASCADE,
        phone_number TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        channel TEXT NOT NULL CHECK (channel IN ('email', 'sms')),
        user_id INTEGER REFERENCES pvl_user(id) ON DELETE SET NULL,
        recipient TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        link TEXT,
        code TEXT,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE site (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        state TEXT NOT NULL,
        is_active INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE inmate (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        site_id INTEGER NOT NULL REFERENCES site(id),
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        -- 'svg' for a generated portrait; NULL or '' for none (sent as such).
        portrait TEXT,
        is_enabled INTEGER NOT NULL DEFAULT 1,
        -- JSON text of ExtData; NULL when the inmate has no ExtData key at all.
        ext_data TEXT
      );
      CREATE INDEX inmate_site ON inmate(site_id, last_name);

      CREATE TABLE contact (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES pvl_user(id) ON DELETE CASCADE,
        inmate_id INTEGER NOT NULL REFERENCES inmate(id),
        created_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      CREATE UNIQUE INDEX contact_live ON contact(user_id, inmate_id) WHERE deleted_at IS NULL;

      CREATE TABLE photo (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        public_key TEXT NOT NULL UNIQUE,
        media_type TEXT NOT NULL,
        bytes BLOB NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE message (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        contact_id INTEGER NOT NULL REFERENCES contact(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES pvl_user(id) ON DELETE CASCADE,
        inmate_id INTEGER NOT NULL REFERENCES inmate(id),
        sender_id INTEGER NOT NULL,
        text TEXT NOT NULL DEFAULT '',
        photo_id INTEGER REFERENCES photo(id),
        charged_cents INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        read_at INTEGER
      );
      CREATE INDEX message_thread ON message(contact_id, created_at, id);

      CREATE TABLE video_call (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES pvl_user(id) ON DELETE CASCADE,
        inmate_id INTEGER NOT NULL REFERENCES inmate(id),
        call_type INTEGER NOT NULL,
        audio_only INTEGER NOT NULL,
        room_name TEXT NOT NULL UNIQUE,
        placed_by TEXT NOT NULL CHECK (placed_by IN ('user', 'facility')),
        created_at INTEGER NOT NULL
      );

      CREATE TABLE push_subscription (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES pvl_user(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      );

      INSERT INTO sqlite_sequence (name, seq) VALUES
        ('pvl_user', 1000), ('site', 100), ('inmate', 700000), ('contact', 5000),
        ('message', 20000), ('video_call', 300000);
    `,
  },
  {
    version: 2,
    sql: `
      -- A send repeated with the same key (a retry after a lost reply) gets the message stored
      -- the first time, charged once. Keys belong to one user: another user's key is unrelated.
      CREATE TABLE message_idempotency (
        user_id INTEGER NOT NULL REFERENCES pvl_user(id) ON DELETE CASCADE,
        idem_key TEXT NOT NULL,
        request_hash TEXT NOT NULL,
        message_id INTEGER NOT NULL REFERENCES message(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, idem_key)
      );
    `,
  },
  {
    version: 3,
    sql: `
      -- A subscription lives only as long as the session that made it: ending the session
      -- ends delivery. Subscriptions from before this had no session and are dropped.
      DELETE FROM push_subscription;
      ALTER TABLE push_subscription
        ADD COLUMN session_id INTEGER REFERENCES session(id) ON DELETE CASCADE;
      CREATE INDEX push_subscription_session ON push_subscription (session_id);
      CREATE INDEX outbox_recipient ON outbox (channel, recipient, created_at);
    `,
  },
  {
    version: 4,
    sql: `
      -- Ending a user's sessions refuses the call grants the user already holds.
      ALTER TABLE video_call ADD COLUMN revoked_at INTEGER;
      CREATE INDEX video_call_user ON video_call (user_id, created_at);
      -- Keys of sends are kept for a bounded time; this finds the ones to forget.
      CREATE INDEX message_idempotency_age ON message_idempotency (created_at);
    `,
  },
  {
    version: 5,
    sql: `
      -- Where to reach a browser while the app is closed: one Web Push endpoint per channel
      -- subscription, so it ends with the subscription, and so with the session. The tag lets
      -- the browser's worker drop messages meant for an earlier sign-in.
      CREATE TABLE web_push_endpoint (
        subscription_id INTEGER PRIMARY KEY REFERENCES push_subscription(id) ON DELETE CASCADE,
        endpoint TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        tag TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
];
