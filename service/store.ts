// Reads several route modules share.
import { ContentType } from "../src/protocol";
import { notFound } from "./answers";
import type Database from "better-sqlite3";
import type { Db } from "./db";

type Statement = Database.Statement<unknown[]>;

export interface ContentRow {
  id: number;
  parentId: number;
  name: string | null;
  contentType: number;
  cover: string | null;
  weight: number;
  classDuration: number;
  needsCheck: number;
}

export const CONTENT_COLUMNS = `id, parent_id AS parentId, name, content_type AS contentType, cover, weight,
  class_duration AS classDuration, needs_check AS needsCheck`;

// Statements compiled once per database, not on every call.
const statements = new WeakMap<Db, Map<string, Statement>>();

export function prepared(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  return statement;
}

export function contentsOf(db: Db, tenantId: number): ContentRow[] {
  return prepared(db, `SELECT ${CONTENT_COLUMNS} FROM contents WHERE tenant_id = ? ORDER BY weight, id`).all(
    tenantId,
  ) as ContentRow[];
}

export function findContent(db: Db, tenantId: number, id: number): ContentRow | undefined {
  return prepared(db, `SELECT ${CONTENT_COLUMNS} FROM contents WHERE tenant_id = ? AND id = ?`).get(tenantId, id) as
    ContentRow | undefined;
}

/** A content that can be presented (anything but a folder) of the tenant, or a refusal. */
export function requireContent(db: Db, tenantId: number, id: number): ContentRow {
  const content = findContent(db, tenantId, id);
  if (!content || content.contentType === ContentType.folder) throw notFound("内容不存在或已被删除");
  return content;
}
