// The API scope: /account, /course and /basic. Before a route's parameters are checked, the signature is checked
// on the parameters exactly as sent, then the sign-in token of routes whose config asks for one.
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { Codes, ServiceError } from "./answers";
import { queryPairsOf, recordOf, type ParamMap, type ParamRecord } from "./params";
import type { RouteOptions } from "./routeKit";
import { accountRoutes } from "./routes/account";
import { basicRoutes } from "./routes/basic";
import { courseRoutes } from "./routes/course";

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

  /** The sign-in of routes that need one, once the signature is checked and on record. */
  const signedIn = (request: FastifyRequest, token: string): void => {
    // Schemas check an object: an empty form is one with no fields.
    if (request.method === "POST" && request.body === undefined) request.body = recordOf([]);
    if (request.routeOptions.config.signIn !== true) return;
    if (token === "") throw new ServiceError(Codes.unauthorized, "请先登录");
    const user = context.sessions.userFor(token);
    if (!user) throw new ServiceError(Codes.unauthorized, "登录已失效，请重新登录");
    request.user = user;
  };

  // One hook for both checks: the signature first, then the sign-in of routes that need one. A callback hook: the
  // one promise per request is the replay memory's.
  app.addHook("preValidation", (request, _reply, done) => {
    let token: string;
    let recorded: Promise<void>;
    try {
      const sent = sentParams(request);
      const { timestamp, nonce, sign } = request.headers;
      token = first(request.headers.authorization) ?? "";
      // A HEAD runs the GET route: one replay memory for both.
      const method = request.method === "HEAD" ? "GET" : request.method;
      const signIn = request.routeOptions.config.signIn === true;
      // The handler runs only once the pair is on record. Where no sign-in is needed the token is no part of the
      // scope: a captured sign-in sent again with any other Authorization text is still the same request.
      recorded = context.checker.verify({ timestamp: first(timestamp), nonce: first(nonce), sign: first(sign) }, sent, {
        token: signIn ? token : "",
        endpoint: `${method} ${request.routeOptions.url}`,
      });
    } catch (error) {
      return done(error as Error);
    }
    recorded.then(() => {
      try {
        signedIn(request, token);
      } catch (error) {
        return done(error as Error);
      }
      done();
    }, done);
  });

  await app.register(accountRoutes, { ...options, prefix: "/account" });
  await app.register(courseRoutes, { ...options, prefix: "/course" });
  await app.register(basicRoutes, { ...options, prefix: "/basic" });
};
