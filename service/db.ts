// The service's SQLite database: schema, opening, and the wipe used by a reset. Every statement binds its values.
import Database from "better-sqlite3";
import { mkdirSync, statSync, statfsSync } from "node:fs";
import { dirname, resolve } from "node:path";

export type Db = Database.Database;

const SCHEMA_VERSION = 5;

const SCHEMA = `
CREATE TABLE tenants (
  id INTEGER PRIMARY KEY,
  realm_name TEXT NOT NULL UNIQUE,
  name TEXT,
  logo TEXT
);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  mobile TEXT,
  nickname TEXT,
  avatar TEXT,
  password_hash TEXT,
  UNIQUE (tenant_id, mobile)
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE sms_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  title TEXT,
  content TEXT
);
CREATE TABLE contents (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT,
  content_type INTEGER NOT NULL,
  cover TEXT,
  weight INTEGER NOT NULL DEFAULT 0,
  class_duration INTEGER NOT NULL DEFAULT 2700,
  needs_check INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX contents_parent ON contents (tenant_id, parent_id);
CREATE TABLE page_items (
  id INTEGER PRIMARY KEY,
  content_id INTEGER NOT NULL REFERENCES contents(id),
  item_type INTEGER,
  title TEXT,
  value TEXT,
  weight INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX page_items_content ON page_items (content_id);
CREATE TABLE office_docs (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  file_name TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE TABLE preview_tokens (
  token_hash TEXT PRIMARY KEY,
  doc_id INTEGER NOT NULL REFERENCES office_docs(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE classes (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT,
  student_count INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE class_teachers (
  class_id INTEGER NOT NULL REFERENCES classes(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (class_id, user_id)
);
CREATE TABLE location_checks (
  scene TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content_id INTEGER NOT NULL REFERENCES contents(id),
  status INTEGER NOT NULL DEFAULT 0,
  location_info TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE schedules (
  id INTEGER PRIMARY KEY,
  educlass_id INTEGER NOT NULL REFERENCES classes(id),
  content_id INTEGER NOT NULL REFERENCES contents(id),
  teacher_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  class_duration INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE TABLE behaviors (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  bhv_type INTEGER NOT NULL,
  bhv_value TEXT NOT NULL,
  item_type TEXT NOT NULL,
  item_id INTEGER,
  schedule_id INTEGER,
  created_at INTEGER NOT NULL
);
`;

/** Sessions with an idle clock, class owners, single-use site proofs, and the guessing and replay memories. */
const SCHEMA_2 = `
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
CREATE INDEX sessions_last_used ON sessions (last_used_at);
CREATE INDEX sessions_created ON sessions (created_at);
ALTER TABLE classes ADD COLUMN created_by INTEGER REFERENCES users(id);
CREATE INDEX class_teachers_user ON class_teachers (user_id);
CREATE INDEX classes_created_by ON classes (created_by);
ALTER TABLE location_checks ADD COLUMN decided_at INTEGER;
ALTER TABLE location_checks ADD COLUMN used_at INTEGER;
CREATE INDEX location_checks_proof ON location_checks (location_info);
CREATE TABLE seen_requests (
  key TEXT PRIMARY KEY,
  seen_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX seen_requests_at ON seen_requests (seen_at);
CREATE TABLE sign_in_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE sms_sends (
  mobile TEXT PRIMARY KEY,
  last_sent_at INTEGER NOT NULL,
  day TEXT NOT NULL,
  count INTEGER NOT NULL
);
`;

/**
 * Guessing limits per account, address and device: back-off rows and SMS sends under hashed keys, counting
 * windows, the pairs that signed in before, and SMS codes bound to the device that asked for them. Codes and
 * counters are short-lived, so the old tables are dropped rather than carried over.
 */
const SCHEMA_3 = `
DELETE FROM sign_in_failures;
DROP TABLE sms_sends;
CREATE TABLE sms_sends (
  key TEXT PRIMARY KEY,
  last_sent_at INTEGER NOT NULL,
  day TEXT NOT NULL,
  count INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sms_sends_at ON sms_sends (last_sent_at);
CREATE TABLE sign_in_windows (
  key TEXT PRIMARY KEY,
  started_at INTEGER NOT NULL,
  count INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sign_in_windows_at ON sign_in_windows (started_at);
CREATE TABLE sign_in_known (
  key TEXT PRIMARY KEY,
  last_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sign_in_known_at ON sign_in_known (last_at);
DROP TABLE sms_codes;
CREATE TABLE sms_codes (
  mobile TEXT NOT NULL,
  requester TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, requester)
) WITHOUT ROWID;
CREATE INDEX sms_codes_expiry ON sms_codes (expires_at);
`;

/**
 * The replay memory in the order it is written: new pairs land at the end of one tree, so a busy turn's batch
 * writes a few pages instead of one page per pair, and old pairs go in one range delete. The service looks pairs
 * up in memory (loaded from here at start), so the table needs no index by pair. Pairs already seen are kept.
 * A folder's contents are read in their order straight from an index, with no sort.
 */
