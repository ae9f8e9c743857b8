// /__test: what browser tests need to drive and observe the service. Registered only with LUMORIA_TEST=1.
import type { FastifyPluginAsync } from "fastify";
import { TEST_CALL_HEADER } from "../../src/protocol";
import type { ServiceContext } from "../context";
import { Codes, badRequest, failure, notFound, ok, sendAnswer } from "../answers";
import type { Fields } from "../routeKit";
import type { CheckRow, LocationChecks } from "../locationChecks";
import { parsePairs, queryOf, recordOf, type ParamRecord } from "../params";
import { fields, int, intValue, text } from "../schemas";
import { hashPassword } from "../secrets";
import { setPasswordHash } from "../store/accounts";
import { allBehaviors, allSchedules } from "../store/classes";
import { setItemValue } from "../store/contents";
import { scheduleRecord } from "./classes";

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  return v4.startsWith("127.") || address === "::1";
}

function checkRecord(row: CheckRow) {
  return {
    scene: row.scene,
    status: row.status,
    contentId: row.contentId,
    userId: row.userId,
    locationInfo: row.locationInfo ?? undefined,
  };
}

export interface TestRouteOptions {
  context: ServiceContext;
  checks: LocationChecks;
  reset: () => void;
}

export const testRoutes: FastifyPluginAsync<TestRouteOptions> = async (app, { context, checks, reset }) => {
  const { db } = context;

  // Only a caller on this machine may drive the service. A browser is on this machine too, so any page it shows
  // could post here without a pre-flight: a header of our own (which no such request can carry) is demanded as
  // well. The health check changes nothing and stays a plain GET, as the test runner's start-up probe sends it.
  app.addHook("onRequest", (request, reply, done) => {
    const path = (request.raw.url ?? "").split("?")[0];
    if (!isLoopback(request.socket.remoteAddress)) {
      void sendAnswer(reply, failure(Codes.forbidden, "测试接口只接受本机调用"), 403);
      return;
    }
    const harmless = path === "/__test/health" && (request.method === "GET" || request.method === "HEAD");
    if (!harmless && request.headers[TEST_CALL_HEADER] !== "1") {
      void sendAnswer(reply, failure(Codes.forbidden, `测试接口需要请求头 ${TEST_CALL_HEADER}: 1`), 403);
      return;
    }
    done();
  });

  // Tests may send a POST's parameters in the query as well as in the form; the form wins.
  app.addHook("preValidation", async (request) => {
    if (request.method !== "POST" || !request.routeOptions.schema?.body) return;
    const form = (request.body ?? {}) as ParamRecord;
    request.body = recordOf([...parsePairs(queryOf(request.raw.url ?? "")), ...Object.entries(form)]);
  });

  app.get("/health", () => ok());

  app.post("/reset", () => {
    reset();
    return ok();
  });

  app.get<Fields>("/sms", { schema: { querystring: fields({ mobile: text() }) } }, (request) => {
    const { mobile } = request.query;
    const smscode = context.lastSmsCodes.get(mobile);
    if (smscode === undefined) throw notFound("该账号还没有获取过验证码");
    return ok({ mobile, smscode });
  });

  app.get("/behaviors", () => {
    const behaviors = allBehaviors(db);
    return ok({ behaviors: behaviors.map((b) => ({ ...b, scheduleId: b.scheduleId ?? undefined })) });
  });

  app.get("/location", () => {
    const latest = checks.latest();
    if (!latest) throw notFound("还没有生成过二维码");
    return ok({ check: checkRecord(checks.find(latest.scene)!) });
  });

  const locationSchema = fields({
    status: int({ min: 0, max: 4 }),
    scene: { required: false, schema: { type: "string" } },
  });
  app.post<Fields>("/location", { schema: { body: locationSchema } }, (request) => {
    const status = intValue(request.body.status);
    const scene = request.body.scene ?? checks.latest()?.scene;
    if (scene === undefined) throw badRequest("还没有生成过二维码");
    checks.require(scene);
    return ok({ check: checkRecord(checks.setStatus(scene, status)) });
  });

  app.get("/schedules", () => {
    const rows = allSchedules(db) as Parameters<typeof scheduleRecord>[0][];
    return ok({ schedules: rows.map(scheduleRecord) });
  });

  // Moves a lesson's start back, so a test reaches its last minutes by the service's own clock.
  const startSchema = fields({ scheduleId: int({ min: 1 }), secondsAgo: int({ min: 0 }) });
  app.post<Fields>("/scheduleStart", { schema: { body: startSchema } }, (request) => {
    const { scheduleId, secondsAgo } = request.body;
    const changed = db
      .prepare("UPDATE schedules SET created_at = ? WHERE id = ?")
      .run(Date.now() - intValue(secondsAgo) * 1000, intValue(scheduleId)).changes;
    if (changed === 0) throw notFound("没有这个课程");
    return ok({ changed });
  });

  // Changes one page item of a content, found by its title, so a prepared copy of it becomes out of date.
  const itemSchema = fields({ contentId: int({ min: 1 }), title: text(), value: text() });
  app.post<Fields>("/pageItem", { schema: { body: itemSchema } }, (request) => {
    const { contentId, title, value } = request.body;
    const changed = setItemValue(db, intValue(contentId), title, value);
    if (changed === 0) throw notFound("没有这个条目");
    return ok({ changed });
  });

  // Gives a seeded teacher a password, so a test can sign in as a second teacher of the same school.
  const passwordSchema = fields({ mobile: text(), password: text() });
  app.post<Fields>("/password", { schema: { body: passwordSchema } }, (request) => {
    const { mobile, password } = request.body;
    const changed = setPasswordHash(db, mobile, hashPassword(password));
    if (changed === 0) throw notFound("没有这个账号");
    return ok({ changed });
  });

  // Any other address here is refused the same way before it is found missing.
  app.all("/*", (_request, reply) => reply.callNotFound());
};
