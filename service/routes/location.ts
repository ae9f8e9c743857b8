// /course/location: the class-site QR code for a content and the check it starts.
import QRCode from "qrcode";
import { badRequest, notFound, ok } from "../answers";
import type { ServiceContext } from "../context";
import type { Endpoints } from "../endpoint";
import type { LocationCheck } from "../../src/protocol";
import { CheckStatus, type LocationChecks } from "../locationChecks";
import { requireContent } from "../store";

export const PHONE_PAGE = "pages/user/get-latlng/index";

export function phonePageUrl(origin: string, scene: string): string {
  return `${origin}/mp/${PHONE_PAGE}?scene=${encodeURIComponent(scene)}`;
}

export function locationRoutes(endpoints: Endpoints, context: ServiceContext, checks: LocationChecks): void {
  endpoints.authed("GET", "/course/location/getClassMpCode", async ({ params, user, origin, request }) => {
    // The previous scene the device stored; a new check is started either way.
    params.sent("scene");
    if (params.text("page") !== PHONE_PAGE) throw badRequest("参数格式错误：page 不是可用的小程序页面");
    const content = requireContent(context.db, user.tenantId, params.int("contentId"));
    // "No check needed" only when the start that follows would accept what the device holds.
    const held = request.headers["location_info"];
    if (!content.needsCheck || (typeof held === "string" && checks.proves(held, user.id, content.id))) return ok();
    const scene = checks.create(user.id, content.id);
    const png = await QRCode.toBuffer(phonePageUrl(origin, scene), { type: "png", width: 480, margin: 2 });
    return ok({ mpcode: png.toString("base64"), scene });
  });

  endpoints.authed("GET", "/course/location/checkLocation", ({ params, user }) => {
    const check = checks.require(params.text("scene", { maxLength: 64 }));
    if (check.userId !== user.id) throw notFound("二维码不存在，请刷新后重试");
    const answer: LocationCheck & { scene: string } = { scene: check.scene, status: check.status };
    if (check.status === CheckStatus.accepted) answer.locationInfo = check.locationInfo ?? undefined;
    return ok(answer);
  });
}
