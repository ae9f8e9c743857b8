// /mp: the phone page a class-site QR code opens, and what it reports. The scene is an unguessable token, so
// the page needs no sign-in (the phone belongs to nobody signed in).
import type { FastifyPluginAsync } from "fastify";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ok } from "../answers";
import type { Fields } from "../routeKit";
import { serviceRoot } from "../config";
import { CheckStatus, type CheckRow, type LocationChecks } from "../locationChecks";
import { fields, text } from "../schemas";
import { inlineScriptHashes, policyText } from "../security";
import { PHONE_PAGE } from "./location";

const DECISIONS: Record<string, 1 | 3 | 4> = {
  accept: CheckStatus.accepted,
  tooManySites: CheckStatus.tooManySites,
  outsideSite: CheckStatus.outsideSite,
};

const SCENE = text({ maxLength: 64 });

export const phoneRoutes: FastifyPluginAsync<{ checks: LocationChecks }> = async (app, { checks }) => {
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
  app.get(`/${PHONE_PAGE}`, (_request, reply) =>
    reply.header("content-type", "text/html; charset=utf-8").header("content-security-policy", policy).send(page),
  );

  app.get<Fields>("/location/state", { schema: { querystring: fields({ scene: SCENE }) } }, (request) =>
    state(checks.require(request.query.scene)),
  );

  const decisionSchema = fields({
    scene: SCENE,
    decision: text({
      pattern: `^(?:${Object.keys(DECISIONS).join("|")})$`,
      messages: { pattern: "参数格式错误：decision" },
    }),
  });
  app.post<Fields>("/location/decide", { schema: { body: decisionSchema } }, (request) =>
    state(checks.decide(request.body.scene, DECISIONS[request.body.decision])),
  );
};
