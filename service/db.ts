// The service's SQLite database: schema, opening, and the wipe used by a reset. Every statement binds its values.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";

export type Db = Database.Database;

const SCHEMA_VERSION = 1;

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

/** Tables in an order that lets rows be deleted without breaking references. */
const WIPE_ORDER = [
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

export function openDatabase(path: string): Db {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version === 0) {
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  } else if (version !== SCHEMA_VERSION) {
    db.close();
    throw new Error(
      `Database ${path} has schema version ${version}; this service expects ${SCHEMA_VERSION}. Move it aside to start afresh.`,
    );
  }
  return db;
}

export function wipe(db: Db): void {
  for (const table of WIPE_ORDER) db.prepare(`DELETE FROM ${table}`).run();
}

export function isEmpty(db: Db): boolean {
  return (db.prepare("SELECT COUNT(*) AS n FROM tenants").get() as { n: number }).n === 0;
}
