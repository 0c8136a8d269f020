// The sandbox's SQLite database: one file (or :memory:), brought to the current
// schema on open by numbered migrations recorded in PRAGMA user_version.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export type Db = Database.Database;

/** Where the started sandbox keeps its database unless told otherwise. */
export function defaultDbPath(env: Record<string, string | undefined> = process.env): string {
  return join(resolve(env.SANDBOX_DATA_DIR || './.sandbox-data'), 'sandbox.sqlite3');
}

// The tables of the first release. Files made before the schema had versions hold
// these at user_version 0, so they stay CREATE ... IF NOT EXISTS.
const FIRST_TABLES: string[] = [
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    is_staff INTEGER NOT NULL DEFAULT 0,
    is_active INTEGER NOT NULL DEFAULT 1,
    password TEXT NOT NULL,
    date_joined TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS tokens (
    key_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS faculties (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS departments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    initial TEXT NOT NULL,
    faculty_id INTEGER NOT NULL REFERENCES faculties(id)
  )`,
  `CREATE TABLE IF NOT EXISTS profiles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    department_id INTEGER REFERENCES departments(id),
    image TEXT,
    level INTEGER NOT NULL DEFAULT 1,
    semester INTEGER NOT NULL DEFAULT 1,
    phone_number TEXT,
    email_communication INTEGER NOT NULL DEFAULT 1,
    phone_communication INTEGER NOT NULL DEFAULT 0,
    allow_marketing INTEGER NOT NULL DEFAULT 0,
    is_verified INTEGER NOT NULL DEFAULT 0,
    is_open INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS institutions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    color TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS vendors (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    vendor_no TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    color TEXT NOT NULL,
    is_approved INTEGER NOT NULL DEFAULT 0,
    settlement_institution_id INTEGER NOT NULL REFERENCES institutions(id)
  )`,
  `CREATE TABLE IF NOT EXISTS user_accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    institution_id INTEGER NOT NULL REFERENCES institutions(id),
    account_no TEXT NOT NULL,
    is_approved INTEGER NOT NULL DEFAULT 0,
    date_created TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS transactions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_account_id INTEGER NOT NULL REFERENCES user_accounts(id),
    institution_source_id INTEGER NOT NULL REFERENCES institutions(id),
    vendor_id INTEGER NOT NULL REFERENCES vendors(id),
    vendor_no TEXT NOT NULL,
    currency TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    description TEXT NOT NULL,
    status TEXT NOT NULL,
    date_created TEXT NOT NULL,
    date_modified TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS transactions_user ON transactions(user_id, date_created)`,
  `CREATE TABLE IF NOT EXISTS idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    status INTEGER,
    content_type TEXT,
    body TEXT,
    created TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  )`,
];

/**
 * Migration n (1-based) takes a file from user_version n-1 to n. Append only:
 * a released step never changes, since files out there already ran it.
 */
export const MIGRATIONS: ReadonlyArray<(db: Db) => void> = [
  (db) => {
    for (const statement of FIRST_TABLES) db.exec(statement);
  },
  // Token ages: the idle limit counts from the last use.
  (db) => {
    db.exec('ALTER TABLE tokens ADD COLUMN last_used TEXT');
    db.exec('UPDATE tokens SET last_used = created');
    db.exec('CREATE INDEX tokens_user ON tokens(user_id, created)');
  },
  // The outbox (mail the sandbox "sends") and password-reset links.
  (db) => {
    db.exec(`CREATE TABLE outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      to_address TEXT NOT NULL COLLATE NOCASE,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      created TEXT NOT NULL
    )`);
    db.exec('CREATE INDEX outbox_to ON outbox(to_address, id)');
    db.exec(`CREATE TABLE password_resets (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created TEXT NOT NULL,
      expires TEXT NOT NULL,
      used TEXT
    )`);
  },
  // Notifications of a member, and the devices registered for their push messages
  // (one record per token: a device signed in again, by anyone, keeps its one record).
  (db) => {
    db.exec(`CREATE TABLE notifications (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      summary TEXT NOT NULL,
      description TEXT NOT NULL,
      is_read INTEGER NOT NULL DEFAULT 0,
      date_posted TEXT NOT NULL
    )`);
    db.exec('CREATE INDEX notifications_user ON notifications(user_id, date_posted)');
    db.exec(`CREATE TABLE push_devices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      fcm_token TEXT NOT NULL UNIQUE,
      date_modified TEXT NOT NULL
    )`);
    db.exec('CREATE INDEX push_devices_user ON push_devices(user_id)');
  },
  // Pending sign-ups, e-mail changes, adverts and connections between profiles. Their
  // routes used to make them at start without a version, so a file may hold them
  // already: IF NOT EXISTS, in the shape they had then.
  (db) => {
    db.exec(`CREATE TABLE IF NOT EXISTS verifications (
      uid TEXT PRIMARY KEY,
      username TEXT NOT NULL COLLATE NOCASE,
      first_name TEXT NOT NULL,
      last_name TEXT NOT NULL,
      password TEXT NOT NULL,
      code_salt TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      created TEXT NOT NULL,
      expires TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0
    )`);
    db.exec('CREATE INDEX IF NOT EXISTS verifications_username ON verifications(username)');
    db.exec(`CREATE TABLE IF NOT EXISTS contact_changes (
      uid TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      contact TEXT NOT NULL COLLATE NOCASE,
      code_salt TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      created TEXT NOT NULL,
      expires TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0
    )`);
    db.exec(`CREATE TABLE IF NOT EXISTS adverts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      application TEXT NOT NULL,
      name TEXT NOT NULL,
      identifier TEXT NOT NULL UNIQUE,
      description TEXT NOT NULL DEFAULT '',
      link TEXT NOT NULL DEFAULT '',
      image TEXT,
      storage_image_url TEXT,
      is_listed INTEGER NOT NULL DEFAULT 1,
      is_open INTEGER NOT NULL DEFAULT 1,
      date_posted TEXT
    )`);
    db.exec(`CREATE TABLE IF NOT EXISTS connection_requests (
      from_profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
      to_profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
      created TEXT NOT NULL,
      PRIMARY KEY (from_profile_id, to_profile_id)
    )`);
    db.exec(`CREATE TABLE IF NOT EXISTS connections (
      profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
      other_profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
      created TEXT NOT NULL,
      PRIMARY KEY (profile_id, other_profile_id)
    )`);
  },
  // The e-mail change's confirmation link: only its hash is kept, like a reset link's.
  (db) => {
    db.exec('ALTER TABLE contact_changes ADD COLUMN token_hash TEXT');
    db.exec('CREATE UNIQUE INDEX contact_changes_token ON contact_changes(token_hash)');
  },
  // One-time tokens of the sandbox's own page forms (the reset request's).
  (db) => {
    db.exec(`CREATE TABLE form_tokens (
      token_hash TEXT PRIMARY KEY,
      expires TEXT NOT NULL
    )`);
    db.exec('CREATE INDEX form_tokens_expires ON form_tokens(expires)');
  },
  // The sign-up mail's one-time link, which lets the code be pushed to the waiting device.
  (db) => {
    db.exec('ALTER TABLE verifications ADD COLUMN link_hash TEXT');
    db.exec('CREATE UNIQUE INDEX verifications_link ON verifications(link_hash)');
  },
  // A push device belongs to the session that registered it and ends with it.
  (db) => {
    db.exec('ALTER TABLE push_devices ADD COLUMN session_hash TEXT REFERENCES tokens(key_hash) ON DELETE CASCADE');
    db.exec('CREATE INDEX push_devices_session ON push_devices(session_hash)');
  },
  // A mail is kept only as long as the code or link in it works.
  (db) => {
    db.exec('ALTER TABLE outbox ADD COLUMN expires TEXT');
    db.exec(`UPDATE outbox SET expires = strftime('%Y-%m-%dT%H:%M:%fZ', created, '+1 day')`);
    db.exec('CREATE INDEX outbox_expires ON outbox(expires)');
  },
  // The demo's pending steps, so a stop (even a hard one) does not leave them undone.
  (db) => {
    db.exec(`CREATE TABLE demo_steps (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      record_id INTEGER NOT NULL,
      due TEXT NOT NULL
    )`);
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Runs the missing migrations (up to `target`), each with its version bump in one transaction. */
export function migrate(db: Db, target = SCHEMA_VERSION): void {
  const current = schemaVersion(db);
  if (current > SCHEMA_VERSION) {
    throw new Error(`the database is at schema version ${current}, newer than this sandbox knows (${SCHEMA_VERSION}); update the sandbox`);
  }
  for (let version = current + 1; version <= target; version++) {
    db.transaction(() => {
      MIGRATIONS[version - 1]!(db);
      db.pragma(`user_version = ${version}`);
    })();
  }
}

export function openDatabase(path = ':memory:'): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL'); // the CLI writes while the server runs
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  migrate(db);
  return db;
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** Whether the seed has run on this database. */
export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}
