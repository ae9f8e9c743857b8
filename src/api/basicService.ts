import { logger } from "../platform/logger";
import type { BehaviorReport } from "../protocol";
import type { Params } from "../protocol/params";
import { baseRequest } from "./baseRequest";
import { deliver } from "./delivery";

export const getSmscode = (params: Params) => baseRequest("/basic/smscode/get", "GET", params);
export const getWebOfficeURL = (params: Params) => baseRequest("/basic/aliyun/getWebOfficeURL", "GET", params);

/**
 * A visit or lesson report, kept in the outbox until the service has it. `keepalive` when the page is being
 * hidden for good: that first attempt must outlive the page.
 */
export async function behavior(params: BehaviorReport, options: { keepalive?: boolean } = {}) {
  logger.log("调用了");
  return deliver({ path: "/basic/behavior/create", method: "POST", params: { ...params } }, options);
}

export type { BehaviorReport };
