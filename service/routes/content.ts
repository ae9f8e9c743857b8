// /course/content and /course/pageItem: the library by folder, search, one record, a content's page items;
// and the content tree offered when choosing a lesson's content.
import type { ContentRecord, PageItem, TreeNodeRecord } from "../../src/protocol";
import type { FastifyPluginAsync } from "fastify";
import { ENDPOINTS } from "../../src/protocol";
import { Codes, notFound, ok, sendAnswerText } from "../answers";
import { endpointRoute, userOf, type Fields, type RouteOptions } from "../routeKit";
import { mediaUrl, originOf, withOrigin } from "../context";
import { answerSchema, int, intValue, recordSchema, sent } from "../schemas";
import { contentStatements, contentsOf, findContent, requireContent, type ContentRow } from "../store/contents";
import { listingsOf } from "../store/listings";

/**
 * Answers the library: a folder's listing, a name search, one record, a content's page items and
 * the whole tree. Rows are read for the signed-in user's tenant, and contentRecord or contentTree
 * shapes them, turning nulls into members that JSON leaves out. Folder listings are kept as
 * finished text by listingsOf and sent as they are, while the other answers are built per request.
 */
type ListedRow = Pick<ContentRow, "id" | "parentId" | "name" | "contentType" | "cover">;
/**
 * The folder query returns arrays in this column order, which the destructuring in getContentList
 * must match. Three of the columns are numbers, so swapping two of them would still compile.
 */
type ListedColumns = [number, number, string | null, number, string | null];

/**
 * Member order matters: folder listings are stringified from this object, and clients get the
 * members in the order written here. The cover carries the origin, so a record suits only requests
 * with that origin.
 */
function contentRecord(row: ListedRow, origin: string): ContentRecord & { parentId: number } {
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
  // Grouping once lets build look children up by parent instead of scanning all rows for each
  // node; rows of one parent keep their incoming order.
  const byParent = new Map<number, ContentRow[]>();
  for (const row of rows) byParent.set(row.parentId, [...(byParent.get(row.parentId) ?? []), row]);
  // Builds downward from parent 0, so a row whose chain of parents never reaches 0 is left out.
  // With row 1 under 0 and row 2 under 1, build(0, 0) makes node 1, build(1, 1) makes node 2, and
  // build(2, 2) finds nothing, so node 2 gets no children.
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

const PREFIX = "/course";

/** A search's answer, written by schema. */
const CONTENT_LIST_ANSWER = answerSchema({
  contentList: {
    type: "array",
    items: recordSchema({
      id: "integer",
      parentId: "integer",
      name: "string",
      contentType: "integer",
      cover: "string",
    }),
  },
});

export const contentRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { db } = context;
  const { itemsOf, folderRows, matchingRows } = contentStatements(db);
  // The library's most frequent answer: each folder's listing is written once per change of the contents.
  const listings = listingsOf(db);

  app.route<Fields>({
    ...endpointRoute(PREFIX, ENDPOINTS.getContentList, { parentId: int({ min: 0 }) }),
    config: { signIn: true },
    handler: (request, reply) => {
      const { tenantId } = userOf(request);
      const parentId = intValue(request.query.parentId);
      const origin = originOf(context, request);
      // The origin is part of the key because covers hold full addresses: the same folder asked
      // for under two origins needs two texts. Tenant and folder keep listings of different owners
      // and levels apart.
      const text = listings.answer(`${tenantId} ${parentId} ${origin}`, () => {
        // 0 is the top level and has no row of its own, so looking it up would refuse a valid
        // request. Any other id must be a folder of this tenant; the throw leaves no text to keep.
        if (parentId !== 0) {
          const folder = findContent(db, tenantId, parentId);
          if (!folder || folder.contentType !== 0) throw notFound("目录不存在或已被删除");
        }
        const rows = (folderRows.all(tenantId, parentId) as ListedColumns[]).map(
          ([id, parentId, name, contentType, cover]): ListedRow => ({ id, parentId, name, contentType, cover }),
        );
        // Stringified with the ok wrapper included, so the kept text is the complete answer body.
        return JSON.stringify(ok({ contentList: rows.map((row) => contentRecord(row, origin)) }));
      });
      return sendAnswerText(reply, Codes.ok, text);
    },
  });

  app.route<Fields>({
    ...endpointRoute(PREFIX, ENDPOINTS.search, { keyword: sent() }, CONTENT_LIST_ANSWER),
    config: { signIn: true },
    handler: (request) => {
      const rows = matchingRows.all(userOf(request).tenantId, request.query.keyword.toLowerCase()) as ContentRow[];
      const origin = originOf(context, request);
      return ok({ contentList: rows.map((row) => contentRecord(row, origin)) });
    },
  });

  app.route<Fields>({
    ...endpointRoute(PREFIX, ENDPOINTS.getContentDetail, { contentId: int() }),
    config: { signIn: true },
    handler: (request) => {
      // Folders are answered as well as contents, so contentType is not tested here.
      const row = findContent(db, userOf(request).tenantId, intValue(request.query.contentId));
      if (!row) throw notFound("内容不存在或已被删除");
      return ok({ content: contentRecord(row, originOf(context, request)) });
    },
  });

  app.route<Fields>({
    ...endpointRoute(PREFIX, ENDPOINTS.getItemListData, { contentId: int() }),
    config: { signIn: true },
    handler: (request) => {
      const origin = originOf(context, request);
      // itemsOf takes the content id alone, so this check is what keeps the items within the
      // tenant.
      const content = requireContent(db, userOf(request).tenantId, intValue(request.query.contentId));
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
    },
  });

  app.route({
    ...endpointRoute(PREFIX, ENDPOINTS.listMyContentTree),
    config: { signIn: true },
    handler: (request) => ok({ myContentTree: contentTree(contentsOf(db, userOf(request).tenantId)) }),
  });
};
