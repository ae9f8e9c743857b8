// The library's tables: contents and their page items.
import { ContentType } from "../../src/protocol";
import { notFound } from "../answers";
import type { Db } from "../db";
import { prepared } from "./statements";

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

/** The statements of the library's listing, search and page items. */
export function contentStatements(db: Db) {
  const itemsOf = db.prepare(
    `SELECT id, item_type AS itemType, title, value FROM page_items WHERE content_id = ? ORDER BY weight, id`,
  );
  // One folder's rows come in order straight through the (tenant, parent, weight, id) index, with only the
  // columns a listing shows.
  const folderRows = db
    .prepare(
      `SELECT id, parent_id, name, content_type, cover FROM contents
       WHERE tenant_id = ? AND parent_id = ? ORDER BY weight, id`,
    )
    // Rows as arrays: a listing of many rows builds no objects SQLite would name.
    .raw(true);
  // A plain substring match: short Chinese keywords are below what a trigram index can find. instr() keeps "%"
  // and "_" in a keyword literal; the fold is JavaScript's, since SQLite's lower() folds ASCII only.
  db.function("fold_case", { deterministic: true }, (value: unknown) =>
    typeof value === "string" ? value.toLowerCase() : "",
  );
  const matchingRows = db.prepare(
    `SELECT ${CONTENT_COLUMNS} FROM contents
     WHERE tenant_id = ? AND instr(fold_case(name), ?) > 0 ORDER BY weight, id`,
  );
  return { itemsOf, folderRows, matchingRows };
}

/** Rewrites the value of a content's page item of a title; how many items changed. */
export function setItemValue(db: Db, contentId: number, title: string, value: string): number {
  return prepared(db, "UPDATE page_items SET value = ? WHERE content_id = ? AND title = ?").run(value, contentId, title)
    .changes;
}
