// /course: the teacher's classes and lessons, the library, and the class-site check.
import type { FastifyPluginAsync } from "fastify";
import type { RouteOptions } from "../routeKit";
import { classRoutes } from "./classes";
import { contentRoutes } from "./content";
import { locationRoutes } from "./location";

export const courseRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context, checks }) => {
  // Only what they need: passing this plugin's options on would repeat its prefix.
  await app.register(classRoutes, { context, checks });
  await app.register(contentRoutes, { context, checks });
  await app.register(locationRoutes, { context, checks });
};
