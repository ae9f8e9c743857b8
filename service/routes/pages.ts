// /pages: the web pages page items of type 1 and 2 open, and the quiz page of the content overview.
import type { FastifyPluginAsync } from "fastify";
import { join } from "node:path";
import { serviceRoot } from "../config";
import { allowFraming, framedPolicy } from "../security";
import { resolveInside, sendFile } from "../staticFiles";

const PAGES = join(serviceRoot, "pages");

export const pageRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { "*": string } }>("/*", (request, reply) => {
    const path = resolveInside(PAGES, request.params["*"]);
    if (!path) return reply.callNotFound();
    return sendFile(allowFraming(reply, framedPolicy()), path);
  });
};
