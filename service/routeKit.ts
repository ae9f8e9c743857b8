// What the API's route plugins share: their options, the shape of their fields, how an endpoint of the table
// becomes a route, and the signed-in teacher. Apart from the API scope that registers them, so neither imports
// the other.
import type { FastifyRequest } from "fastify";
import { httpMethod, type Endpoint } from "../src/protocol";
import type { ServiceContext } from "./context";
import type { LocationChecks } from "./locationChecks";
import type { ParamRecord } from "./params";
import { fields, type Param } from "./schemas";
import type { User } from "./sessions";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route answers only a known sign-in token. */
    signIn?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in teacher, on routes that need a sign-in. */
    user: User | null;
  }
}

export interface RouteOptions {
  context: ServiceContext;
  checks: LocationChecks;
}

/** A GET's query or a POST's form fields, as handlers read them after the schema. */
export type Fields = { Querystring: ParamRecord; Body: ParamRecord };

/**
 * Method, path below the group's prefix and parameter schema of an endpoint of the table; with `answer`, the
 * schema its code-0 answers are written by.
 */
export function endpointRoute(
  prefix: string,
  endpoint: Endpoint,
  params: Record<string, Param> = {},
  answer?: Record<string, unknown>,
) {
  if (!endpoint.path.startsWith(prefix + "/")) throw new Error(`${endpoint.path} is not under ${prefix}`);
  const method = httpMethod(endpoint);
  return {
    method,
    url: endpoint.path.slice(prefix.length),
    schema: {
      [method === "GET" ? "querystring" : "body"]: fields(params),
      ...(answer ? { response: { 200: answer } } : {}),
    },
  };
}

/** The teacher a route with a sign-in runs for. */
export function userOf(request: FastifyRequest): User {
  if (!request.user) throw new Error(`${request.url} runs without a sign-in`);
  return request.user;
}
