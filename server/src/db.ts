// The server's SQLite database: accounts, sessions, content and the development tables.
// Content rows carry the revision of the write that last touched them; the current revision
// lives in `meta`, bumped inside every content write transaction, so a reader that takes the
// revision and the rows in one transaction always sees a consistent pair.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

/**
 * A better-sqlite3 connection, whose calls are synchronous: a query holds up the whole Node thread
 * until it returns, and so does any wait for a lock.
 */
export type Db = Database.Database;

/**
 * Runs in full on each open, so every statement has to be harmless when repeated. IF NOT EXISTS
 * skips a table that is already there, which means a column added here does not reach an existing
 * database by itself. INSERT OR IGNORE seeds the revision at 0 once and leaves a later count
 * alone. UNIQUE on email and fb_id still allows many rows with NULL. `parent` and `category_id`
 * default to 0 and carry no REFERENCES, since 0 matches no foreign row and would be refused.
 */
const schema = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
INSERT OR IGNORE INTO meta (key, value) VALUES ('revision', 0);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT COLLATE NOCASE UNIQUE,
  password_hash TEXT,
  fb_id TEXT UNIQUE,
  flags INTEGER NOT NULL DEFAULT 2,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  device_uuid TEXT,
  platform TEXT,
  app_version TEXT,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions (id),
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_by_session ON tokens (session_id);

CREATE TABLE IF NOT EXISTS password_resets (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS analytics_hits (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  hit_type TEXT,
  tid TEXT,
  cid TEXT,
  cd TEXT,
  ec TEXT,
  ea TEXT,
  params TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS dev_facebook_tokens (
  hash TEXT PRIMARY KEY,
  fb_id TEXT NOT NULL,
  name TEXT NOT NULL,
  email TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  parent INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL DEFAULT 0,
  icon TEXT,
  flags INTEGER NOT NULL DEFAULT 2,
  deleted_at TEXT,
  revision INTEGER NOT NULL,
  changed_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS category_plan (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL DEFAULT 0,
  plan TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  flags INTEGER NOT NULL DEFAULT 2,
  deleted_at TEXT,
  revision INTEGER NOT NULL,
  changed_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS content (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL DEFAULT 0,
  title TEXT,
  image TEXT,
  front_image TEXT,
  left_image TEXT,
  right_image TEXT,
  banner_image TEXT,
  banner_url TEXT,
  right_text TEXT,
  left_text_arabic TEXT,
  left_text_english TEXT,
  block_title TEXT,
  translation TEXT,
  transliteration TEXT,
  video TEXT,
  audio TEXT,
  sharing_text TEXT,
  flags INTEGER NOT NULL DEFAULT 2,
  deleted_at TEXT,
  revision INTEGER NOT NULL,
  changed_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS supporters (
  id INTEGER PRIMARY KEY,
  name TEXT,
  link TEXT,
  image TEXT,
  categories_id TEXT NOT NULL DEFAULT '[]',
  flags INTEGER NOT NULL DEFAULT 2,
  deleted_at TEXT,
  revision INTEGER NOT NULL,
  changed_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS supporters_category (
  id INTEGER PRIMARY KEY,
  title TEXT,
  flags INTEGER NOT NULL DEFAULT 2,
  deleted_at TEXT,
  revision INTEGER NOT NULL,
  changed_at TEXT NOT NULL
);

CREATE INDEX IF NOT EXISTS categories_by_revision ON categories (revision);
CREATE INDEX IF NOT EXISTS category_plan_by_revision ON category_plan (revision);
CREATE INDEX IF NOT EXISTS content_by_revision ON content (revision);
CREATE INDEX IF NOT EXISTS supporters_by_revision ON supporters (revision);
CREATE INDEX IF NOT EXISTS supporters_category_by_revision ON supporters_category (revision);
`;

/** Opens (creating when needed) the database in `dataDir`, or an in-memory one for ":memory:". */
export function openDatabase(location: string): Db {
  // `location` is the path of the file, not the folder: for "data/corvalin.sqlite" this makes
  // "data". SQLite creates a missing file but not a missing folder.
  if (location !== ':memory:') mkdirSync(path.dirname(location), { recursive: true });
  const db = new Database(location);
  // With a write-ahead log, readers carry on while another connection writes. An in-memory
  // database can't use one.
  if (location !== ':memory:') db.pragma('journal_mode = WAL');
  // Enforcement belongs to the connection, not the file. With it, a session needs an existing
  // user, and a user who still has sessions can't be deleted.
  db.pragma('foreign_keys = ON');
  // Waits up to 5000 ms for another connection's lock before failing with SQLITE_BUSY; set ahead
  // of the schema, which may itself need to write.
  db.pragma('busy_timeout = 5000');
  // `exec` takes many statements at once, where `prepare` takes only one.
  db.exec(schema);
  return db;
}

/**
 * The fixed file name means one database per data folder. In WAL mode SQLite keeps "-wal" and
 * "-shm" files beside it, so copying the main file alone while it is open can miss recent commits.
 */
export function databasePath(dataDir: string): string {
  return path.join(dataDir, 'corvalin.sqlite');
}
