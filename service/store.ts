// Reads several route modules share.
import { ContentType } from "../src/protocol";
import { notFound } from "./answers";
import type { Db } from "./db";

/**
 * The query results are cast to this shape without a check, so a field added here needs a column
 * or alias in CONTENT_COLUMNS.
 */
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

/**
 * The aliases turn column names into the field names of ContentRow; without them parentId and the
 * like would read as undefined.
 */
const CONTENT_COLUMNS = `id, parent_id AS parentId, name, content_type AS contentType, cover, weight,
  class_duration AS classDuration, needs_check AS needsCheck`;

/**
 * Rows of equal weight fall back to id, which keeps their order stable between calls.
 */
export function contentsOf(db: Db, tenantId: number): ContentRow[] {
  return db
    .prepare(`SELECT ${CONTENT_COLUMNS} FROM contents WHERE tenant_id = ? ORDER BY weight, id`)
    .all(tenantId) as ContentRow[];
}

export function findContent(db: Db, tenantId: number, id: number): ContentRow | undefined {
  return db.prepare(`SELECT ${CONTENT_COLUMNS} FROM contents WHERE tenant_id = ? AND id = ?`).get(tenantId, id) as
    ContentRow | undefined;
}

/** A content that can be presented (anything but a folder) of the tenant, or a refusal. */
export function requireContent(db: Db, tenantId: number, id: number): ContentRow {
  // A content of another tenant gives no row, so it is refused exactly as a missing one.
  const content = findContent(db, tenantId, id);
  if (!content || content.contentType === ContentType.folder) throw notFound("内容不存在或已被删除");
  return content;
}
