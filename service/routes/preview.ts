// /preview/office: the document preview page the client's office template frames, and the document it shows
// once its parent has handed it the access token issued with the address.
import type { FastifyPluginAsync } from "fastify";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Codes, ServiceError, ok } from "../answers";
import { serviceRoot } from "../config";
import type { Fields } from "../routeKit";
import { originOf, type ServiceContext } from "../context";
import { fields, int, intValue } from "../schemas";
import { sha256 } from "../secrets";
import { allowFraming, framedPolicy, inlineScriptHashes } from "../security";
import { previewStatements } from "../store/previews";

export const previewRoutes: FastifyPluginAsync<{ context: ServiceContext }> = async (app, { context }) => {
  const page = readFileSync(join(serviceRoot, "templates", "office.html"), "utf8");
  const { grant, docById } = previewStatements(context.db);

  const scripts = inlineScriptHashes(page);
  app.get("/office", (request, reply) => {
    // Sandboxed: it fetches its document from an opaque origin, with the token its parent posts to it.
    const policy = framedPolicy({
      "default-src": ["'none'"],
      "script-src": scripts,
      "style-src": ["'unsafe-inline'"],
      "img-src": ["data:"],
      "connect-src": ["'self'", originOf(context, request)],
      "form-action": ["'none'"],
    });
    return allowFraming(reply, policy).header("content-type", "text/html; charset=utf-8").send(page);
  });

  const contentSchema = { querystring: fields({ doc: int({ min: 1 }) }) };
  app.get<Fields>("/office/content", { schema: contentSchema }, (request) => {
    const docId = intValue(request.query.doc);
    const token = request.headers["x-weboffice-token"];
    const granted =
      typeof token === "string" && token !== ""
        ? (grant.get(sha256(token)) as { docId: number; expiresAt: number } | undefined)
        : undefined;
    if (!granted || granted.docId !== docId || granted.expiresAt < context.now()) {
      throw new ServiceError(Codes.forbidden, "文档授权无效或已过期，无法预览。", 403);
    }
    const doc = docById.get(docId) as { id: number; title: string; body: string };
    const body = JSON.parse(doc.body) as { kind: string; pages: unknown[] };
    return ok({ doc: { id: doc.id, title: doc.title, kind: body.kind, pages: body.pages } });
  });
};
