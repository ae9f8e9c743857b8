// /course/location: the class-site QR code for a content and the check it starts.
import QRCode from "qrcode";
import type { FastifyPluginAsync } from "fastify";
import { ENDPOINTS, type LocationCheck } from "../../src/protocol";
import { notFound, ok } from "../answers";
import { endpointRoute, userOf, type Fields, type RouteOptions } from "../routeKit";
import { originOf } from "../context";
import { CheckStatus } from "../locationChecks";
import { int, intValue, sent, text } from "../schemas";
import { requireContent } from "../store/contents";

/**
 * Issues the QR code that starts a class-site check for a content, and reports how that check
 * stands. getClassMpCode creates the check and draws its scene into the phone page's address;
 * checkLocation then answers for that scene and adds locationInfo once the check is accepted. Both
 * work on the checks object that the lesson start also uses when it spends a proof.
 */
export const PHONE_PAGE = "pages/user/get-latlng/index";

export function phonePageUrl(origin: string, scene: string): string {
  return `${origin}/mp/${PHONE_PAGE}?scene=${encodeURIComponent(scene)}`;
}

const PREFIX = "/course";

/**
 * Makes text match literally inside a pattern: "pages/user" becomes "pages\/user", and a dot would
 * stop matching any character.
 */
const escaped = (literal: string) => literal.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

export const locationRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context, checks }) => {
  app.route<Fields>({
    ...endpointRoute(PREFIX, ENDPOINTS.getClassMpCode, {
      // The previous scene the device stored; a new check is started either way.
      scene: sent(),
      page: text({
        pattern: `^${escaped(PHONE_PAGE)}$`,
        messages: { pattern: "参数格式错误：page 不是可用的小程序页面" },
      }),
      contentId: int(),
    }),
    config: { signIn: true },
    handler: async (request) => {
      const user = userOf(request);
      const origin = originOf(context, request);
      const content = requireContent(context.db, user.tenantId, intValue(request.query.contentId));
      // "No check needed" only when the start that follows would accept what the device holds.
      const held = request.headers["location_info"];
      // An answer without mpcode and scene tells the device that it can start the lesson without
      // scanning.
      if (!content.needsCheck || (typeof held === "string" && checks.proves(held, user.id, content.id))) return ok();
      const scene = checks.create(user.id, content.id);
      const png = await QRCode.toBuffer(phonePageUrl(origin, scene), { type: "png", width: 480, margin: 2 });
      return ok({ mpcode: png.toString("base64"), scene });
    },
  });

  app.route<Fields>({
    ...endpointRoute(PREFIX, ENDPOINTS.checkLocation, { scene: text({ maxLength: 64 }) }),
    config: { signIn: true },
    handler: (request) => {
      const check = checks.require(request.query.scene);
      // A scene belongs to the user who asked for it; another user's is answered as not found.
      if (check.userId !== userOf(request).id) throw notFound("二维码不存在，请刷新后重试");
      const answer: LocationCheck & { scene: string } = { scene: check.scene, status: check.status };
      // Sent only with the accepted status, and a null becomes an absent member.
      if (check.status === CheckStatus.accepted) answer.locationInfo = check.locationInfo ?? undefined;
      return ok(answer);
    },
  });
};