const SCHEMA_4 = `
CREATE TABLE seen_requests_by_time (
  seen_at INTEGER NOT NULL,
  key TEXT NOT NULL,
  PRIMARY KEY (seen_at, key)
) WITHOUT ROWID;
INSERT INTO seen_requests_by_time (seen_at, key) SELECT seen_at, key FROM seen_requests;
DROP TABLE seen_requests;
ALTER TABLE seen_requests_by_time RENAME TO seen_requests;
DROP INDEX contents_parent;
CREATE INDEX contents_folder ON contents (tenant_id, parent_id, weight, id);
`;

/**
 * The replay memory keyed by each request's own timestamp: a pair is looked up by it (a replay carries the same
 * one) and goes once that timestamp is no longer accepted. Pairs stored by seen time cannot be looked up so and
 * are dropped.
 */
const SCHEMA_5 = `
DROP TABLE seen_requests;
CREATE TABLE seen_requests (
  stamp INTEGER NOT NULL,
  key TEXT NOT NULL,
  PRIMARY KEY (stamp, key)
) WITHOUT ROWID;
`;

/** Tables in an order that lets rows be deleted without breaking references. */
const WIPE_ORDER = [
  "seen_requests",
  "sign_in_failures",
  "sign_in_windows",
  "sign_in_known",
  "sms_sends",
  "behaviors",
  "schedules",
  "location_checks",
  "class_teachers",
  "classes",
  "preview_tokens",
  "office_docs",
  "page_items",
  "contents",
  "notices",
  "sms_codes",
  "sessions",
  "users",
  "tenants",
];

// Pseudo file systems where SQLite cannot keep a database (and where a recursive mkdir may never return).
const PSEUDO_FS = new Set([0x9fa0 /* proc */, 0x62656572 /* sysfs */, 0x1cd1 /* devpts */]);

/** A start-up failure that names the setting and the path, shown without a stack trace. */
export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingError";
  }
}

function refuse(path: string, why: string): never {
  throw new SettingError(`LUMORIA_DB: cannot use the database at ${path}: ${why}`);
}

/** Creates the database's folder level by level, so a bad place fails at once instead of looping. */
function prepareFolder(path: string): void {
  const folder = dirname(path);
  const missing: string[] = [];
  let existing = folder;
  for (;;) {
    try {
      if (!statSync(existing).isDirectory()) refuse(path, `${existing} is not a folder`);
      break;
    } catch (error) {
      if (error instanceof SettingError) throw error;
      if ((error as { code?: string }).code !== "ENOENT") refuse(path, (error as Error).message);
      const parent = dirname(existing);
      if (parent === existing) refuse(path, "no folder on that path exists");
      missing.unshift(existing);
      existing = parent;
    }
  }
  try {
    if (PSEUDO_FS.has(Number(statfsSync(existing).type))) refuse(path, `${existing} is not a place for files`);
  } catch (error) {
    if (error instanceof SettingError) throw error;
  }
  for (const level of missing) {
    try {
      mkdirSync(level);
    } catch (error) {
      refuse(path, `the folder ${level} cannot be created (${(error as { code?: string }).code ?? "error"})`);
    }
  }
}

function migrate(db: Db, path: string): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version === SCHEMA_VERSION) return;
  if (version > SCHEMA_VERSION || version < 0) {
    db.close();
    throw new SettingError(
      `LUMORIA_DB: the database at ${path} has schema version ${version}; this service expects ${SCHEMA_VERSION}. Move it aside to start afresh.`,
    );
  }
  db.transaction(() => {
    if (version === 0) db.exec(SCHEMA);
    if (version < 2) db.exec(SCHEMA_2);
    if (version < 3) db.exec(SCHEMA_3);
    if (version < 4) db.exec(SCHEMA_4);
    db.exec(SCHEMA_5);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

export function openDatabase(path: string): Db {
  if (path !== ":memory:") {
    path = resolve(path);
    prepareFolder(path);
  }
  let db: Db;
  try {
    db = new Database(path, { timeout: 5000 });
    // One process per database: the replay memory's index and the call limits live in this process, so a second
    // one is refused. Holding the locks also spares every statement the shared-memory locking of WAL.
    db.pragma("locking_mode = EXCLUSIVE");
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
  } catch (error) {
    refuse(path, `${(error as Error).message} (is the file and its folder writable?)`);
  }
  try {
    migrate(db, path);
  } catch (error) {
    if (error instanceof SettingError) throw error;
    db.close();
    refuse(path, (error as Error).message);
  }
  return db;
}

export function wipe(db: Db): void {
  for (const table of WIPE_ORDER) db.prepare(`DELETE FROM ${table}`).run();
}

export function isEmpty(db: Db): boolean {
  return (db.prepare("SELECT COUNT(*) AS n FROM tenants").get() as { n: number }).n === 0;
}
