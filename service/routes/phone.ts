// /mp: the phone page a class-site QR code opens, and what it reports. The scene is an unguessable token, so
// the page needs no sign-in (the phone belongs to nobody signed in).
import type { FastifyInstance } from "fastify";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { badRequest, ok } from "../answers";
import { serviceRoot } from "../config";
import { queryParams, receivedParams, respond } from "../endpoint";
import { CheckStatus, type CheckRow, type LocationChecks } from "../locationChecks";
import { Params } from "../params";
import { inlineScriptHashes, policyText } from "../security";
import { PHONE_PAGE } from "./location";

const DECISIONS: Record<string, 1 | 3 | 4> = {
  accept: CheckStatus.accepted,
  tooManySites: CheckStatus.tooManySites,
  outsideSite: CheckStatus.outsideSite,
};

export function phoneRoutes(app: FastifyInstance, checks: LocationChecks): void {
  const page = readFileSync(join(serviceRoot, "templates", "phone.html"), "utf8");
  const state = (check: CheckRow) =>
    ok({ status: check.status, contentName: checks.contentName(check.contentId) ?? undefined });

  // Opened top-level on a phone and calling this service, so not sandboxed; never framed.
  const policy = policyText({
    "default-src": ["'none'"],
    "script-src": inlineScriptHashes(page),
    "style-src": ["'unsafe-inline'"],
    "img-src": ["'self'", "data:"],
    "connect-src": ["'self'"],
    "base-uri": ["'none'"],
    "form-action": ["'none'"],
    "frame-ancestors": ["'none'"],
  });
  app.get(`/mp/${PHONE_PAGE}`, (_request, reply) =>
    reply.header("content-type", "text/html; charset=utf-8").header("content-security-policy", policy).send(page),
  );

  app.get("/mp/location/state", (request, reply) =>
    respond(reply, () => state(checks.require(queryParams(request).text("scene", { maxLength: 64 })))),
  );

  app.post("/mp/location/decide", (request, reply) =>
    respond(reply, () => {
      const params = new Params(receivedParams(request));
      const scene = params.text("scene", { maxLength: 64 });
      const decision = params.text("decision");
      if (!Object.hasOwn(DECISIONS, decision)) throw badRequest("参数格式错误：decision");
      return state(checks.decide(scene, DECISIONS[decision]));
    }),
  );
}
