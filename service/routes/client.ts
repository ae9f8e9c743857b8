// "/": a built client, when there is one. Unknown non-API paths get its index.html so deep links work.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { resolveInside, sendAsset } from "../staticFiles";

/** Path prefixes the service answers itself; the dev server forwards exactly these. */
export const SERVICE_PREFIXES = ["/course", "/account", "/basic", "/media", "/mp", "/pages", "/preview", "/__test"];

export function isServicePath(path: string): boolean {
  return SERVICE_PREFIXES.some((prefix) => path === prefix || path.startsWith(prefix + "/"));
}

/** Serves the built client for a GET that no route took; false when it is not the client's to answer. */
function serveClient(
  distDir: string | undefined,
  request: FastifyRequest,
  reply: FastifyReply,
  options: { jsProfiling?: boolean } = {},
): boolean {
  if (!distDir || (request.method !== "GET" && request.method !== "HEAD")) return false;
  const path = (request.raw.url ?? "/").split("?")[0];
  if (isServicePath(path)) return false;
  const file = resolveInside(distDir, path === "/" ? "/index.html" : path);
  // The crash reporter's profiler runs only in a document that allows it.
  const profiled = () => {
    if (options.jsProfiling) reply.header("document-policy", "js-profiling");
  };
  if (file) {
    if (file.endsWith(".html")) profiled();
    // Hashed build assets never change; everything else is checked on each load.
    void sendAsset(reply, file, {
      cache: path.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
    });
    return true;
  }
  // A missing file (a name with an extension) is a real 404; anything else is a route of the client.
  if (/\.[^/]*$/.test(path)) return false;
  const index = resolveInside(distDir, "/index.html");
  if (!index) return false;
  profiled();
  void sendAsset(reply, index);
  return true;
}

export function clientIndexExists(distDir: string | undefined): boolean {
  return distDir !== undefined && resolveInside(distDir, "/index.html") !== undefined;
}

export interface ClientOptions {
  distDir: string | undefined;
  jsProfiling: boolean;
}

/** Every GET no other route takes: a file of the client, its page, or not found. */
export const clientRoutes: FastifyPluginAsync<ClientOptions> = async (app, { distDir, jsProfiling }) => {
  // Loading the app's files does not count against the request budget.
  app.get("/*", { config: { rateLimit: false } }, (request, reply) => {
    if (serveClient(distDir, request, reply, { jsProfiling })) return reply;
    const path = (request.raw.url ?? "").split("?")[0];
    if (path === "/" && request.method === "GET") {
      return reply
        .code(200)
        .header("content-type", "text/plain; charset=utf-8")
        .send(
          "Lumoria reference service is running. Build the client (npm run build) to serve it here, or use npm start.\n",
        );
    }
    return reply.callNotFound();
  });
};
