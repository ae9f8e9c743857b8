// /basic: SMS codes, document preview addresses and the behaviour log.
import type { FastifyPluginAsync } from "fastify";
import { ENDPOINTS } from "../../src/protocol";
import { notFound, ok } from "../answers";
import { endpointRoute, userOf, type Fields, type RouteOptions } from "../routeKit";
import { originOf } from "../context";
import { int, intValue, optionalInt, optionalIntValue, sent, text } from "../schemas";
import { randomToken, sha256, smsCode } from "../secrets";
import { accountStatements } from "../store/accounts";
import { classStatements } from "../store/classes";
import { findContent } from "../store/contents";
import { previewStatements } from "../store/previews";
import { SignInGuard, requesterKey, requesterOf, type Requester } from "../throttle";

/**
 * Hands out short-lived secrets and records what users do. SMS codes and preview tokens follow one
 * pattern: expired rows are dropped, a new secret is made, its hash is stored with an expiry time,
 * and the plain value leaves by another way, the log for a code and the answer for a token. The
 * preview and behaviour routes need a signed-in user and look things up within that user's tenant,
 * so what belongs to another tenant is answered as not found.
 */
const OFFICE_PATH = /^\/media\/office\/([A-Za-z0-9._-]+)$/;

/** The office document a page item's address names, by its file name; the address's host is not trusted. */
export function officeFileName(fileUrl: string): string | undefined {
  let path: string;
  try {
    // The base lets a relative address parse; a full address ignores it. pathname drops the query
    // and resolves dots, so /media/office/../x becomes /media/x and fails the pattern.
    path = new URL(fileUrl, "http://service.invalid").pathname;
  } catch {
    return undefined;
  }
  // The pattern covers the whole path and allows no slash or percent sign in the name, so neither
  // a subfolder nor an encoded path gets through.
  return OFFICE_PATH.exec(path)?.[1];
}

const PREFIX = "/basic";

export const basicRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { db } = context;
  const { anyUserWithMobile, saveCode, dropExpiredCodes } = accountStatements(db);
  const { docByName, saveToken, dropExpiredTokens } = previewStatements(db);
  const { ownedSchedule, insertBehavior } = classStatements(db);

  const guard = new SignInGuard(context);

  app.route<Fields>({
    ...endpointRoute(PREFIX, ENDPOINTS.getSmscode, { mobile: text({ maxLength: 64 }) }),
    handler: (request) => {
      const { mobile } = request.query;
      const who = requesterOf(request);
      guard.smsAllowed(mobile, who);
      // An unknown number gets the same answer and no message, so the answer does not tell who is registered.
      if (anyUserWithMobile.get(mobile)) sendCode(mobile, who);
      return ok();
    },
  });

  /** The code signs in only from the address and device that asked for it. */
  function sendCode(mobile: string, who: Requester): void {
    const code = smsCode();
    const now = context.now();
    dropExpiredCodes.run(now);
    saveCode.run(mobile, requesterKey(who), sha256(code), now + context.config.smsCodeTtlMs);
    context.lastSmsCodes.set(mobile, code);
    // Stands in for the text message: a demo aid, so the code itself is shown.
    context.log(`SMS code for ${mobile}: ${code}`);
  }

  app.route<Fields>({
    ...endpointRoute(PREFIX, ENDPOINTS.getWebOfficeURL, { fileUrl: text({ maxLength: 2048 }) }),
    config: { signIn: true },
    handler: (request) => {
      const user = userOf(request);
      const origin = originOf(context, request);
      const fileName = officeFileName(request.query.fileUrl);
      const doc =
        fileName === undefined ? undefined : (docByName.get(fileName, user.tenantId) as { id: number } | undefined);
      if (!doc) throw notFound("文档不存在或暂不支持预览");
      const now = context.now();
      dropExpiredTokens.run(now);
      const accessToken = randomToken(24);
      saveToken.run(sha256(accessToken), doc.id, now + context.config.previewTokenTtlMs);
      return ok({ previewInfo: { webofficeURL: `${origin}/preview/office?doc=${doc.id}`, accessToken } });
    },
  });

  app.route<Fields>({
    ...endpointRoute(PREFIX, ENDPOINTS.behavior, {
      bhvType: int({ min: 0, max: 1000 }),
      bhvValue: sent({
        pattern: '^(?:|\\{"duration":\\d{1,9}\\})$',
        messages: { pattern: '参数格式错误：bhvValue 应为空或 {"duration":秒数}' },
      }),
      itemType: text({ maxLength: 16 }),
      itemId: int({ min: 0 }),
      scheduleId: optionalInt({ min: 0 }),
    }),
    config: { signIn: true },
    handler: (request) => {
      const user = userOf(request);
      const { bhvValue, itemType } = request.body;
      const bhvType = intValue(request.body.bhvType);
      const itemId = intValue(request.body.itemId);
      const scheduleId = optionalIntValue(request.body.scheduleId);
      // Reports name only what this teacher may see: a content of the tenant, a lesson of one of their classes.
      if (!findContent(db, user.tenantId, itemId)) throw notFound("内容不存在或已被删除");
      if (scheduleId !== undefined && !ownedSchedule.get({ id: scheduleId, tenant: user.tenantId, user: user.id })) {
        throw notFound("课程不存在或已被删除");
      }
      const id = Number(
        insertBehavior.run(user.id, bhvType, bhvValue, itemType, itemId, scheduleId ?? null, context.now())
          .lastInsertRowid,
      );
      return ok({ id });
    },
  });
};
