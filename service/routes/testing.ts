// /__test: what browser tests need to drive and observe the service. Registered only with LUMORIA_TEST=1.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServiceContext } from "../context";
import { Codes, badRequest, failure, notFound, ok } from "../answers";
import { receivedParams, respond, sendAnswer } from "../endpoint";
import type { CheckRow, LocationChecks } from "../locationChecks";
import { Params, parsePairs, queryOf } from "../params";
import { scheduleRecord } from "./classes";

/** The header every test call but the health check must carry. */
export const TEST_HEADER = "x-lumoria-test";

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  return v4.startsWith("127.") || address === "::1";
}

/** Query and form fields together, so tests may send either. */
function testParams(request: FastifyRequest): Params {
  const map = parsePairs(queryOf(request.raw.url ?? ""));
  if (request.method === "POST") for (const [name, value] of receivedParams(request)) map.set(name, value);
  return new Params(map);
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

export function testRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  checks: LocationChecks,
  reset: () => void,
): void {
  const { db } = context;

  // Only a caller on this machine may drive the service. A browser is on this machine too, so any page it shows
  // could post here without a pre-flight: a header of our own (which no such request can carry) is demanded as
  // well. The health check changes nothing and stays a plain GET, as the test runner's start-up probe sends it.
  app.addHook("onRequest", (request, reply, done) => {
    const path = (request.raw.url ?? "").split("?")[0];
    if (!path.startsWith("/__test/")) return done();
    if (!isLoopback(request.socket.remoteAddress)) {
      void sendAnswer(reply, failure(Codes.forbidden, "测试接口只接受本机调用"), 403);
      return;
    }
    const harmless = path === "/__test/health" && (request.method === "GET" || request.method === "HEAD");
    if (!harmless && request.headers[TEST_HEADER] !== "1") {
      void sendAnswer(reply, failure(Codes.forbidden, `测试接口需要请求头 ${TEST_HEADER}: 1`), 403);
      return;
    }
    done();
  });

  app.get("/__test/health", (_request, reply) => respond(reply, () => ok()));

  app.post("/__test/reset", (_request, reply) =>
    respond(reply, () => {
      reset();
      return ok();
    }),
  );

  app.get("/__test/sms", (request, reply) =>
    respond(reply, () => {
      const mobile = testParams(request).text("mobile");
      const smscode = context.lastSmsCodes.get(mobile);
      if (smscode === undefined) throw notFound("该账号还没有获取过验证码");
      return ok({ mobile, smscode });
    }),
  );

  app.get("/__test/behaviors", (_request, reply) =>
    respond(reply, () => {
      const behaviors = db
        .prepare(
          `SELECT id, user_id AS userId, bhv_type AS bhvType, bhv_value AS bhvValue, item_type AS itemType,
             item_id AS itemId, schedule_id AS scheduleId, created_at AS createdAt
           FROM behaviors ORDER BY id`,
        )
        .all() as Record<string, unknown>[];
      return ok({ behaviors: behaviors.map((b) => ({ ...b, scheduleId: b.scheduleId ?? undefined })) });
    }),
  );

  app.get("/__test/location", (_request, reply) =>
    respond(reply, () => {
      const latest = checks.latest();
      if (!latest) throw notFound("还没有生成过二维码");
      return ok({ check: checkRecord(checks.find(latest.scene)!) });
    }),
  );

  app.post("/__test/location", (request, reply) =>
    respond(reply, () => {
      const params = testParams(request);
      const status = params.int("status", { min: 0, max: 4 });
      const scene = params.raw("scene") ?? checks.latest()?.scene;
      if (scene === undefined) throw badRequest("还没有生成过二维码");
      checks.require(scene);
      return ok({ check: checkRecord(checks.setStatus(scene, status)) });
    }),
  );

  app.get("/__test/schedules", (_request, reply) =>
    respond(reply, () => {
      const rows = db
        .prepare(
          `SELECT id, educlass_id AS educlassId, content_id AS contentId, teacher_id AS teacherId, created_at AS createdAt,
             class_duration AS classDuration, finished_at AS finishedAt FROM schedules ORDER BY id`,
        )
        .all() as Parameters<typeof scheduleRecord>[0][];
      return ok({ schedules: rows.map(scheduleRecord) });
    }),
  );
}
