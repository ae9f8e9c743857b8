// /course/content and /course/pageItem: the library by folder, search, one record, a content's page items;
// and the content tree offered when choosing a lesson's content.
import type { ContentRecord, PageItem, TreeNodeRecord } from "../../src/protocol";
import { notFound, ok } from "../answers";
import { mediaUrl, withOrigin, type ServiceContext } from "../context";
import type { Endpoints } from "../endpoint";
import { contentsOf, findContent, requireContent, type ContentRow } from "../store";

function contentRecord(row: ContentRow, origin: string): ContentRecord & { parentId: number } {
  return {
    id: row.id,
    parentId: row.parentId,
    name: row.name ?? undefined,
    contentType: row.contentType,
    cover: mediaUrl(row.cover, origin),
  };
}

interface TreeNode extends Omit<TreeNodeRecord, "children"> {
  children?: TreeNode[];
}

/** Folders become groups holding their children; a group or content with nothing below has no "children". */
export function contentTree(rows: ContentRow[]): TreeNode[] {
  const byParent = new Map<number, ContentRow[]>();
  for (const row of rows) byParent.set(row.parentId, [...(byParent.get(row.parentId) ?? []), row]);
  const build = (parentId: number, depth: number): TreeNode[] =>
    (byParent.get(parentId) ?? []).map((row) => {
      const node: TreeNode = {
        id: row.id,
        parentId: row.parentId,
        weight: row.weight,
        contentType: row.contentType,
        name: row.name ?? undefined,
      };
      // The depth bound guards against a parent cycle in hand-edited data.
      const children = depth < 32 ? build(row.id, depth + 1) : [];
      if (children.length > 0) node.children = children;
      return node;
    });
  return build(0, 0);
}

export function contentRoutes(endpoints: Endpoints, context: ServiceContext): void {
  const { db } = context;
  const itemsOf = db.prepare(
    `SELECT id, item_type AS itemType, title, value FROM page_items WHERE content_id = ? ORDER BY weight, id`,
  );

  endpoints.authed("GET", "/course/content/list", ({ params, user, origin }) => {
    const parentId = params.int("parentId", { min: 0 });
    if (parentId !== 0) {
      const folder = findContent(db, user.tenantId, parentId);
      if (!folder || folder.contentType !== 0) throw notFound("目录不存在或已被删除");
    }
    const rows = contentsOf(db, user.tenantId).filter((row) => row.parentId === parentId);
    return ok({ contentList: rows.map((row) => contentRecord(row, origin)) });
  });

  endpoints.authed("GET", "/course/content/search", ({ params, user, origin }) => {
    const needle = params.sent("keyword").toLowerCase();
    const rows = contentsOf(db, user.tenantId).filter((row) => (row.name ?? "").toLowerCase().includes(needle));
    return ok({ contentList: rows.map((row) => contentRecord(row, origin)) });
  });

  endpoints.authed("GET", "/course/content/get", ({ params, user, origin }) => {
    const row = findContent(db, user.tenantId, params.int("contentId"));
    if (!row) throw notFound("内容不存在或已被删除");
    return ok({ content: contentRecord(row, origin) });
  });

  endpoints.authed("GET", "/course/pageItem/list", ({ params, user, origin }) => {
    const content = requireContent(db, user.tenantId, params.int("contentId"));
    const rows = itemsOf.all(content.id) as {
      id: number;
      itemType: number | null;
      title: string | null;
      value: string | null;
    }[];
    return ok({
      itemList: rows.map((row): PageItem & { contentId: number } => ({
        id: row.id,
        contentId: content.id,
        itemType: row.itemType ?? undefined,
        title: row.title ?? undefined,
        value: row.value === null ? undefined : withOrigin(row.value, origin),
      })),
    });
  });

  endpoints.authed("GET", "/course/educlass/listMyContentTree", ({ user }) => {
    return ok({ myContentTree: contentTree(contentsOf(db, user.tenantId)) });
  });
}
