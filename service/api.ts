// The API scope: /account, /course and /basic. Before a route's parameters are checked, the signature is checked
// on the parameters exactly as sent, then the sign-in token of routes whose config asks for one.
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { httpMethod, type Endpoint } from "../src/protocol";
import { Codes, ServiceError } from "./answers";
import type { ServiceContext } from "./context";
import type { LocationChecks } from "./locationChecks";
import { queryPairsOf, recordOf, type ParamMap, type ParamRecord } from "./params";
import { accountRoutes } from "./routes/account";
import { basicRoutes } from "./routes/basic";
import { courseRoutes } from "./routes/course";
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

function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The parameters exactly as sent: a GET's query, a POST's form fields. */
function sentParams(request: FastifyRequest): ParamMap {
  if (request.method === "POST") {
    // An empty body arrives as undefined.
    const body = (request.body ?? {}) as ParamRecord;
    return new Map(Object.entries(body));
  }
  return queryPairsOf(request.raw);
}

export const apiRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context, checks }) => {
  const options = { context, checks };
  app.decorateRequest("user", null);

  // One hook for both checks: the signature first, then the sign-in of routes that need one.
  app.addHook("preValidation", async (request) => {
    const sent = sentParams(request);
    const { timestamp, nonce, sign } = request.headers;
    const token = first(request.headers.authorization) ?? "";
    // A HEAD runs the GET route: one replay memory for both.
    const method = request.method === "HEAD" ? "GET" : request.method;
    const signIn = request.routeOptions.config.signIn === true;
    // The handler runs only once the pair is on record. Where no sign-in is needed the token is no part of the
    // scope: a captured sign-in sent again with any other Authorization text is still the same request.
    await context.checker.verify({ timestamp: first(timestamp), nonce: first(nonce), sign: first(sign) }, sent, {
      token: signIn ? token : "",
      endpoint: `${method} ${request.routeOptions.url}`,
    });
    // Schemas check an object: an empty form is one with no fields.
    if (request.method === "POST" && request.body === undefined) request.body = recordOf([]);

    if (!signIn) return;
    if (token === "") throw new ServiceError(Codes.unauthorized, "请先登录");
    const user = context.sessions.userFor(token);
    if (!user) throw new ServiceError(Codes.unauthorized, "登录已失效，请重新登录");
    request.user = user;
  });

  await app.register(accountRoutes, { ...options, prefix: "/account" });
  await app.register(courseRoutes, { ...options, prefix: "/course" });
  await app.register(basicRoutes, { ...options, prefix: "/basic" });
};
