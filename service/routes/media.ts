// /media: the pictures, video and audio the seed data points at.
import type { FastifyPluginAsync } from "fastify";
import { join } from "node:path";
import { serviceRoot } from "../config";
import { picture } from "../media/images";
import { FILE_POLICY } from "../security";
import { resolveInside, sendFile } from "../staticFiles";

const MEDIA_FILES = join(serviceRoot, "media");

export interface MediaOptions {
  /** Folder of media the service wrote itself (the long demo video), looked in after the committed ones. */
  writtenMedia?: string;
}

export const mediaRoutes: FastifyPluginAsync<MediaOptions> = async (app, { writtenMedia }) => {
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("content-security-policy", FILE_POLICY);
  });

  app.get<{ Params: { name: string } }>("/images/:name", (request, reply) => {
    const bytes = picture(request.params.name);
    if (!bytes) return reply.callNotFound();
    return reply.header("content-type", "image/png").header("cache-control", "public, max-age=3600").send(bytes);
  });

  for (const folder of ["video", "audio"]) {
    app.get<{ Params: { "*": string } }>(`/${folder}/*`, (request, reply) => {
      const name = request.params["*"];
      const path =
        resolveInside(join(MEDIA_FILES, folder), name) ??
        (writtenMedia === undefined ? undefined : resolveInside(join(writtenMedia, folder), name));
      if (!path) return reply.callNotFound();
      return sendFile(reply, path, { cache: "public, max-age=3600" });
    });
  }

  // Any other address here is not found, with the file policy as well.
  app.all("/*", (_request, reply) => reply.callNotFound());
};
